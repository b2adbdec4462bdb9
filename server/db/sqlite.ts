// SQLite through better-sqlite3. Its calls are synchronous and share one connection, so an open
// transaction holds the connection: statements from other requests wait until it ends instead of
// slipping into it while its work awaits.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrationsOf, watchers, type Db, type Queries, type Tx } from './database.ts'

type Params = readonly unknown[]

export function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const raw = new Database(join(dataDir, 'tivoro.db'))
  raw.pragma('journal_mode = WAL')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('foreign_keys = ON')
  raw.pragma('synchronous = NORMAL')
  migrate(raw)

  const statements = new Map<string, Database.Statement>()
  const prepare = (sql: string) => {
    let statement = statements.get(sql)
    if (!statement) {
      statement = raw.prepare(sql)
      statements.set(sql, statement)
    }
    return statement
  }
  const direct: Queries = {
    all: async <R>(sql: string, params: Params = []) => prepare(sql).all(...params) as R[],
    get: async <R>(sql: string, params: Params = []) => prepare(sql).get(...params) as R | undefined,
    run: async (sql: string, params: Params = []) => prepare(sql).run(...params).changes,
  }
  // the end of the open transaction, if one is open
  let held: Promise<void> | null = null
  const idle = async () => {
    while (held) await held
  }
  // the keys announced by the open transaction, told here once it commits; other connections see the
  // commit itself move data_version
  const moved = watchers()
  let announced: string[] = []
  const dataVersion = raw.prepare('PRAGMA data_version').pluck()
  let seenVersion = dataVersion.get()
  const tx: Tx = {
    ...direct,
    // BEGIN IMMEDIATE already keeps every other writer out
    lock: async () => {},
    announce: async (key) => void announced.push(key),
  }

  return {
    dialect: 'sqlite',
    async all(sql, params) {
      if (held) await idle()
      return direct.all(sql, params)
    },
    async get(sql, params) {
      if (held) await idle()
      return direct.get(sql, params)
    },
    async run(sql, params) {
      if (held) await idle()
      return direct.run(sql, params)
    },
    async transaction(work) {
      await idle()
      let release!: () => void
      held = new Promise((resolve) => (release = resolve))
      try {
        raw.exec('BEGIN IMMEDIATE')
        announced = []
        const out = await work(tx)
        raw.exec('COMMIT')
        for (const key of announced) moved.tell(key)
        return out
      } catch (error) {
        if (raw.inTransaction) raw.exec('ROLLBACK')
        throw error
      } finally {
        held = null
        release()
      }
    },
    watch(watcher) {
      moved.add(watcher)
      return {
        // another connection's commit may have moved any key
        current() {
          const version = dataVersion.get()
          if (version !== seenVersion) {
            seenVersion = version
            moved.tell(null)
          }
          return true
        },
      }
    },
    async close() {
      await idle()
      raw.close()
    },
  }
}

/** Applies every migration newer than the stored user_version, each in its own transaction. */
function migrate(raw: Database.Database): void {
  const current = raw.pragma('user_version', { simple: true }) as number
  for (const { version, sql } of migrationsOf('sqlite')) {
    if (version <= current) continue
    raw.transaction(() => {
      raw.exec(sql)
      raw.pragma(`user_version = ${version}`)
    })()
  }
}
