// What an account keeps for all of its devices: play records (the newest change of each documentary wins) and
// the player's settings. Turning `syncRecords` off deletes the account's records and keeps none after.
import {
  Action,
  PlayerSettings,
  PlayerSettingsReply,
  PlayRecordList,
  maxSentRecords,
} from '../../protocol/index.ts'
import { Type } from 'typebox'
import { defineAction } from '../http/action.ts'
import { id, int, optionalId } from '../http/schema.ts'
import type { Services } from '../services.ts'
import type { UserRow } from '../store/accounts.ts'
import type { RecordChange } from '../store/playRecords.ts'

/**
 * Keeps play records and player settings per account. The record actions answer with the whole
 * list as it stands after the call, so a device can replace its own copy. Both writes to the
 * records first ask syncing, which reads the stored settings, and setPlayerSettings clears the
 * records when that switch goes off. The limit here is the largest millisecond time a JavaScript
 * Date can hold.
 */
const maxTime = 8_640_000_000_000_000
// a position past a day of video is no position
const secondsField = Type.Number({ minimum: 0, maximum: 86_400 })

// The fields the service keeps of a record; the others (titles, pictures) it takes from the catalogue.
const sentRecord = Type.Object({
  videoId: id(),
  videoDetailId: optionalId(),
  currTime: Type.Union([secondsField, Type.Null()]),
  duration: Type.Optional(Type.Union([secondsField, Type.Null()])),
  changedAt: int(0, maxTime),
})

const listed = async (services: Services, user: UserRow) => ({
  result: true,
  data: await services.playRecords.list(user.id),
})

/**
 * Only an explicit false turns syncing off; an account that has never set the switch counts as
 * syncing.
 */
const syncing = async (services: Services, user: UserRow) =>
  (await services.playerSettings.of(user.id)).syncRecords !== false

const getPlayRecords = defineAction({
  path: Action.getPlayRecords,
  access: 'user',
  schema: Type.Object({}),
  reply: PlayRecordList,
  handle: ({ user }, services) => listed(services, user),
})

const setPlayRecords = defineAction({
  path: Action.setPlayRecords,
  access: 'user',
  schema: Type.Object({ records: Type.Array(sentRecord, { maxItems: maxSentRecords }) }),
  reply: PlayRecordList,
  async handle({ user, body }, services) {
    // With syncing off the sent records are dropped without an error, and the caller still gets
    // the list.
    if (await syncing(services, user)) {
      const changes: RecordChange[] = body.records.map((r) => ({
        videoId: r.videoId,
        episodeId: r.videoDetailId ?? null,
        currTime: r.currTime,
        duration: r.duration ?? null,
        changedAt: r.changedAt,
        removed: false,
      }))
      await services.playRecords.apply(user.id, changes)
    }
    return listed(services, user)
  },
})

const delPlayRecord = defineAction({
  path: Action.delPlayRecord,
  access: 'user',
  schema: Type.Object({ videoId: id(), changedAt: Type.Optional(int(0, maxTime)) }),
  reply: PlayRecordList,
  async handle({ user, body }, services) {
    if (await syncing(services, user)) {
      // A removal goes in as a change with its own time, not as a plain delete, so it is weighed
      // against changes from other devices by the same rule.
      const removal = { episodeId: null, currTime: null, duration: null, removed: true }
      // The device's time is used when sent, which matters for a removal made offline and
      // delivered later.
      const changedAt = body.changedAt ?? services.now()
      await services.playRecords.apply(user.id, [{ videoId: body.videoId, changedAt, ...removal }])
    }
    return listed(services, user)
  },
})

const getPlayerSettings = defineAction({
  path: Action.getPlayerSettings,
  access: 'user',
  schema: Type.Object({}),
  reply: PlayerSettingsReply,
  async handle({ user }, { playerSettings }) {
    return { result: true, data: await playerSettings.of(user.id) }
  },
})

const setPlayerSettings = defineAction({
  path: Action.setPlayerSettings,
  access: 'user',
  schema: Type.Object({ settings: PlayerSettings }),
  reply: PlayerSettingsReply,
  async handle({ user, body }, { playerSettings, playRecords }) {
    await playerSettings.set(user.id, body.settings)
    // The setting is stored before the records go. In the other order, a setPlayRecords running
    // between the two steps would still find syncing on and leave records behind.
    if (body.settings.syncRecords === false) await playRecords.clear(user.id)
    return { result: true, data: await playerSettings.of(user.id) }
  },
})

export const recordActions = [
  getPlayRecords,
  setPlayRecords,
  delPlayRecord,
  getPlayerSettings,
  setPlayerSettings,
]
