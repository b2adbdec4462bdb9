// The one migration runner of both dialects: the versions applied are rows of schema_migration, and the
// numbered migrations not among them are applied in order, all in one transaction with their rows, so a
// database is either wholly at the newer schema or left as it was. Each dialect supplies only what truly
// differs: its connection's transaction, the lock that keeps other instances' runners out until it ends, and
// how it had counted versions before this table, if it had.
import type { Dialect, Migration } from './database.ts'

/** What the runner needs of one connection, inside the transaction. */
export interface MigrationConnection {
  /** Statements without parameters, several at once: a migration's file. */
  exec(sql: string): Promise<void>
  /** One statement, with `?` for each parameter: its rows. */
  all<R>(sql: string, params?: readonly unknown[]): Promise<R[]>
}

export interface MigrationHost {
  readonly dialect: Dialect
  /**
   * Runs the work in one transaction on one connection, holding for its whole length what keeps the runners
   * of other instances (or processes) on the same database waiting: it commits when the work resolves and
   * rolls back when it throws.
   */
  exclusive(work: (connection: MigrationConnection) => Promise<void>): Promise<void>
  /** The version a database had reached before schema_migration kept its versions (0 for none). */
  formerVersion?(connection: MigrationConnection): Promise<number>
}

/** The migrations in order; refuses a list whose numbers repeat or skip. */
export function inOrder(migrations: readonly Migration[]): Migration[] {
  const sorted = [...migrations].sort((a, b) => a.version - b.version)
  sorted.forEach((migration, i) => {
    if (migration.version !== i + 1)
      throw new Error(`migrations must be numbered 1, 2, 3...: found ${migration.version} at place ${i + 1}`)
  })
  return sorted
}

/** Applies the migrations the database lacks; answers the versions it applied. */
export async function migrate(host: MigrationHost, migrations: readonly Migration[]): Promise<number[]> {
  const ordered = inOrder(migrations)
  const applied: number[] = []
  await host.exclusive(async (connection) => {
    await connection.exec('CREATE TABLE IF NOT EXISTS schema_migration (version INTEGER PRIMARY KEY)')
    const rows = await connection.all<{ version: number }>('SELECT version FROM schema_migration')
    const done = new Set(rows.map((row) => Number(row.version)))
    const record = (version: number) =>
      connection.all('INSERT INTO schema_migration (version) VALUES (?)', [version])
    if (done.size === 0 && host.formerVersion) {
      // a database migrated before the table: its versions become rows
      const former = await host.formerVersion(connection)
      for (const { version } of ordered.filter((m) => m.version <= former)) {
        await record(version)
        done.add(version)
      }
    }
    for (const { version, sql } of ordered) {
      if (done.has(version)) continue
      await connection.exec(sql)
      await record(version)
      applied.push(version)
    }
  })
  return applied
}
