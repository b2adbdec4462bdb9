// One interface over the two databases the service runs on: SQLite in the data folder (the default) and
// PostgreSQL (for several instances). Statements are written once, in the SQL both understand, with `?`
// for each parameter; every schema change is a numbered migration in each dialect's folder, applied at open
// by the one runner of both (migrate.ts).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export type Dialect = 'sqlite' | 'postgres'

export interface Queries {
  all<R>(sql: string, params?: readonly unknown[]): Promise<R[]>
  get<R>(sql: string, params?: readonly unknown[]): Promise<R | undefined>
  /** the number of rows the statement changed */
  run(sql: string, params?: readonly unknown[]): Promise<number>
}

export interface Tx extends Queries {
  /** Holds the key until the transaction ends: other instances that lock it wait. */
  lock(key: string): Promise<void>
  /** Tells this instance and every other one on the database, once the transaction commits, that `key` moved. */
  announce(key: string): Promise<void>
}

/** What an instance hears of the keys announced on its database. */
export interface ChangeFeed {
  /**
   * Whether every announced change has reached the watcher by now; false while that cannot be known (the
   * listening connection is down), when copies of what the keys name must not be trusted.
   */
  current(): boolean
}

/** Called with each announced key once it commits; null when any key may have moved. */
export type Moved = (key: string | null) => void

export interface Db extends Queries {
  readonly dialect: Dialect
  /** Runs the work in one transaction; it commits when the work resolves and rolls back when it throws. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>
  /** Hears the keys announced from now on, by this instance and by every other one on the database. */
  watch(moved: Moved): ChangeFeed
  close(): Promise<void>
}

export interface Migration {
  version: number
  sql: string
}

/** The dialect's numbered migrations, oldest first. */
export function migrationsOf(dialect: Dialect): Migration[] {
  const dir = join(import.meta.dirname, 'migrations', dialect)
  return readdirSync(dir)
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .sort()
    .map((name) => ({ version: Number(name.split('_')[0]), sql: readFileSync(join(dir, name), 'utf8') }))
}

/** A LIKE pattern (with ESCAPE '\') that finds the text anywhere, or at the start. */
export function likePattern(text: string, where: 'anywhere' | 'start'): string {
  const escaped = text.replace(/[\\%_]/g, (c) => '\\' + c)
  return where === 'start' ? `${escaped}%` : `%${escaped}%`
}

/** `?, ?, ?` for a list of values. */
export const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ')

export async function openDatabase(settings: { databaseUrl: string; dataDir: string }): Promise<Db> {
  if (settings.databaseUrl) {
    const { openPostgres } = await import('./postgres.ts')
    return openPostgres(settings.databaseUrl)
  }
  const { openSqlite } = await import('./sqlite.ts')
  return openSqlite(settings.dataDir)
}

/** The watchers of one database's announced keys. */
export function watchers() {
  const all: Moved[] = []
  return {
    add: (moved: Moved) => void all.push(moved),
    tell(key: string | null) {
      for (const moved of all) moved(key)
    },
  }
}
