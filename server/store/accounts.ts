// Users, access tokens and renewal credentials. Secrets are random and only their hashes are stored.
// Each access token remembers the renewal credential that minted it: signing out revokes both, and a
// renewal revokes the tokens it replaces and hands out the credential that replaces the one it was given.
import { hash as digest, randomBytes } from 'node:crypto'
import type { TokenModel, UserModel } from '../../protocol/index.ts'
import type { Db, Queries, Tx } from '../db/database.ts'
import { formatTime } from '../format.ts'
import type { MediaLink } from './media.ts'
import { createTokenCache, userMoved } from './tokenCache.ts'

export interface UserRow {
  id: number
  phone: string | null
  unionid: string | null
  name: string
  headUrl: string
  /** moves with every change of what the user's own lists show */
  ownVersion: number
}

export const defaultHead = '/media/avatar/default.svg'
/** A replaced token lives this long more, so the requests already sent with it still finish. */
export const replacedTokenGraceMs = 30_000

/** Run in the transaction of every change to what the user's own lists show. */
export async function ownListsMoved(tx: Tx, userId: number) {
  await tx.run('UPDATE "user" SET own_version = own_version + 1 WHERE id = ?', [userId])
  await tx.announce(userMoved(userId))
}

/** An account as the console finds it: by its number, exactly. */
export const accountByPhone = (q: Queries, phone: string) =>
  q.get<{ id: number; phone: string; name: string; createdAt: number }>(
    'SELECT id, phone, name, created_at AS "createdAt" FROM "user" WHERE phone = ?',
    [phone],
  )

/**
 * Signs the user out everywhere: every access token and renewal credential, and how many there were. Null when
 * there is no such user.
 */
export async function revokeAll(tx: Tx, userId: number) {
  if (!(await tx.get('SELECT id FROM "user" WHERE id = ?', [userId]))) return null
  const tokens = await tx.run('DELETE FROM access_token WHERE user_id = ?', [userId])
  const renewals = await tx.run('DELETE FROM renewal WHERE user_id = ?', [userId])
  // every instance drops the tokens it kept
  await tx.announce(userMoved(userId))
  return { tokens, renewals }
}

export const hashSecret = (secret: string) => digest('sha256', secret)
export const newSecret = () => randomBytes(32).toString('base64url')

const userColumns = 'id, phone, unionid, name, head_url AS "headUrl", own_version AS "ownVersion"'

