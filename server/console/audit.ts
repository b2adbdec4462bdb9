// The audit trail of the console: one line per action, with who, when, from where, and the record before and
// after. Lines are only ever added; nothing in the console changes or removes one.
import type { AuditLine, Paged } from '../../protocol/console.ts'
import type { Db, Queries } from '../db/database.ts'
import { formatTime } from '../format.ts'

export interface AuditEntry {
  operator: string
  action: string
  target: string
  before?: unknown
  after?: unknown
  address: string
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

export function createAudit(db: Db, now: () => number) {
  return {
    /** Adds a line, in the transaction of the change it records when there is one. */
    record: (entry: AuditEntry, q: Queries = db) =>
      q.run(
        'INSERT INTO audit (operator_name, action, target, before, after, address, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          entry.operator,
          entry.action,
          entry.target,
          json(entry.before),
          json(entry.after),
          entry.address,
          now(),
        ],
      ),

    /** Newest first. */
    async page(size: number, offset: number): Promise<Paged<AuditLine>> {
      const rows = await db.all<Omit<AuditLine, 'time'> & { at: number }>(
        `SELECT id, operator_name AS "operator", action, target, before, after, address, at FROM audit
         ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
        [size, offset],
      )
      const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit'))!
      return { rows: rows.map(({ at, ...line }) => ({ ...line, time: formatTime(at) })), total: n }
    },
  }
}

export type Audit = ReturnType<typeof createAudit>
