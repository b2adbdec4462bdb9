// @vitest-environment node
// The one migration runner, on SQLite and (with TIVORO_TEST_DATABASE_URL) on PostgreSQL.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { testDatabaseUrl } from '../testing.ts'
import { migrationsOf, type Migration } from './database.ts'
import { inOrder, migrate, type MigrationHost } from './migrate.ts'
import { openPostgres, postgresMigrationHost, scratchSchema } from './postgres.ts'
import { openSqlite, sqliteMigrationHost } from './sqlite.ts'

/**
 * One run covers one dialect: with a test database URL set, the SQLite side below is not
 * exercised, and without it the PostgreSQL side is not.
 */
const dialect = testDatabaseUrl ? 'postgres' : 'sqlite'

/**
 * One empty database for one test. Successive `migrate` calls on it share no connection, so what a
 * later call knows of an earlier one it has read from the database.
 */
interface Scratch {
  /** a runner's host on a connection (a pool) of its own */
  host(): MigrationHost
  /**
   * Reads on a connection apart from the runners', so it sees only what they have committed.
   */
  rows<R>(sql: string): Promise<R[]>
  /** where the database is, for openSqlite or openPostgres */
  place: string
}

/**
 * Steps are pushed as things are opened and run last first: connections close before the schema
 * they use is dropped or their directory is deleted.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that throws is not run
  // again after the next test.
  for (const step of cleanups.splice(0).reverse()) await step()
})

async function scratch(): Promise<Scratch> {
  if (testDatabaseUrl) {
    const schema = await scratchSchema(testDatabaseUrl, 'tivoro_test')
    cleanups.push(schema.drop)
    const pool = (max = 2) => {
      const made = new pg.Pool({ connectionString: schema.url, max })
      cleanups.push(() => made.end())
      return made
    }
    const reader = pool()
    return {
      // A pool of one is enough, because `exclusive` takes a single client and keeps it until its
      // transaction ends.
      host: () => postgresMigrationHost(pool(1)),
      rows: async <R>(sql: string) => (await reader.query(sql)).rows as R[],
      place: schema.url,
    }
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-migrate-test-'))
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
  const open = () => {
    // The file name has to be the one `openSqlite` joins to its directory, or the tests that open
    // `place` would meet a different, empty database.
    const raw = new Database(join(dataDir, 'tivoro.db'))
    // Lets a connection wait up to 5000 ms for another's write lock before its `BEGIN IMMEDIATE`
    // fails.
    raw.pragma('busy_timeout = 5000')
    cleanups.push(() => void raw.close())
    return raw
  }
  const reader = open()
  return {
    host: () => sqliteMigrationHost(open()),
    rows: async <R>(sql: string) => reader.prepare(sql).all() as R[],
    place: dataDir,
  }
}

const versionsOf = async (s: Scratch) =>
  (await s.rows<{ version: number }>('SELECT version FROM schema_migration ORDER BY version')).map((r) =>
    Number(r.version),
  )
/**
 * `schema_migration` is listed along with the tables the migrations create. On PostgreSQL
 * `current_schema()` is the scratch schema, through the `search_path` in its address.
 */
const tablesOf = async (s: Scratch) =>
  (
    await s.rows<{ name: string }>(
      dialect === 'sqlite'
        ? `SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`
        : `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1`,
    )
  ).map((r) => r.name)

/**
 * Version 3 needs both tables, so it fails if it runs before 1 or 2. The inserts show how often a
 * migration ran: alpha ends with ids 1 and 2, and a repeated insert would break the primary key.
 */
const fixtures: Migration[] = [
  { version: 1, sql: 'CREATE TABLE alpha (id INTEGER PRIMARY KEY);\nINSERT INTO alpha (id) VALUES (1);' },
  { version: 2, sql: 'CREATE TABLE beta (id INTEGER PRIMARY KEY);' },
  { version: 3, sql: 'ALTER TABLE beta ADD COLUMN note TEXT;\nINSERT INTO alpha (id) VALUES (2);' },
]

