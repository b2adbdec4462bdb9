// SMS sign-in codes: six random digits, five minutes, single use, dead after five wrong tries, sends limited.
// Codes, tries and the sends the limits count live in the database, so every instance counts the same.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { hashSecret } from './accounts.ts'

export const codeLifetimeMs = 5 * 60 * 1000
export const maxWrongTries = 5
const minuteMs = 60 * 1000
const hourMs = 60 * minuteMs

export interface SendLimits {
  perNumberHour: number
  perAddressHour: number
}

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'locked'

const codeHash = (phone: string, code: string) => hashSecret(`${phone}:${code}`)
const count = (row: { n: number } | undefined) => row!.n

export function createSmsCodes(db: Db, now: () => number, limits: SendLimits) {
  return {
    /** A new code for the number, or null when a send limit is reached. The code replaces any earlier one. */
    issue: (phone: string, address: string) =>
      db.transaction(async (tx): Promise<string | null> => {
        // always the number before the address, so two sends never wait for each other in a circle
        await tx.lock(`sms:${phone}`)
        await tx.lock(`sms-address:${address}`)
        const t = now()
        await tx.run('DELETE FROM sms_send WHERE sent_at <= ?', [t - hourMs])
        const sends = (since: number) =>
          tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_send WHERE phone = ? AND sent_at > ?', [
            phone,
            since,
          ])
        if (count(await sends(t - minuteMs)) > 0) return null
        if (count(await sends(t - hourMs)) >= limits.perNumberHour) return null
        const fromAddress = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM sms_send WHERE address = ? AND sent_at > ?',
          [address, t - hourMs],
        )
        if (count(fromAddress) >= limits.perAddressHour) return null
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        await tx.run(
          `INSERT INTO sms_code (phone, hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
           ON CONFLICT (phone) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, wrong_tries = 0`,
          [phone, codeHash(phone, code), t + codeLifetimeMs],
        )
        await tx.run('INSERT INTO sms_send (phone, address, sent_at) VALUES (?, ?, ?)', [phone, address, t])
        return code
      }),
    /** Checks a code; a right one is used up, the fifth wrong one kills the code. */
    check: (phone: string, code: string) =>
      db.transaction(async (tx): Promise<CodeCheck> => {
        await tx.lock(`sms:${phone}`)
        const row = await tx.get<{ hash: string; expiresAt: number; wrongTries: number }>(
          'SELECT hash, expires_at AS "expiresAt", wrong_tries AS "wrongTries" FROM sms_code WHERE phone = ?',
          [phone],
        )
        if (!row || row.expiresAt <= now()) return 'missing'
        if (row.wrongTries >= maxWrongTries) return 'locked'
        const given = Buffer.from(codeHash(phone, code))
        if (given.length === row.hash.length && timingSafeEqual(given, Buffer.from(row.hash))) {
          await tx.run('DELETE FROM sms_code WHERE phone = ?', [phone])
          return 'ok'
        }
        await tx.run('UPDATE sms_code SET wrong_tries = wrong_tries + 1 WHERE phone = ?', [phone])
        return row.wrongTries + 1 >= maxWrongTries ? 'locked' : 'wrong'
      }),
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
