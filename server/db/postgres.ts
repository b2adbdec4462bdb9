// PostgreSQL through a pool of pg connections. Statements are prepared once per connection under a name;
// whole numbers come back as numbers, as they do from SQLite (every id, count and time fits in 2^53).
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import {
  migrationsOf,
  watchers,
  type ChangeFeed,
  type Db,
  type Migration,
  type Queries,
  type Tx,
} from './database.ts'
import { migrate, type MigrationHost } from './migrate.ts'

const int8 = 20
const numeric = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 || oid === numeric
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

type Runner = Pick<pg.PoolClient, 'query'>

// per schema, so that databases sharing a server do not hear each other (a hash keeps the name short)
const channel = `'tivoro_' || md5(current_schema())`
const listenRetryMs = 1000

/** The statement with PostgreSQL's $1, $2... for the `?` outside its quoted texts. */
export function numbered(sql: string): string {
  let n = 0
  return sql.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m))
}

export function openPostgres(
  url: string,
  poolSize = 10,
  migrations: readonly Migration[] = migrationsOf('postgres'),
): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types })
  // a connection the server dropped while idle is replaced on the next query; it must not end the process
  pool.on('error', (error) => console.error('database connection lost:', error.message))

  const names = new Map<string, { name: string; text: string }>()
  const statement = (sql: string) => {
    let found = names.get(sql)
    if (!found) {
      found = { name: `s${names.size + 1}`, text: numbered(sql) }
      names.set(sql, found)
    }
    return found
  }
  const on = (runner: Runner): Queries => {
    const query = (sql: string, params: readonly unknown[] = []) =>
      runner.query({ ...statement(sql), values: params as unknown[] })
    return {
      all: async <R>(sql: string, params?: readonly unknown[]) => (await query(sql, params)).rows as R[],
      get: async <R>(sql: string, params?: readonly unknown[]) =>
        (await query(sql, params)).rows[0] as R | undefined,
      run: async (sql: string, params?: readonly unknown[]) => (await query(sql, params)).rowCount ?? 0,
    }
  }

  const moved = watchers()
  let feed: ReturnType<typeof listen> | null = null

  const db: Db = {
    dialect: 'postgres',
    ...on(pool),
    async transaction(work) {
      const client = await pool.connect()
      const announced: string[] = []
      try {
        await client.query('BEGIN')
        const tx: Tx = {
          ...on(client),
          // per schema, so that databases sharing a server do not wait for each other
          lock: async (key) =>
            void (await client.query(
              `SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || $1, 0))`,
              [key],
            )),
          // the server sends it to every listener when the transaction commits
          announce: async (key) => {
            await client.query(`SELECT pg_notify(${channel}, $1)`, [key])
            announced.push(key)
          },
        }
        const out = await work(tx)
        await client.query('COMMIT')
        // this instance need not wait for its own notification
        for (const key of announced) moved.tell(key)
        return out
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {})
        throw error
      } finally {
        client.release()
      }
    },
    watch(watcher) {
      moved.add(watcher)
      feed ??= listen(url, moved.tell)
      return feed
    },
    async close() {
      await feed?.close()
      await pool.end()
    },
  }
  return migrate(postgresMigrationHost(pool), migrations).then(
    () => db,
    async (error) => {
      await pool.end()
      throw error
    },
  )
}

/**
 * One connection that listens for the schema's announcements. While it is down (and until it listens again)
 * the feed is not current and what it would have told is unknown, so watchers are told that anything moved.
 */
function listen(url: string, tell: (key: string | null) => void): ChangeFeed & { close(): Promise<void> } {
  let client: pg.Client | null = null
  let live = false
  let closed = false
  let retry: NodeJS.Timeout | undefined

  const connect = async () => {
    const own = new pg.Client({ connectionString: url, keepAlive: true })
    client = own
    const lost = (error?: Error) => {
      if (client !== own) return
      client = null
      if (live) console.error('database change feed lost:', error?.message ?? 'connection ended')
      live = false
      tell(null)
      own.end().catch(() => {})
      if (!closed) retry = setTimeout(connect, listenRetryMs).unref()
    }
    own.on('error', lost)
    own.on('end', () => lost())
    own.on('notification', (message) => tell(message.payload ?? null))
    try {
      await own.connect()
      const { rows } = await own.query<{ name: string }>(`SELECT ${channel} AS name`)
      await own.query(`LISTEN "${rows[0].name}"`)
      if (client !== own) return
      // what was announced before this moment went unheard
      tell(null)
      live = true
    } catch (error) {
      lost(error as Error)
    }
  }
  void connect()

  return {
    current: () => live,
    async close() {
      closed = true
      clearTimeout(retry)
      const own = client
      client = null
      live = false
      await own?.end().catch(() => {})
    },
  }
}

/**
 * PostgreSQL's part of the migration runner: one pooled connection, and an advisory lock held until the
 * transaction ends, so that instances starting at once on one database take turns (per schema: databases
 * sharing a server do not wait for each other).
 */
export function postgresMigrationHost(pool: pg.Pool): MigrationHost {
  return {
    dialect: 'postgres',
    async exclusive(work) {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        await client.query(
          `SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ':migrate', 0))`,
        )
        await work({
          exec: async (sql) => void (await client.query(sql)),
          all: async <R>(sql: string, params: readonly unknown[] = []) =>
            (await client.query(numbered(sql), params as unknown[])).rows as R[],
        })
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {})
        throw error
      } finally {
        client.release()
      }
    },
  }
}

/** A new empty schema on the server at `url`, for a test or a benchmark: the address that uses it, and its drop. */
export async function scratchSchema(
  url: string,
  prefix: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${name}`)
  } finally {
    await admin.end()
  }
  // (socket addresses such as postgres://user@/db?host=/run/dir are no WHATWG URLs)
  const options = `options=${encodeURIComponent(`-c search_path=${name}`)}`
  return {
    url: url + (url.includes('?') ? '&' : '?') + options,
    async drop() {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        await client.query(`DROP SCHEMA ${name} CASCADE`)
      } finally {
        await client.end()
      }
    },
  }
}
