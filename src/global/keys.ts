/** Keys of the key-value store. Note the underscore in the first and the hyphens in the others. */
export const tokenKey = 'orvel_token'
export const userKey = 'orvel-user'
export const recordKey = 'orvel-record'
/** replies kept for opening without a network */
export const offlineKey = 'orvel-offline'
export const searchHistoryKey = 'orvel-search-history'
/** when each of the device's play records last changed, by documentary */
export const recordTimesKey = 'tivoro-record-times'
/** the account's copy of the player settings and the changes waiting for the service, for one user */
export const accountSyncKey = 'tivoro-account-sync'
