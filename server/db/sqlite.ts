// SQLite through better-sqlite3. Its calls are synchronous and share one connection, so an open
// transaction holds the connection: statements from other requests wait until it ends instead of
// slipping into it while its work awaits.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrationsOf, watchers, type Db, type Migration, type Queries, type Tx } from './database.ts'
import { migrate, type MigrationConnection, type MigrationHost } from './migrate.ts'

type Params = readonly unknown[]

export async function openSqlite(
  dataDir: string,
  migrations: readonly Migration[] = migrationsOf('sqlite'),
): Promise<Db> {
  mkdirSync(dataDir, { recursive: true })
  const raw = new Database(join(dataDir, 'tivoro.db'))
  raw.pragma('journal_mode = WAL')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('foreign_keys = ON')
  raw.pragma('synchronous = NORMAL')
  try {
    await migrate(sqliteMigrationHost(raw), migrations)
  } catch (error) {
    raw.close()
    throw error
  }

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
      // checked and taken in one turn: transactions waiting for the same end would otherwise all begin
      while (held) await held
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

/**
 * SQLite's part of the migration runner: BEGIN IMMEDIATE takes the database's one write lock, so the runner
 * of another process on the same file waits for it (busy_timeout); before schema_migration, the version was
 * kept in PRAGMA user_version.
 */
export function sqliteMigrationHost(raw: Database.Database): MigrationHost {
  const connection: MigrationConnection = {
    exec: async (sql) => void raw.exec(sql),
    all: async <R>(sql: string, params: Params = []) => {
      const statement = raw.prepare(sql)
      if (statement.reader) return statement.all(...params) as R[]
      statement.run(...params)
      return []
    },
  }
  return {
    dialect: 'sqlite',
    async exclusive(work) {
      raw.exec('BEGIN IMMEDIATE')
      try {
        await work(connection)
        raw.exec('COMMIT')
      } catch (error) {
        if (raw.inTransaction) raw.exec('ROLLBACK')
        throw error
      }
    },
    formerVersion: async () => raw.pragma('user_version', { simple: true }) as number,
  }
}
