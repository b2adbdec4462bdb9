// The records that travel between the app and the service, as schemas. The service writes its replies by
// them (only their fields travel); the app reads replies through them, field by field.
import * as Type from 'typebox/type'
import type { Static } from 'typebox/type'

/** Identifiers travel as numbers or as decimal text ("12" from a route, 12 from the service). */
export const Id = Type.Union([Type.Number(), Type.String()])
export type Id = Static<typeof Id>

/** Counts, like identifiers, come as numbers or as decimal text. */
export const Count = Type.Union([Type.Number(), Type.String()])

const OrNull = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A subtitle track of an episode: a WebVTT file in one language. */
export const Subtitle = Type.Object({
  /** a BCP 47 tag: "zh-Hans", "en" */
  lang: Type.String(),
  /** the language's own name: "中文", "English" */
  label: Type.String(),
  url: Type.String(),
})
export type SubtitleModel = Static<typeof Subtitle>

/** One episode of a documentary. */
export const Video = Type.Object({
  videoId: OrNull(Id),
  videoDetailId: Type.Optional(OrNull(Id)),
  title: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  imageUrl: Type.Optional(Type.String()),
  videoUrl: Type.Optional(Type.String()),
  /** the same episode as an adaptive stream (a master playlist), where the service has one */
  hlsUrl: Type.Optional(Type.String()),
  /** a WebVTT track whose cues name cells of a sprite (`#xywh=x,y,w,h`), relative to the track's address */
  thumbnailsUrl: Type.Optional(Type.String()),
  subtitles: Type.Optional(Type.Array(Subtitle)),
  headImgUrl: Type.Optional(Type.String()),
  userName: Type.Optional(Type.String()),
  videoTitle: Type.Optional(Type.String()),
  isZan: Type.Optional(Type.Boolean()),
  isSC: Type.Optional(Type.Boolean()),
  totalZanCount: Type.Optional(Count),
  totalPlayCount: Type.Optional(Count),
  createTime: Type.Optional(Type.String()),
})
export type VideoModel = Static<typeof Video>

/** The record of an episode played: the episode as the player held it, and where it stopped. */
export const PlayRecord = Type.Object({
  ...Video.properties,
  currTime: Type.Union([Type.Number(), Type.Null()]),
  /** the episode's length in seconds when the player knew it; tells a finished episode from one left midway */
  duration: Type.Optional(Type.Number()),
})
export type PlayRecord = Static<typeof PlayRecord>

/** A play record as the account keeps it: with the time of its change, in ms since the epoch. */
export const SyncedRecord = Type.Object({ ...PlayRecord.properties, changedAt: Type.Integer() })
export type SyncedRecord = Static<typeof SyncedRecord>

/**
 * The player's settings the account keeps, each by its name; a name the app does not know yet is left out.
 * `syncRecords` false: the account keeps no play records.
 */
export const PlayerSettings = Type.Object({
  speed: Type.Optional(
    Type.Union([
      Type.Literal(0.5),
      Type.Literal(0.75),
      Type.Literal(1),
      Type.Literal(1.25),
      Type.Literal(1.5),
      Type.Literal(2),
    ]),
  ),
  autoNext: Type.Optional(Type.Boolean()),
  /** the language shown (null: none) and the text size */
  subtitles: Type.Optional(
    Type.Object({
      lang: Type.Union([Type.String(), Type.Null()]),
      size: Type.Union([Type.Literal('small'), Type.Literal('medium'), Type.Literal('large')]),
    }),
  ),
  syncRecords: Type.Optional(Type.Boolean()),
})
export type PlayerSettings = Static<typeof PlayerSettings>

export const User = Type.Object({
  userId: OrNull(Id),
  userName: Type.String(),
  userHeadUrl: Type.String(),
  /** secret the service hands out at sign-in; the token refresh is accepted only with it */
  renewalToken: Type.Optional(Type.String()),
})
export type UserModel = Static<typeof User>

export const Token = Type.Object({
  tokenContent: Type.String(),
  expiresIn: Type.Optional(Type.Integer()),
  expireTime: Type.Optional(Type.String()),
})
export type TokenModel = Static<typeof Token>

export const Page = Type.Object({
  pageIndex: Type.Integer(),
  pageSize: Type.Optional(Type.Integer()),
  pageCount: Type.Integer(),
})
export type PageModel = Static<typeof Page>

/** A help request and its answer. */
export const Notice = Type.Object({
  noticeId: Id,
  title: Type.String(),
  description: Type.String(),
  createTimeFormat: Type.String(),
  answerTime: Type.String(),
  answer: Type.String(),
})
export type NoticeModel = Static<typeof Notice>

export const Banner = Type.Object({
  id: Id,
  image: Type.String(),
  urlType: Count,
  title: Type.String(),
  url: Type.String(),
})
export type BannerModel = Static<typeof Banner>

export const Channel = Type.Object({ id: Type.Integer(), name: Type.String() })
export type ChannelModel = Static<typeof Channel>

export const Version = Type.Object({
  isUpdate: Type.Boolean(),
  iOS: Type.String(),
  android: Type.String(),
  note: Type.String(),
})
export type VersionModel = Static<typeof Version>
