// Everything an action handler may use, built once per service over one database. What every instance must
// agree on lives in the database; only short-lived copies of shared replies stay in this instance.
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import { createReplyCache, type RawJson, type SharedList } from './http/replyCache.ts'
import { createDevOutbox, droppingSender, type DevOutbox, type SmsSender } from './sms.ts'
import { createAccounts, type UserRow } from './store/accounts.ts'
import { createCatalogue } from './store/catalogue.ts'
import { mediaLink } from './store/media.ts'
import { createNotices } from './store/notices.ts'
import { createOptions } from './store/options.ts'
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
  const likesAndFavourites = createOptions(db, now, media)
  return {
    config,
    db,
    now,
    outbox,
    media,
    sender: options.sender ?? outbox ?? droppingSender,
    weChat: options.weChat ?? createWeChatClient(config.weChatApi),
    catalogue: createCatalogue(db, media),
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
    sharedReplies: createReplyCache(now),
    /** A shared list as this caller sees it: signed in, with their own likes and favourites. */
    async listFor(user: UserRow | null, list: SharedList): Promise<RawJson> {
      if (!user) return list.json
      return list.withFlags(await likesAndFavourites.flagsOf(user.id, list.episodeIds))
    },
  }
}

export type Services = ReturnType<typeof createServices>
