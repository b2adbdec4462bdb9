// The video area: home feed, channel lists, detail and episodes, likes and favourites, favourites list, search.
import { Action, OptionType } from '../../src/global/models.ts'
import { Type } from 'typebox'
import { defineAction, emptyBody, envelopeOf, pagingFields, Status } from '../http/action.ts'
import { Video, VideoPage, Videos, WithNumber } from '../http/replies.ts'
import { id, int, oneOf, optionalId, optionalRef, optionalText, ref } from '../http/schema.ts'

const homeBatchSize = 10

const getAppHomeVideoListPage = defineAction({
  path: Action.getAppHomeVideoListPage,
  access: 'none',
  schema: Type.Object({}),
  reply: Videos,
  // a fresh batch on every call: the feed never runs out
  handle: (_ctx, { catalogue }) => catalogue.homeBatch(homeBatchSize),
})

const getAppVideoListPage = defineAction({
  path: Action.getAppVideoListPage,
  access: 'optional',
  schema: Type.Object({ ...pagingFields, catalog: int(0, 999) }),
  reply: VideoPage,
  handle({ body, user }, { catalogue, signedOutReplies }) {
    const { pageIndex, pageSize, catalog } = body
    const page = () => {
      const offset = (pageIndex - 1) * pageSize
      const { rows, total } = catalogue.channelPage(user?.id ?? 0, catalog, pageSize, offset)
      // this list reports the page to ask for next and the number of pages
      return {
        result: true,
        data: rows,
        page: { pageIndex: pageIndex + 1, pageSize, pageCount: Math.ceil(total / pageSize) },
      }
    }
    // the app sends this list without a token, so nearly every caller sees the same page
    return user ? page() : signedOutReplies.get(`channel:${catalog}:${pageIndex}:${pageSize}`, page)
  },
})

const getAppVideoDetail = defineAction({
  path: Action.getAppVideoDetail,
  access: 'optional',
  schema: Type.Object({ videoId: ref(), videoDetailId: optionalRef() }),
  reply: Video,
  handle({ body, user }, { catalogue }) {
    if (body.videoId === null) return emptyBody
    const userId = user?.id ?? 0
    const asked = body.videoDetailId != null ? catalogue.episode(userId, body.videoDetailId) : null
    const episode =
      asked && asked.videoId === body.videoId ? asked : catalogue.firstEpisodeOf(userId, body.videoId)
    if (!episode) return emptyBody
    catalogue.countPlay(Number(episode.videoDetailId))
    return { ...episode, totalPlayCount: Number(episode.totalPlayCount) + 1 }
  },
})

const getAppVideoDetailList = defineAction({
  path: Action.getAppVideoDetailList,
  access: 'optional',
  schema: Type.Object({ videoId: ref() }),
  reply: Videos,
  handle: ({ body, user }, { catalogue }) =>
    body.videoId === null ? [] : catalogue.episodesOf(user?.id ?? 0, body.videoId),
})

const optionSchema = Type.Object({
  videoDetailId: id(),
  videoId: optionalId(),
  optionType: oneOf([OptionType.like, OptionType.favourite]),
})

function userOption(path: typeof Action.getAppAddUserOption | typeof Action.getAppRemoveUserOption) {
  const on = path === Action.getAppAddUserOption
  return defineAction({
    path,
    access: 'user',
    schema: optionSchema,
    reply: WithNumber,
    handle({ body, user }, { catalogue, options }) {
      const episode = catalogue.episode(user.id, body.videoDetailId)
      if (!episode || (body.videoId != null && episode.videoId !== body.videoId)) {
        return new Status(400, envelopeOf(false, '视频不存在'))
      }
      if (body.optionType === OptionType.like) {
        return { result: on, data: options.setLike(user.id, body.videoDetailId, on) }
      }
      options.setFavourite(user.id, body.videoDetailId, on)
      return { result: on, message: on ? '收藏成功' : '已取消收藏' }
    },
  })
}

const getAppCollectVideoListPage = defineAction({
  path: Action.getAppCollectVideoListPage,
  access: 'user',
  schema: Type.Object({ ...pagingFields, title: optionalText(50) }),
  reply: VideoPage,
  handle({ body, user }, { options }) {
    const { pageIndex, pageSize } = body
    const { rows, total } = options.favourites(user.id, pageSize, (pageIndex - 1) * pageSize)
    // the page to ask for next and the rows in all
    return { result: true, data: rows, page: { pageIndex: pageIndex + 1, pageSize, pageCount: total } }
  },
})

const getAppSearchVideoListPage = defineAction({
  path: Action.getAppSearchVideoListPage,
  access: 'optional',
  schema: Type.Object({ ...pagingFields, title: optionalText(50) }),
  reply: VideoPage,
  handle({ body, user }, { catalogue }) {
    const { pageIndex, pageSize } = body
    const text = body.title?.trim() ?? ''
    const { rows, total } = text
      ? catalogue.search(user?.id ?? 0, text, pageSize, (pageIndex - 1) * pageSize)
      : { rows: [], total: 0 }
    return { result: true, data: rows, page: { pageIndex: pageIndex + 1, pageSize, pageCount: total } }
  },
})

export const videoActions = [
  getAppHomeVideoListPage,
  getAppVideoListPage,
  getAppVideoDetail,
  getAppVideoDetailList,
  userOption(Action.getAppAddUserOption),
  userOption(Action.getAppRemoveUserOption),
  getAppCollectVideoListPage,
  getAppSearchVideoListPage,
]
