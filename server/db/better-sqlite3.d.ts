// The part of better-sqlite3's interface that the service uses (the package ships no types of its own).
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number
      lastInsertRowid: number | bigint
    }
    interface Statement<P extends unknown[] = unknown[], R = unknown> {
      run(...params: P): RunResult
      get(...params: P): R | undefined
      all(...params: P): R[]
    }
    type Transaction<F extends (...args: never[]) => unknown> = F
    interface Database {
      /**
       * `P` and `R` are the caller's claim; nothing checks them against the SQL.
       */
      prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>
      /**
       * Runs nothing yet: calling the returned function begins, then commits, or rolls back if
       * `fn` throws, so `migrate` invokes it at once.
       */
      transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>
      exec(sql: string): this
      /**
       * With `simple` the bare first value comes back instead of rows, so `migrate` can compare
       * `user_version` as a number.
       */
      pragma(source: string, options?: { simple?: boolean }): unknown
      close(): this
      readonly open: boolean
    }
  }
  const Database: new (
    filename: string,
    options?: { readonly?: boolean; fileMustExist?: boolean },
  ) => Database.Database
  export default Database
}
