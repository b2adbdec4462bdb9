// Everything an action handler may use, built once per service over one database. What every instance must
// agree on lives in the database; only short-lived copies stay in this instance: shared replies, and the
// users of recent tokens (dropped whenever the database announces that a user moved).
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import { createReplyCache, EpisodeJson, type RawJson, type SharedList } from './http/replyCache.ts'
import { createDevOutbox, droppingSender, type DevOutbox, type SmsSender } from './sms.ts'
import { createAccounts, type UserRow } from './store/accounts.ts'
import { createCatalogue } from './store/catalogue.ts'
import { createDrafts } from './store/drafts.ts'
import { mediaLink } from './store/media.ts'
import { createNotices } from './store/notices.ts'
import { createOptions } from './store/options.ts'
import { createPlayerSettings } from './store/playerSettings.ts'
import { createPlayRecords } from './store/playRecords.ts'
import { createRelease } from './store/release.ts'
import { createSmsCodes } from './store/smsCodes.ts'
import { createWeChatClient, type WeChatCheck } from './wechat/client.ts'

export interface ServiceOptions {
  /** the clock, in ms; tests move it by hand */
  now?: () => number
  sender?: SmsSender
  weChat?: WeChatCheck
}

export function createServices(config: Config, db: Db, options: ServiceOptions = {}) {
  const now = options.now ?? Date.now
  const outbox: DevOutbox | null = config.devSms ? createDevOutbox(now) : null
  const media = mediaLink(config.mediaBase)
  const likesAndFavourites = createOptions(db, now)
  const catalogue = createCatalogue(db, media)
  const sharedReplies = createReplyCache(db, now)
  return {
    config,
    db,
    now,
    outbox,
    media,
    sender: options.sender ?? outbox ?? droppingSender,
    weChat: options.weChat ?? createWeChatClient(config.weChatApi),
    catalogue,
    drafts: createDrafts(db, now),
    accounts: createAccounts(
      db,
      now,
      { tokenSeconds: config.tokenTtlSeconds, renewalSeconds: config.renewalTtlSeconds },
      media,
    ),
    smsCodes: createSmsCodes(db, now, {
      perNumberHour: config.smsNumberLimit,
      perAddressHour: config.smsAddressLimit,
    }),
    notices: createNotices(db, now),
    options: likesAndFavourites,
    playRecords: createPlayRecords(db, media),
    playerSettings: createPlayerSettings(db),
    release: createRelease(db, now, config.latestRelease),
    sharedReplies,
    /** An episode as every caller sees it, for lists of the caller's own; null when there is none. */
    episodeJson: (episodeId: number) =>
      sharedReplies.get(`episode:${episodeId}`, async () => {
        const episode = await catalogue.episode(0, episodeId)
        return episode && new EpisodeJson(episode)
      }),
    /** A shared list as this caller sees it: signed in, with their own likes and favourites. */
    async listFor(user: UserRow | null, list: SharedList): Promise<RawJson> {
      if (!user) return list.json
      // the version comes with the user of the token, which every instance drops when the version moves
      const caller = `${user.id}:${user.ownVersion}`
      return (
        list.copyFor(caller) ??
        list.withFlags(await likesAndFavourites.flagsOf(user.id, list.episodeIds), caller)
      )
    },
  }
}

export type Services = ReturnType<typeof createServices>
