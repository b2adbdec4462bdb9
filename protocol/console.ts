// What the console and the service say to each other under /console/api/. A refused form names the field
// its message belongs beside.
import * as Type from 'typebox/type'
import type { Static } from 'typebox/type'

export const consoleApi = '/console/api/'
/** The header that carries a session's CSRF token on every state-changing request. */
export const csrfHeader = 'x-csrf-token'

export const roles = ['editor', 'support', 'admin'] as const
export type Role = (typeof roles)[number]

export const Refusal = Type.Object({ message: Type.String(), field: Type.Optional(Type.String()) })
export type Refusal = Static<typeof Refusal>

export const Me = Type.Object({ name: Type.String(), role: Type.String(), csrf: Type.String() })
export type Me = Static<typeof Me>

export const PasswordSignIn = Type.Object({
  name: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
})
export const CodeSignIn = Type.Object({ code: Type.String({ maxLength: 16 }) })

export const SetupToken = Type.Object({ token: Type.String({ maxLength: 128 }) })
export const SetupStart = Type.Object({
  name: Type.String(),
  secret: Type.String(),
  /** the otpauth address as a QR code, a data: picture */
  qr: Type.String(),
})
export type SetupStart = Static<typeof SetupStart>
export const SetupFinish = Type.Object({
  token: Type.String({ maxLength: 128 }),
  password: Type.String({ maxLength: 256 }),
  code: Type.String({ maxLength: 16 }),
})

/** A list's page, from the address's query: "1", "2", … */
export const Page = Type.Object({ page: Type.String({ pattern: '^[1-9][0-9]{0,3}$' }) })

export const HelpRequest = Type.Object({
  noticeId: Type.Number(),
  /** the viewer's number, masked: 138****0000 */
  phone: Type.String(),
  title: Type.String(),
  description: Type.String(),
  createTime: Type.String(),
  answer: Type.String(),
  answerTime: Type.String(),
})
export type HelpRequest = Static<typeof HelpRequest>

export const HelpAnswer = Type.Object({
  noticeId: Type.Integer({ minimum: 1 }),
  answer: Type.String({ maxLength: 4000 }),
})

export const ViewerSearch = Type.Object({ phone: Type.String({ maxLength: 32 }) })
export const Viewer = Type.Object({
  userId: Type.Number(),
  /** masked as in the help inbox */
  phone: Type.String(),
  name: Type.String(),
  createTime: Type.String(),
})
export type Viewer = Static<typeof Viewer>
export const ViewerSignOut = Type.Object({ userId: Type.Integer({ minimum: 1 }) })

/** The release the update check answers: what the console shows and sets. */
export const Release = Type.Object({
  versionCode: Type.Number(),
  note: Type.String({ maxLength: 4000 }),
  android: Type.String({ maxLength: 2000 }),
  iOS: Type.String({ maxLength: 2000 }),
})
export type Release = Static<typeof Release>

export const maxReleaseNote = 500
const webAddress = /^https?:\/\/[^\s/?#]+[^\s]*$/i

/** What is wrong with a release, beside which field; both the form and the service ask before a change. */
export function releaseProblem(release: Release): { field: keyof Release; message: string } | null {
  if (
    !Number.isInteger(release.versionCode) ||
    release.versionCode < 0 ||
    release.versionCode > 1_000_000_000
  )
    return { field: 'versionCode', message: '版本号应是 0 到 1000000000 之间的整数' }
  if ([...release.note].length > maxReleaseNote)
    return { field: 'note', message: `更新说明最多 ${maxReleaseNote} 个字` }
  for (const field of ['android', 'iOS'] as const)
    if (!webAddress.test(release[field].trim()))
      return { field, message: '请填写以 http:// 或 https:// 开头的网址' }
  return null
}

export const AuditLine = Type.Object({
  id: Type.Number(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
  address: Type.String(),
  time: Type.String(),
})
export type AuditLine = Static<typeof AuditLine>

export interface Paged<T> {
  rows: T[]
  total: number
}

/** Rows per page of the console's lists. */
export const consolePageSize = 20
