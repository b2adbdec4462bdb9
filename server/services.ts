// Everything an action handler may use, built once per service over one database.
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import { createReplyCache } from './http/replyCache.ts'
import { createDevOutbox, droppingSender, type DevOutbox, type SmsSender } from './sms.ts'
import { createAccounts } from './store/accounts.ts'
import { createCatalogue } from './store/catalogue.ts'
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
  return {
    config,
    db,
    now,
    outbox,
    sender: options.sender ?? outbox ?? droppingSender,
    weChat: options.weChat ?? createWeChatClient(config.weChatApi),
    catalogue: createCatalogue(db),
    accounts: createAccounts(db, now, {
      tokenSeconds: config.tokenTtlSeconds,
      renewalSeconds: config.renewalTtlSeconds,
    }),
    smsCodes: createSmsCodes(db, now, {
      perNumberHour: config.smsNumberLimit,
      perAddressHour: config.smsAddressLimit,
    }),
    notices: createNotices(db, now),
    options: createOptions(db, now),
    signedOutReplies: createReplyCache(now),
  }
}

export type Services = ReturnType<typeof createServices>
