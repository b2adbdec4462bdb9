// Users, access tokens and renewal credentials. Secrets are random and only their hashes are stored.
import { createHash, randomBytes } from 'node:crypto'
import type { TokenModel, UserModel } from '../../src/global/models.ts'
import type { Db } from '../db/database.ts'
import { formatTime } from '../format.ts'

export interface UserRow {
  id: number
  phone: string | null
  unionid: string | null
  name: string
  headUrl: string
}

export const defaultHead = '/media/avatar/default.svg'

export const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex')
const newSecret = () => randomBytes(32).toString('base64url')

export function createAccounts(
  db: Db,
  now: () => number,
  ttl: { tokenSeconds: number; renewalSeconds: number },
) {
  const userColumns = 'id, phone, unionid, name, head_url AS headUrl'
  const q = {
    byId: db.prepare<[number], UserRow>(`SELECT ${userColumns} FROM user WHERE id = ?`),
    byPhone: db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM user WHERE phone = ?`),
    byUnionid: db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM user WHERE unionid = ?`),
    insert: db.prepare<[string | null, string | null, string | null, string, string, number]>(
      `INSERT INTO user (phone, unionid, openid, name, head_url, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    addToken: db.prepare<[string, number, number]>(
      `INSERT INTO access_token (hash, user_id, expires_at) VALUES (?, ?, ?)`,
    ),
    tokenUser: db.prepare<[string, number], UserRow>(
      `SELECT u.id, u.phone, u.unionid, u.name, u.head_url AS headUrl
       FROM access_token t JOIN user u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?`,
    ),
    addRenewal: db.prepare<[string, number, number]>(
      `INSERT INTO renewal (hash, user_id, expires_at) VALUES (?, ?, ?)`,
    ),
    renewal: db.prepare<[string, number, number], { userId: number }>(
      `SELECT user_id AS userId FROM renewal WHERE hash = ? AND user_id = ? AND expires_at > ?`,
    ),
    dropExpired: db.prepare<[number]>(`DELETE FROM access_token WHERE expires_at <= ?`),
    dropExpiredRenewals: db.prepare<[number]>(`DELETE FROM renewal WHERE expires_at <= ?`),
    // the like totals lose what the user gave before the likes go
    unlikeAll: db.prepare<[number]>(
      `UPDATE episode SET like_count = like_count - 1
       WHERE id IN (SELECT episode_id FROM like_option WHERE user_id = ?)`,
    ),
    deleteUser: db.prepare<[number]>(`DELETE FROM user WHERE id = ?`),
  }

  function issueToken(userId: number): TokenModel {
    const secret = newSecret()
    const expiresAt = now() + ttl.tokenSeconds * 1000
    q.addToken.run(hashSecret(secret), userId, expiresAt)
    return { tokenContent: secret, expiresIn: ttl.tokenSeconds, expireTime: formatTime(expiresAt) }
  }

  function userModel(user: UserRow, renewalToken?: string): UserModel {
    return {
      userId: user.id,
      userName: user.name,
      userHeadUrl: user.headUrl,
      ...(renewalToken && { renewalToken }),
    }
  }

  /** A finished sign-in: a new renewal credential (inside the user record) and an access token. */
  const signIn = db.transaction((user: UserRow) => {
    const renewal = newSecret()
    q.addRenewal.run(hashSecret(renewal), user.id, now() + ttl.renewalSeconds * 1000)
    return { data: userModel(user, renewal), token: issueToken(user.id) }
  })

  return {
    byId: (id: number) => q.byId.get(id) ?? null,
    byPhone: (phone: string) => q.byPhone.get(phone) ?? null,
    byUnionid: (unionid: string) => q.byUnionid.get(unionid) ?? null,
    create(fields: {
      phone?: string
      unionid?: string
      openid?: string
      name: string
      headUrl: string
    }): UserRow {
      const { lastInsertRowid } = q.insert.run(
        fields.phone ?? null,
        fields.unionid ?? null,
        fields.openid ?? null,
        fields.name,
        fields.headUrl,
        now(),
      )
      return q.byId.get(Number(lastInsertRowid))!
    },
    signIn,
    /** The user a bearer token belongs to, while it lives. */
    userOfToken: (token: string) => q.tokenUser.get(hashSecret(token), now()) ?? null,
    /** A new access token for a user record carrying a live renewal credential; null when it is forged or revoked. */
    renew(userId: number, renewalToken: string): TokenModel | null {
      const found = q.renewal.get(hashSecret(renewalToken), userId, now())
      return found ? issueToken(userId) : null
    },
    /** Removes the user; favourites, likes, help requests, tokens and renewal credentials go with it. */
    deleteUser: db.transaction((userId: number) => {
      q.unlikeAll.run(userId)
      q.deleteUser.run(userId)
    }),
    dropExpired() {
      q.dropExpired.run(now())
      q.dropExpiredRenewals.run(now())
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
