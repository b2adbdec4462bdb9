import type { GlobalData } from '../app/globalData'
import type { KeyValueStore } from '../platform'
import { type TokenModel, type UserModel } from '../../protocol'
import { isRecord } from './models'
import { tokenKey, userKey } from './keys'

/** The signed-in user and their token: the only writer of both, on the device and in memory. */
export interface Session {
  user(): UserModel | null
  /** the bearer token's content, or null when there is none worth sending */
  tokenContent(): string | null
  signIn(user: UserModel, token: TokenModel): void
  /** a renewal's token, and the renewal credential that replaces the stored one when the service sent one */
  renew(token: TokenModel, renewalToken?: unknown): void
  /** the service refused to renew: both are kept as null until the next sign-in */
  forget(): void
  /** sign-out and account deletion: both keys go; `done` runs once the user is gone from the device */
  signOut(done: () => void): void
}

/**
 * `ended`: the session is over, however it ended (signed out, deleted, or its renewal refused); `began`: a user
 * has just signed in.
 */
export function createSession(
  storage: KeyValueStore,
  globalData: GlobalData,
  ended: () => void,
  began: () => void,
): Session {
  return {
    user() {
      const user = storage.get(userKey)
      return isRecord(user) ? (user as UserModel) : null
    },
    tokenContent() {
      const token = storage.get(tokenKey)
      const content = isRecord(token) ? token.tokenContent : null
      return typeof content === 'string' && content !== '' ? content : null
    },
    signIn(user, token) {
      globalData.userModel = user
      globalData.accessToken = token
      storage.set(userKey, user)
      storage.set(tokenKey, token)
      began()
    },
    renew(token, renewalToken) {
      storage.set(tokenKey, token)
      globalData.accessToken = token
      const user = this.user()
      if (user && typeof renewalToken === 'string' && renewalToken !== '') {
        const renewed = { ...user, renewalToken }
        storage.set(userKey, renewed)
        globalData.userModel = renewed
      }
    },
    forget() {
      ended()
      storage.set(userKey, null)
      storage.set(tokenKey, null)
    },
    signOut(done) {
      ended()
      storage.remove(tokenKey)
      storage.removeAsync(userKey, done)
    },
  }
}
