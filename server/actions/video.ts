// The video area: home feed, channel lists, detail and episodes, likes and favourites, favourites list, search
// and its suggestions.
import {
  Action,
  OptionType,
  type PageModel,
  type VideoModel,
  Video,
  VideoPage,
  Videos,
  WithNumber,
} from '../../protocol/index.ts'
import { Type } from 'typebox'
import { defineAction, emptyBody, envelopeOf, pagingFields, Status } from '../http/action.ts'
import { id, int, oneOf, optionalId, optionalRef, optionalText, ref, text } from '../http/schema.ts'
import { ownList, RawJson, SharedList } from '../http/replyCache.ts'
import { formatTime } from '../format.ts'

const homeBatchSize = 10
const homePoolSize = 200

/** Rows in the paged envelope, the same for every caller. */
const pagedList = (rows: VideoModel[], page: PageModel) =>
  new SharedList(rows, '{"result":true,"data":[', `],"page":${JSON.stringify(page)}}`)

const getAppHomeVideoListPage = defineAction({
  path: Action.getAppHomeVideoListPage,
  access: 'none',
  schema: Type.Object({}),
  // a fresh batch on every call, drawn from a random pool that itself changes every moment: the feed never
  // runs out, and no call sorts the catalogue
  async handle(_ctx, { catalogue, sharedReplies }) {
    const pool = await sharedReplies.get(
      'home-pool',
      async () => new SharedList(await catalogue.randomSample(homePoolSize)),
    )
    return pool.sample(homeBatchSize)
  },
})

const getAppVideoListPage = defineAction({
  path: Action.getAppVideoListPage,
  access: 'optional',
  schema: Type.Object({ ...pagingFields, catalog: int(0, 999) }),
  async handle({ body, user }, { catalogue, sharedReplies, listFor }) {
    const { pageIndex, pageSize, catalog } = body
    // the busiest action: one shared page for everyone, the caller's own flags laid over it
    const list = await sharedReplies.get(`channel:${catalog}:${pageIndex}:${pageSize}`, async () => {
      const { rows, total } = await catalogue.channelPage(catalog, pageSize, (pageIndex - 1) * pageSize)
      // this list reports the page to ask for next and the number of pages
      return pagedList(rows, { pageIndex: pageIndex + 1, pageSize, pageCount: Math.ceil(total / pageSize) })
    })
    return listFor(user, list)
  },
})

const getAppVideoDetail = defineAction({
  path: Action.getAppVideoDetail,
  access: 'optional',
  schema: Type.Object({ videoId: ref(), videoDetailId: optionalRef() }),
  reply: Video,
  async handle({ body, user, prefetch }, { catalogue }) {
    if (body.videoId === null) return emptyBody
    const userId = user?.id ?? 0
    const asked = body.videoDetailId != null ? await catalogue.episode(userId, body.videoDetailId) : null
    const episode =
      asked && asked.videoId === body.videoId ? asked : await catalogue.firstEpisodeOf(userId, body.videoId)
    if (!episode) return emptyBody
    // a prefetch answers as the play will count once the tap confirms it
    if (!prefetch) await catalogue.countPlay(Number(episode.videoDetailId))
    return { ...episode, totalPlayCount: Number(episode.totalPlayCount) + 1 }
  },
})

const getAppVideoDetailList = defineAction({
  path: Action.getAppVideoDetailList,
  access: 'optional',
  schema: Type.Object({ videoId: ref() }),
  reply: Videos,
  async handle({ body, user }, { catalogue, sharedReplies, listFor }) {
    const { videoId } = body
    if (videoId === null) return []
    const list = await sharedReplies.get(
      `episodes:${videoId}`,
      async () => new SharedList(await catalogue.episodesOf(videoId)),
    )
    return listFor(user, list)
  },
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
    async handle({ body, user }, { catalogue, options }) {
      const episode = await catalogue.episode(user.id, body.videoDetailId)
      if (!episode || (body.videoId != null && episode.videoId !== body.videoId)) {
        return new Status(400, envelopeOf(false, '视频不存在'))
      }
      if (body.optionType === OptionType.like) {
        return { result: on, data: await options.setLike(user.id, body.videoDetailId, on) }
      }
      await options.setFavourite(user.id, body.videoDetailId, on)
      return { result: on, message: on ? '收藏成功' : '已取消收藏' }
    },
  })
}

const getAppCollectVideoListPage = defineAction({
  path: Action.getAppCollectVideoListPage,
  access: 'user',
  schema: Type.Object({ ...pagingFields, title: optionalText(50) }),
  async handle({ body, user }, { options, episodeJson, sharedReplies }) {
    const { pageIndex, pageSize } = body
    // kept a moment while the user's likes and favourites stay as they were (the version moves with them)
    const key = `favourites:${user.id}:${user.ownVersion}:${pageIndex}:${pageSize}`
    return sharedReplies.get(key, async () => {
      const { rows, total } = await options.favourites(user.id, pageSize, (pageIndex - 1) * pageSize)
      // the shared episodes, each with this user's like and the time it became a favourite
      const own = []
      for (const row of rows) {
        const episode = await episodeJson(row.episodeId)
        if (episode)
          own.push({
            episode,
            flags: { isZan: row.isZan, isSC: true },
            createTime: formatTime(row.favouredAt),
          })
      }
      // the page to ask for next and the rows in all
      const page = { pageIndex: pageIndex + 1, pageSize, pageCount: total }
      return ownList(own, '{"result":true,"data":[', `],"page":${JSON.stringify(page)}}`)
    })
  },
})

const getAppSearchVideoListPage = defineAction({
  path: Action.getAppSearchVideoListPage,
  access: 'optional',
  schema: Type.Object({ ...pagingFields, title: optionalText(50) }),
  reply: VideoPage,
  async handle({ body, user }, { catalogue, sharedReplies, listFor }) {
    const { pageIndex, pageSize } = body
    const text = body.title?.trim() ?? ''
    const page = (total: number) => ({ pageIndex: pageIndex + 1, pageSize, pageCount: total })
    if (!text) return { result: true, data: [], page: page(0) }
    const list = await sharedReplies.get(`search:${pageIndex}:${pageSize}:${text}`, async () => {
      const { rows, total } = await catalogue.search(text, pageSize, (pageIndex - 1) * pageSize)
      return pagedList(rows, page(total))
    })
    return listFor(user, list)
  },
})

const getSearchSuggest = defineAction({
  path: Action.getSearchSuggest,
  access: 'none',
  schema: Type.Object({ title: text(50) }),
  reply: Type.Array(Type.String()),
  async handle({ body }, { catalogue, sharedReplies }) {
    const text = body.title.trim()
    if (!text) return []
    // asked at every pause in typing, by everyone alike
    return sharedReplies.get(
      `suggest:${text}`,
      async () => new RawJson(JSON.stringify(await catalogue.suggestions(text))),
    )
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
  getSearchSuggest,
]
