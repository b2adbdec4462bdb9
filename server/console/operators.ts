// The console's operators: made by the operator command with a one-time link, which sets the password
// (Argon2id) and the second factor (TOTP, its secret sealed). Nothing here ever returns a secret it keeps.
import { hash, verify } from '@node-rs/argon2'
import * as OTPAuth from 'otpauth'
import QRCode from 'qrcode'
import type { Role, SetupStart } from '../../protocol/console.ts'
import type { Db, Queries } from '../db/database.ts'
import { passwordProblem } from './passwords.ts'
import { hashSecret, newSecret } from '../store/accounts.ts'
import type { Sealer } from './secrets.ts'

export const setupLifetimeMs = 24 * 3600 * 1000
const stepMs = 30_000
const argon2 = { algorithm: 2 /* Argon2id */, memoryCost: 19456, timeCost: 2, parallelism: 1 }

export const operatorName = /^[A-Za-z0-9][A-Za-z0-9_.-]{1,31}$/

export interface Operator {
  id: number
  name: string
  role: Role
}

/** A refusal of a form, for the field it names. */
export class FieldProblem extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message)
  }
}

const totpOf = (name: string, secret: OTPAuth.Secret) =>
  new OTPAuth.TOTP({ issuer: 'Tivoro', label: name, algorithm: 'SHA1', digits: 6, period: 30, secret })

/** The time step a right code belongs to (the one before or after too, for clocks a little apart), or null. */
export function codeStep(name: string, base32: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf(name, OTPAuth.Secret.fromBase32(base32)).validate({
    token: code,
    timestamp: now,
    window: 1,
  })
  return delta === null ? null : Math.floor(now / stepMs) + delta
}

export const operatorCount = async (db: Queries) =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM operator'))!.n

/**
 * A new operator, or a new one-time link for one (whose password and second factor it then replaces): the
 * link's token, which is kept only as its hash.
 */
export async function inviteOperator(db: Queries, now: number, name: string, role: Role): Promise<string> {
  const token = newSecret()
  await db.run(
    `INSERT INTO operator (name, role, setup_hash, setup_expires_at, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET role = excluded.role, setup_hash = excluded.setup_hash,
       setup_expires_at = excluded.setup_expires_at`,
    [name, role, hashSecret(token), now + setupLifetimeMs, now],
  )
  return token
}

// verified against when no such operator exists, so an unknown name takes as long as a wrong password
const unknownHash = hash('no operator has this password', argon2)

export function createOperators(db: Db, now: () => number, sealer: Sealer) {
  const byName = (q: Queries, name: string) =>
    q.get<Operator & { passwordHash: string | null; totpSecret: string | null; totpStep: number }>(
      `SELECT id, name, role, password_hash AS "passwordHash", totp_secret AS "totpSecret", totp_step AS "totpStep"
       FROM operator WHERE name = ?`,
      [name],
    )
  const bySetup = (q: Queries, token: string) =>
    q.get<{ id: number; name: string }>(
      'SELECT id, name FROM operator WHERE setup_hash = ? AND setup_expires_at > ?',
      [hashSecret(token), now()],
    )

  return {
    /** The first step of a one-time link: a new second-factor secret, shown this once. */
    async startSetup(token: string): Promise<SetupStart | null> {
      const operator = await bySetup(db, token)
      if (!operator) return null
      const secret = new OTPAuth.Secret({ size: 20 })
      await db.run('UPDATE operator SET totp_secret = ?, totp_step = 0 WHERE id = ?', [
        sealer.seal(secret.base32),
        operator.id,
      ])
      const qr = await QRCode.toDataURL(totpOf(operator.name, secret).toString(), { margin: 1, width: 220 })
      return { name: operator.name, secret: secret.base32, qr }
    },

    /** Sets the password once the second factor answers; the link is used up. */
    async finishSetup(token: string, password: string, code: string): Promise<Operator> {
      const operator = await bySetup(db, token)
      if (!operator) throw new FieldProblem('token', '链接已失效，请向管理员要一个新的')
      const problem = passwordProblem(password, operator.name)
      if (problem) throw new FieldProblem('password', problem)
      const row = (await byName(db, operator.name))!
      const step = row.totpSecret && codeStep(row.name, sealer.open(row.totpSecret), code, now())
      if (!step) throw new FieldProblem('code', '验证码不对，请看验证器上当前的 6 位数字')
      const passwordHash = await hash(password, argon2)
      return db.transaction(async (tx) => {
        const done = await tx.run(
          `UPDATE operator SET password_hash = ?, totp_step = ?, setup_hash = NULL, setup_expires_at = NULL
           WHERE id = ? AND setup_hash = ?`,
          [passwordHash, step, row.id, hashSecret(token)],
        )
        if (!done) throw new FieldProblem('token', '链接已失效，请向管理员要一个新的')
        // a new password ends the sessions the old one opened
        await tx.run('DELETE FROM operator_session WHERE operator_id = ?', [row.id])
        return { id: row.id, name: row.name, role: row.role }
      })
    },

    /** The operator whose password this is, or null. */
    async withPassword(name: string, password: string): Promise<Operator | null> {
      const row = await byName(db, name)
      const ok = await verify(row?.passwordHash ?? (await unknownHash), password).catch(() => false)
      return row?.passwordHash && ok ? { id: row.id, name: row.name, role: row.role } : null
    },

    /** Takes a right second-factor code once; a code already taken counts as wrong. */
    takeCode: (operatorId: number, code: string) =>
      db.transaction(async (tx) => {
        await tx.lock(`operator:${operatorId}`)
        const row = await tx.get<{ name: string; totpSecret: string | null; totpStep: number }>(
          'SELECT name, totp_secret AS "totpSecret", totp_step AS "totpStep" FROM operator WHERE id = ?',
          [operatorId],
        )
        const step = row?.totpSecret ? codeStep(row.name, sealer.open(row.totpSecret), code, now()) : null
        if (!step || step <= row!.totpStep) return false
        await tx.run('UPDATE operator SET totp_step = ? WHERE id = ?', [step, operatorId])
        return true
      }),

    /** The development operator of `npm start`, with its fixed password and secret; kept if it is there. */
    async ensureDevelopment(name: string, password: string, base32: string): Promise<boolean> {
      if (await byName(db, name)) return false
      await db.run(
        `INSERT INTO operator (name, role, password_hash, totp_secret, created_at) VALUES (?, 'admin', ?, ?, ?)`,
        [name, await hash(password, argon2), sealer.seal(base32), now()],
      )
      return true
    },
  }
}

export type Operators = ReturnType<typeof createOperators>