describe(`the migration runner on ${dialect}`, () => {
  it('applies the numbered migrations in order, several statements each, and records them', async () => {
    const s = await scratch()
    // Handed over as 3, 1, 2: `inOrder` sorts a copy before anything runs, hence the answer 1, 2,
    // 3.
    expect(await migrate(s.host(), [fixtures[2], fixtures[0], fixtures[1]])).toEqual([1, 2, 3])
    expect(await versionsOf(s)).toEqual([1, 2, 3])
    expect(await tablesOf(s)).toEqual(['alpha', 'beta', 'schema_migration'])
    expect((await s.rows<{ id: number }>('SELECT id FROM alpha ORDER BY id')).map((r) => r.id)).toEqual([
      1, 2,
    ])
  })

  it('applies only the pending ones, and nothing once all are applied', async () => {
    const s = await scratch()
    expect(await migrate(s.host(), fixtures.slice(0, 1))).toEqual([1])
    expect(await migrate(s.host(), fixtures)).toEqual([2, 3])
    expect(await migrate(s.host(), fixtures)).toEqual([])
    expect(await versionsOf(s)).toEqual([1, 2, 3])
    // a database a newer build has migrated further is left as it is
    expect(await migrate(s.host(), fixtures.slice(0, 2))).toEqual([])
  })

  it('rolls all of a run back when one of its migrations fails', async () => {
    const s = await scratch()
    expect(await migrate(s.host(), fixtures.slice(0, 1))).toEqual([1])
    // Version 1 is already recorded and skipped, 2 creates beta, and 3 then fails on a table that
    // does not exist.
    const broken = [...fixtures.slice(0, 2), { version: 3, sql: 'ALTER TABLE nowhere ADD COLUMN x TEXT;' }]
    await expect(migrate(s.host(), broken)).rejects.toThrow(/nowhere/)
    expect(await versionsOf(s)).toEqual([1])
    // Beta is absent although its CREATE TABLE had succeeded: both databases undo table creation
    // with the transaction.
    expect(await tablesOf(s)).toEqual(['alpha', 'schema_migration'])
    // Version 2 can run again only because the failed run left neither its table nor its row
    // behind.
    expect(await migrate(s.host(), fixtures)).toEqual([2, 3])
  })

  it('refuses migrations whose numbers skip or repeat', () => {
    // Sorted, the versions are 1 and 3; place 2 holds 3, so it throws. In the next case place 2
    // holds a second 1.
    expect(() => inOrder([fixtures[0], fixtures[2]])).toThrow(/numbered/)
    expect(() => inOrder([fixtures[0], fixtures[0]])).toThrow(/numbered/)
    expect(inOrder(migrationsOf(dialect)).map((m) => m.version)).toEqual(
      migrationsOf(dialect).map((_, i) => i + 1),
    )
  })

  it("opens the service's database with every migration of the dialect applied", async () => {
    const s = await scratch()
    const db = dialect === 'sqlite' ? await openSqlite(s.place) : await openPostgres(s.place, 2)
    cleanups.push(() => db.close())
    const all = migrationsOf(dialect).map((m) => m.version)
    expect(await versionsOf(s)).toEqual(all)
    // The count is a bigint on PostgreSQL, which pg hands over as text by default; the type parser
    // in `openPostgres` makes it the number 0, so one expectation serves both dialects.
    expect(await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM channel')).toEqual({ n: 0 })
    expect(await migrate(s.host(), migrationsOf(dialect))).toEqual([])
  })

  it.runIf(dialect === 'sqlite')(
    'takes over a database the former runner migrated (user_version)',
    async () => {
      const s = await scratch()
      // as the runner before schema_migration left it: the first two applied, user_version 2
      const former = new Database(join(s.place, 'tivoro.db'))
      // Run directly, not through the runner, so that no `schema_migration` table exists yet.
      for (const { sql } of fixtures.slice(0, 2)) former.exec(sql)
      former.pragma('user_version = 2')
      former.close()
      // With no rows recorded, the runner reads 2 from `user_version` and records versions 1 and 2
      // without running them. Running 1 again would fail, as alpha exists.
      expect(await migrate(s.host(), fixtures)).toEqual([3])
      expect(await versionsOf(s)).toEqual([1, 2, 3])
    },
  )

  it.runIf(dialect === 'postgres')(
    'lets instances starting at once take turns: each migration runs once',
    async () => {
      const s = await scratch()
      // Eight hosts with a connection each compete for one advisory lock. The first to get it
      // applies all three and commits; the others read the recorded versions only once they hold
      // the lock, and answer empty lists.
      const runs = await Promise.all(Array.from({ length: 8 }, () => migrate(s.host(), fixtures)))
      // Which runner did the work is left open; only the combined answers must hold each version
      // once.
      expect(runs.flat().sort()).toEqual([1, 2, 3])
      expect(await versionsOf(s)).toEqual([1, 2, 3])
      expect((await s.rows<{ id: number }>('SELECT id FROM alpha ORDER BY id')).map((r) => r.id)).toEqual([
        1, 2,
      ])
      // and so do services opening one new database together
      const t = await scratch()
      // Here the lock is taken inside `openPostgres`, which migrates before it hands out the
      // database.
      const dbs = await Promise.all(Array.from({ length: 5 }, () => openPostgres(t.place, 1)))
      for (const db of dbs) cleanups.push(() => db.close())
      expect(await versionsOf(t)).toEqual(migrationsOf('postgres').map((m) => m.version))
    },
  )
})
