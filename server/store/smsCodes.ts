// SMS sign-in codes: six random digits, five minutes, single use, dead after five wrong tries, sends limited.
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

export function createSmsCodes(db: Db, now: () => number, limits: SendLimits) {
  const q = {
    sendsSince: db.prepare<[string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM sms_send WHERE phone = ? AND sent_at > ?`,
    ),
    addressSendsSince: db.prepare<[string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM sms_send WHERE address = ? AND sent_at > ?`,
    ),
    addSend: db.prepare<[string, string, number]>(
      `INSERT INTO sms_send (phone, address, sent_at) VALUES (?, ?, ?)`,
    ),
    dropOldSends: db.prepare<[number]>(`DELETE FROM sms_send WHERE sent_at <= ?`),
    putCode: db.prepare<[string, string, number]>(
      `INSERT INTO sms_code (phone, hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, wrong_tries = 0`,
    ),
    code: db.prepare<[string], { hash: string; expiresAt: number; wrongTries: number }>(
      `SELECT hash, expires_at AS expiresAt, wrong_tries AS wrongTries FROM sms_code WHERE phone = ?`,
    ),
    wrongTry: db.prepare<[string]>(`UPDATE sms_code SET wrong_tries = wrong_tries + 1 WHERE phone = ?`),
    dropCode: db.prepare<[string]>(`DELETE FROM sms_code WHERE phone = ?`),
  }

  return {
    /** A new code for the number, or null when a send limit is reached. The code replaces any earlier one. */
    issue: db.transaction((phone: string, address: string): string | null => {
      const t = now()
      q.dropOldSends.run(t - hourMs)
      if (q.sendsSince.get(phone, t - minuteMs)!.n > 0) return null
      if (q.sendsSince.get(phone, t - hourMs)!.n >= limits.perNumberHour) return null
      if (q.addressSendsSince.get(address, t - hourMs)!.n >= limits.perAddressHour) return null
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      q.putCode.run(phone, codeHash(phone, code), t + codeLifetimeMs)
      q.addSend.run(phone, address, t)
      return code
    }),
    /** Checks a code; a right one is used up, the fifth wrong one kills the code. */
    check: db.transaction((phone: string, code: string): CodeCheck => {
      const row = q.code.get(phone)
      if (!row || row.expiresAt <= now()) return 'missing'
      if (row.wrongTries >= maxWrongTries) return 'locked'
      const given = Buffer.from(codeHash(phone, code))
      if (given.length === row.hash.length && timingSafeEqual(given, Buffer.from(row.hash))) {
        q.dropCode.run(phone)
        return 'ok'
      }
      q.wrongTry.run(phone)
      return row.wrongTries + 1 >= maxWrongTries ? 'locked' : 'wrong'
    }),
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
