// The replies of the actions. An envelope carries only the fields its action fills; a refusal carries only
// `result` and `message`. Lists and bare values travel without one.
import * as Type from 'typebox/type'
import { Banner, Channel, Page, PlayerSettings, SyncedRecord, Token, User, Video } from './records.ts'

function envelope(fields: { data?: Type.TSchema; token?: Type.TSchema; page?: Type.TSchema } = {}) {
  return Type.Object({
    result: Type.Boolean(),
    message: Type.Optional(Type.String()),
    ...(fields.data && { data: Type.Optional(fields.data) }),
    ...(fields.token && { token: Type.Optional(fields.token) }),
    ...(fields.page && { page: Type.Optional(fields.page) }),
  })
}

export const Videos = Type.Array(Video)
export const Banners = Type.Array(Banner)
export const Channels = Type.Array(Channel)

export const Envelope = envelope()
export const SignedIn = envelope({ data: User, token: Token })
/** A renewal: the new token, and the renewal credential that replaces the one sent */
export const Renewed = Type.Object({
  ...envelope({ token: Token }).properties,
  renewalToken: Type.Optional(Type.String()),
})
export const WithNumber = envelope({ data: Type.Integer() })
export const VideoPage = envelope({ data: Videos, page: Page })
/** The account's play records, newest change first. */
export const PlayRecordList = envelope({ data: Type.Array(SyncedRecord) })
export const PlayerSettingsReply = envelope({ data: PlayerSettings })
