// The home area: update check, share picture, banners, menu switches, picks, newest, channels.
import {
  Action,
  type BannerModel,
  type VersionModel,
  Banners,
  Channels,
  Version,
} from '../../protocol/index.ts'
import { Type } from 'typebox'
import { defineAction, emptyBody } from '../http/action.ts'
import { optionalId, optionalInt } from '../http/schema.ts'
import { SharedList } from '../http/replyCache.ts'

/**
 * Answers the requests of the app's opening area. Each action pairs a path, an access level and a
 * body schema with a handler that takes what it needs from the services in its second argument.
 * The handlers keep nothing between calls: the two video lists go through sharedReplies under keys
 * that name no user, and listFor then fits the shared rows to the caller.
 */
const versionUpdate = defineAction({
  path: Action.versionUpdate,
  access: 'none',
  // the runtime information object; only its version code matters here
  schema: Type.Object({
    appVersionCode: optionalInt(0, 1_000_000_000),
    versionCode: optionalInt(0, 1_000_000_000),
  }),
  reply: Version,
  async handle({ body }, { release }): Promise<VersionModel> {
    const { versionCode, note, android, iOS } = await release.latest()
    // A sent 0 still counts as a version, since only null or undefined falls through to
    // versionCode.
    const running = body.appVersionCode ?? body.versionCode
    // With 12 as the latest, 11 gives true and 12 gives false; a caller that sends no version is
    // never told to update.
    return { isUpdate: running != null && running < versionCode, iOS, android, note }
  },
})

const setShareWeiXiImg = defineAction({
  path: Action.setShareWeiXiImg,
  access: 'optional',
  schema: Type.Object({ videoId: optionalId(), videoDetailId: optionalId() }),
  async handle({ body }, { catalogue, config, media }) {
    // The named episode comes first; if it is not found, the first episode of videoId is tried.
    // User id 0 asks without an account.
    const episode =
      (body.videoDetailId != null && (await catalogue.episode(0, body.videoDetailId))) ||
      (body.videoId != null && (await catalogue.firstEpisodeOf(0, body.videoId)))
    if (!episode) return emptyBody
    // shared outside the app, so the address is absolute
    const picture = media(`/media/share/${episode.videoDetailId}.svg`)
    // Only a path on this service gets publicUrl in front; a full address from media passes
    // unchanged.
    return picture.startsWith('/') ? config.publicUrl + picture : picture
  },
})

const getBannerList = defineAction({
  path: Action.getBannerList,
  access: 'optional',
  schema: Type.Object({}),
  reply: Banners,
  async handle(_ctx, { catalogue, config }): Promise<BannerModel[]> {
    // Each banner is copied before its address changes, so the catalogue's own objects stay as
    // stored.
    return (await catalogue.banners()).map((banner) => ({
      ...banner,
      // web banners are stored relative to the service and handed out as full web addresses
      url: banner.urlType === 1 && banner.url.startsWith('/') ? config.publicUrl + banner.url : banner.url,
    }))
  },
})

const getHomeMenu = defineAction({
  path: Action.getHomeMenu,
  access: 'optional',
  schema: Type.Object({}),
  reply: Type.Array(Type.Boolean()),
  handle: (_ctx, { config }) => config.homeMenu,
})

const getAppWeekVideoList = defineAction({
  path: Action.getAppWeekVideoList,
  access: 'optional',
  schema: Type.Object({}),
  async handle({ user }, { catalogue, sharedReplies, listFor }) {
    // The rows kept under this key go to everyone, so nothing of one user may be loaded into them.
    return listFor(
      user,
      await sharedReplies.get('week', async () => new SharedList(await catalogue.weekPicks())),
    )
  },
})

const getAppNewVideoList = defineAction({
  path: Action.getAppNewVideoList,
  access: 'optional',
  schema: Type.Object({}),
  async handle({ user }, { catalogue, sharedReplies, listFor }) {
    return listFor(
      user,
      await sharedReplies.get('newest', async () => new SharedList(await catalogue.newest())),
    )
  },
})

const getSysClassList = defineAction({
  path: Action.getSysClassList,
  access: 'optional',
  schema: Type.Object({}),
  reply: Channels,
  handle: (_ctx, { catalogue }) => catalogue.channels(),
})

const isPushSystem = defineAction({
  path: Action.isPushSystem,
  access: 'optional',
  schema: Type.Object({}),
  reply: Type.Boolean(),
  // there is no push service behind this system
  handle: () => false,
})

export const homeActions = [
  versionUpdate,
  setShareWeiXiImg,
  getBannerList,
  getHomeMenu,
  getAppWeekVideoList,
  getAppNewVideoList,
  getSysClassList,
  isPushSystem,
]
