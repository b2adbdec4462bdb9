// The records of the replies as schemas. Fastify writes a reply by its schema: faster than JSON.stringify, and a
// field a store adds by mistake never reaches the wire.
import { Type, type TSchema } from 'typebox'

const Page = Type.Object({ pageIndex: Type.Integer(), pageSize: Type.Integer(), pageCount: Type.Integer() })

export const Video = Type.Object({
  videoId: Type.Integer(),
  videoDetailId: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  imageUrl: Type.String(),
  videoUrl: Type.String(),
  /** the adaptive stream, for clips that have one */
  hlsUrl: Type.Optional(Type.String()),
  headImgUrl: Type.String(),
  userName: Type.String(),
  videoTitle: Type.String(),
  isZan: Type.Boolean(),
  isSC: Type.Boolean(),
  totalZanCount: Type.Integer(),
  totalPlayCount: Type.Integer(),
  createTime: Type.String(),
})

export const Videos = Type.Array(Video)

export const Banners = Type.Array(
  Type.Object({
    id: Type.Integer(),
    image: Type.String(),
    urlType: Type.Integer(),
    title: Type.String(),
    url: Type.String(),
  }),
)

export const Channels = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))

export const Version = Type.Object({
  isUpdate: Type.Boolean(),
  iOS: Type.String(),
  android: Type.String(),
  note: Type.String(),
})

const User = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  userHeadUrl: Type.String(),
  renewalToken: Type.Optional(Type.String()),
})

const Token = Type.Object({
  tokenContent: Type.String(),
  expiresIn: Type.Integer(),
  expireTime: Type.String(),
})

export const Notice = Type.Object({
  noticeId: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  createTimeFormat: Type.String(),
  answerTime: Type.String(),
  answer: Type.String(),
})

/** The envelope with the fields an action fills; a refusal carries only `result` and `message`. */
function envelope(fields: { data?: TSchema; token?: TSchema; page?: TSchema } = {}) {
  return Type.Object({
    result: Type.Boolean(),
    message: Type.Optional(Type.String()),
    ...(fields.data && { data: Type.Optional(fields.data) }),
    ...(fields.token && { token: Type.Optional(fields.token) }),
    ...(fields.page && { page: Type.Optional(fields.page) }),
  })
}

export const Envelope = envelope()
export const SignedIn = envelope({ data: User, token: Token })
export const Renewed = envelope({ token: Token })
export const WithNumber = envelope({ data: Type.Integer() })
export const VideoPage = envelope({ data: Videos, page: Page })