export function createAccounts(
  db: Db,
  now: () => number,
  ttl: { tokenSeconds: number; renewalSeconds: number },
  media: MediaLink,
) {
  async function issueToken(q: Queries, userId: number, renewalHash: string): Promise<TokenModel> {
    const secret = newSecret()
    const expiresAt = now() + ttl.tokenSeconds * 1000
    await q.run('INSERT INTO access_token (hash, user_id, expires_at, renewal_hash) VALUES (?, ?, ?, ?)', [
      hashSecret(secret),
      userId,
      expiresAt,
      renewalHash,
    ])
    return { tokenContent: secret, expiresIn: ttl.tokenSeconds, expireTime: formatTime(expiresAt) }
  }

  /** A renewal credential of the family (a new one at sign-in), living until `expiresAt`. */
  async function issueRenewal(q: Queries, userId: number, family: string | null, expiresAt: number) {
    const secret = newSecret()
    const hash = hashSecret(secret)
    await q.run('INSERT INTO renewal (hash, user_id, expires_at, family) VALUES (?, ?, ?, ?)', [
      hash,
      userId,
      expiresAt,
      family ?? hash,
    ])
    return { secret, hash }
  }

  function userModel(user: UserRow, renewalToken?: string): UserModel {
    return {
      userId: user.id,
      userName: user.name,
      userHeadUrl: media(user.headUrl),
      ...(renewalToken && { renewalToken }),
    }
  }

  const signedIn = createTokenCache<UserRow>(db, now)

  const userWhere = (where: string, value: string | number) =>
    db.get<UserRow>(`SELECT ${userColumns} FROM "user" WHERE ${where} = ?`, [value]).then((u) => u ?? null)

  return {
    byId: (id: number) => userWhere('id', id),
    byPhone: (phone: string) => userWhere('phone', phone),
    byUnionid: (unionid: string) => userWhere('unionid', unionid),
    async create(fields: {
      phone?: string
      unionid?: string
      openid?: string
      name: string
      headUrl: string
    }): Promise<UserRow> {
      const row = await db.get<UserRow>(
        `INSERT INTO "user" (phone, unionid, openid, name, head_url, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING RETURNING ${userColumns}`,
        [
          fields.phone ?? null,
          fields.unionid ?? null,
          fields.openid ?? null,
          fields.name,
          fields.headUrl,
          now(),
        ],
      )
      // another instance made the same account a moment ago
      return (
        row ??
        (fields.phone ? await userWhere('phone', fields.phone) : await userWhere('unionid', fields.unionid!))!
      )
    },
    /** A finished sign-in: a new renewal credential (inside the user record) and an access token. */
    signIn: (user: UserRow) =>
      db.transaction(async (tx) => {
        const renewal = await issueRenewal(tx, user.id, null, now() + ttl.renewalSeconds * 1000)
        return { data: userModel(user, renewal.secret), token: await issueToken(tx, user.id, renewal.hash) }
      }),
    /** The user a bearer token belongs to, while it lives. */
    userOfToken(token: string): Promise<UserRow | null> {
      const hash = hashSecret(token)
      return signedIn.userOf(hash, async () => {
        const row = await db.get<UserRow & { expiresAt: number }>(
          `SELECT u.id, u.phone, u.unionid, u.name, u.head_url AS "headUrl", u.own_version AS "ownVersion",
             t.expires_at AS "expiresAt"
           FROM access_token t JOIN "user" u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?`,
          [hash, now()],
        )
        if (!row) return null
        const { expiresAt, ...user } = row
        return { user, expiresAt }
      })
    },
    /**
     * A new access token and a new renewal credential for a user record carrying a live one, which is retired:
     * the tokens it minted run out within the grace. A retired credential used again within the grace (a
     * renewal sent twice) gets a credential of its own; after it, the credential was copied, and every
     * credential and token of its sign-in is revoked. Null when the credential is forged, revoked or so reused.
     */
    renew: (userId: number, renewalToken: string) =>
      db.transaction(async (tx): Promise<{ token: TokenModel; renewalToken: string } | null> => {
        const renewalHash = hashSecret(renewalToken)
        await tx.lock(`renewal:${renewalHash}`)
        const found = await tx.get<{ family: string; expiresAt: number; replacedAt: number | null }>(
          `SELECT family, expires_at AS "expiresAt", replaced_at AS "replacedAt"
           FROM renewal WHERE hash = ? AND user_id = ? AND expires_at > ?`,
          [renewalHash, userId, now()],
        )
        if (!found) return null
        if (found.replacedAt !== null && now() - Number(found.replacedAt) > replacedTokenGraceMs) {
          // the tokens of the family go with its credentials (ON DELETE CASCADE)
          await tx.run('DELETE FROM renewal WHERE family = ?', [found.family])
          await tx.announce(userMoved(userId))
          return null
        }
        const until = now() + replacedTokenGraceMs
        if (found.replacedAt === null)
          await tx.run('UPDATE renewal SET replaced_at = ? WHERE hash = ?', [now(), renewalHash])
        const shortened = await tx.run(
          `UPDATE access_token SET expires_at = ? WHERE renewal_hash = ? AND expires_at > ?`,
          [until, renewalHash, until],
        )
        if (shortened) await tx.announce(userMoved(userId))
        // the family keeps the life its sign-in gave it
        const next = await issueRenewal(tx, userId, found.family, Number(found.expiresAt))
        return { token: await issueToken(tx, userId, next.hash), renewalToken: next.secret }
      }),
    /** Signing out: the token, the renewal credentials of its sign-in and every token they minted stop counting. */
    signOut: (token: string) =>
      db.transaction(async (tx) => {
        const hash = hashSecret(token)
        const owner = await tx.get<{ userId: number }>(
          'SELECT user_id AS "userId" FROM access_token WHERE hash = ?',
          [hash],
        )
        if (!owner) return
        await tx.announce(userMoved(owner.userId))
        // the tokens of the credential go with it (ON DELETE CASCADE)
        await tx.run(
          `DELETE FROM renewal WHERE family =
             (SELECT r.family FROM access_token t JOIN renewal r ON r.hash = t.renewal_hash WHERE t.hash = ?)`,
          [hash],
        )
        await tx.run('DELETE FROM access_token WHERE hash = ?', [hash])
      }),
    /** Removes the user; favourites, likes, help requests, tokens and renewal credentials go with it. */
    deleteUser: (userId: number) =>
      db.transaction(async (tx) => {
        // the like totals lose what the user gave before the likes go
        await tx.run(
          `UPDATE episode SET like_count = like_count - 1
           WHERE id IN (SELECT episode_id FROM like_option WHERE user_id = ?)`,
          [userId],
        )
        await tx.run('DELETE FROM "user" WHERE id = ?', [userId])
        await tx.announce(userMoved(userId))
      }),
    async dropExpired() {
      await db.run('DELETE FROM access_token WHERE expires_at <= ?', [now()])
      await db.run('DELETE FROM renewal WHERE expires_at <= ?', [now()])
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
