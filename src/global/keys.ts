/** Keys of the key-value store. Note the underscore in the first and the hyphens in the others. */
export const tokenKey = 'orvel_token'
export const userKey = 'orvel-user'
export const recordKey = 'orvel-record'
/** replies kept for opening without a network */
export const offlineKey = 'orvel-offline'
