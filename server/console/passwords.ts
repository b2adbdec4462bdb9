// What an operator's password must be: long, and none of the passwords every guessing list starts with.
import { dictionary } from '@zxcvbn-ts/language-common'

export const minPasswordLength = 12
const maxPasswordLength = 128
const common = new Set(dictionary['passwords-common'])

/** Why the password will not do, in the words shown beside its field; null when it will. */
export function passwordProblem(password: string, name: string): string | null {
  const length = [...password].length
  if (length < minPasswordLength) return `密码至少 ${minPasswordLength} 个字符`
  if (length > maxPasswordLength) return `密码最多 ${maxPasswordLength} 个字符`
  const lower = password.toLowerCase()
  if (lower.includes(name.toLowerCase())) return '密码不能包含账号名'
  // a common one padded with one repeated character is as weak as the common one
  if (common.has(lower) || common.has(lower.replace(/(.)\1+$/, '')) || new Set(lower).size < 4)
    return '这个密码太常见，请换一个'
  return null
}
