// Operators' sessions and the sign-in limit. A session's id lives only in its cookie; the database keeps its
// hash. It ends after 30 idle minutes and at the latest 12 hours after sign-in. Failed sign-ins are counted in
// the database, per account and per address, so every instance refuses the same ones.
import type { Db } from '../db/database.ts'
import { hashSecret, newSecret } from '../store/accounts.ts'
import type { Operator, Operators } from './operators.ts'

export const idleMs = 30 * 60 * 1000
export const absoluteMs = 12 * 3600 * 1000
/** the time between the password and the second factor */
export const pendingMs = 5 * 60 * 1000
export const failureWindowMs = 15 * 60 * 1000
export const accountFailures = 5
export const addressFailures = 20

export type SignIn =
  | { ok: true; sessionId: string }
  | { ok: false; reason: 'wrong' | 'accountLocked' | 'addressLocked' | 'expired' }

export function createSessions(db: Db, now: () => number, operators: Operators) {
  const open = async (operatorId: number, pending: boolean) => {
    const sessionId = newSecret()
    await db.run(
      'INSERT INTO operator_session (id_hash, operator_id, pending, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
      [hashSecret(sessionId), operatorId, pending ? 1 : 0, now(), now()],
    )
    return sessionId
  }

  /**
   * Counts the try as failed before it is checked, under the account's and the address's locks, so that tries
   * made at once on several instances are all counted; a right one takes its count back.
   */
  async function counted(
    name: string,
    address: string,
    check: () => Promise<number | null>,
  ): Promise<SignIn | number> {
    const key = name.toLowerCase()
    const tried = await db.transaction(async (tx) => {
      await tx.lock(`operator-signin:${key}`)
      await tx.lock(`operator-signin-address:${address}`)
      const since = now() - failureWindowMs
      await tx.run('DELETE FROM operator_failure WHERE at <= ?', [now() - failureWindowMs])
      const count = async (column: 'name' | 'address', value: string) =>
        (await tx.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM operator_failure WHERE ${column} = ? AND at > ?`,
          [value, since],
        ))!.n
      if ((await count('name', key)) >= accountFailures) return 'accountLocked' as const
      if ((await count('address', address)) >= addressFailures) return 'addressLocked' as const
      return (await tx.get<{ id: number }>(
        'INSERT INTO operator_failure (name, address, at) VALUES (?, ?, ?) RETURNING id',
        [key, address, now()],
      ))!.id
    })
    if (typeof tried === 'string') return { ok: false, reason: tried }
    const operatorId = await check()
    if (operatorId === null) return { ok: false, reason: 'wrong' }
    await db.run('DELETE FROM operator_failure WHERE id = ?', [tried])
    return operatorId
  }

  async function current(
    sessionId: string,
    pending: boolean,
  ): Promise<(Operator & { idHash: string }) | null> {
    const t = now()
    const row = await db.get<Operator & { idHash: string; createdAt: number; seenAt: number }>(
      `SELECT s.id_hash AS "idHash", s.created_at AS "createdAt", s.seen_at AS "seenAt", o.id, o.name, o.role
       FROM operator_session s JOIN operator o ON o.id = s.operator_id WHERE s.id_hash = ? AND s.pending = ?`,
      [hashSecret(sessionId), pending ? 1 : 0],
    )
    if (!row) return null
    const alive = pending
      ? t - row.createdAt < pendingMs
      : t - row.seenAt < idleMs && t - row.createdAt < absoluteMs
    if (!alive) {
      await db.run('DELETE FROM operator_session WHERE id_hash = ?', [row.idHash])
      return null
    }
    return { id: row.id, name: row.name, role: row.role, idHash: row.idHash }
  }

  return {
    /** The password step: a pending session that only the second factor may take further. */
    async password(name: string, password: string, address: string): Promise<SignIn> {
      const result = await counted(
        name,
        address,
        async () => (await operators.withPassword(name, password))?.id ?? null,
      )
      return typeof result === 'number' ? { ok: true, sessionId: await open(result, true) } : result
    },

    /** The second factor: the pending session gives way to a signed-in one under a new id. */
    async code(pendingId: string, code: string, address: string): Promise<SignIn> {
      const pending = await current(pendingId, true)
      if (!pending) return { ok: false, reason: 'expired' }
      const result = await counted(pending.name, address, async () =>
        (await operators.takeCode(pending.id, code)) ? pending.id : null,
      )
      if (typeof result !== 'number') return result
      await db.run('DELETE FROM operator_session WHERE id_hash = ?', [pending.idHash])
      return { ok: true, sessionId: await open(result, false) }
    },

    /** The signed-in operator of a session, which the request keeps alive; null when there is none. */
    async operatorOf(sessionId: string): Promise<Operator | null> {
      const operator = await current(sessionId, false)
      if (!operator) return null
      await db.run('UPDATE operator_session SET seen_at = ? WHERE id_hash = ?', [now(), operator.idHash])
      return { id: operator.id, name: operator.name, role: operator.role }
    },

    end: (sessionId: string) =>
      db.run('DELETE FROM operator_session WHERE id_hash = ?', [hashSecret(sessionId)]),

    dropExpired: () =>
      db.run('DELETE FROM operator_session WHERE seen_at <= ? OR created_at <= ?', [
        now() - idleMs,
        now() - absoluteMs,
      ]),
  }
}

export type Sessions = ReturnType<typeof createSessions>
