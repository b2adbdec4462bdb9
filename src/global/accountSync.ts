// What a signed-in viewer's account keeps for all of their devices: the play records and the player's settings.
// Changes wait on the device, for their account, until the service takes them; the newest change of each
// documentary wins there, so a change sent twice does no harm. A signed-out viewer sends none of this.
import { reactive } from 'vue'
import {
  Action,
  clockGraceMs,
  keptRecords,
  maxSentRecords,
  type Id,
  type PlayerSettings,
  type SyncedRecord,
} from '../../protocol'
import type { Platform } from '../platform'
import type { RequestLayer } from './request'
import type { Session } from './session'
import { idKey, isRecord, sameId, type PlayRecord } from './models'
import { readPlayerSettings, readPlayRecord, readSyncedRecords } from './readers'
import { accountSyncKey, recordTimesKey } from './keys'
import { readRecords, type RecordStore } from './records'

/** While playing, the position goes at most this often. */
export const positionEveryMs = 15_000
/** The account's list is asked for at most this often. */
export const refreshEveryMs = 10_000
// removals of many documentaries, made offline, wait up to this many; the oldest give way
const maxWaiting = 100

/** A change of one documentary's record; `record` null: removed. */
export interface RecordChange {
  videoId: Id
  changedAt: number
  record: PlayRecord | null
}

interface SyncState {
  userId: string
  /** the account's settings as this device last heard them, with its own changes laid over */
  settings: PlayerSettings
  /** the settings changed here that the service has not taken yet */
  unsent: PlayerSettings
  changes: RecordChange[]
  /** the device's own records went to the account since the user signed in here */
  joined: boolean
}

/**
 * The account's list with this device's waiting changes laid over it, by the rule the service keeps: per
 * documentary the newest change (a waiting one within the clocks' grace wins, as it will when it arrives), a
 * removal taking the record out, the 21 newest kept, newest first. What the account no longer lists and no
 * change here holds is gone.
 */
export function mergeRecords(
  account: readonly SyncedRecord[],
  waiting: readonly RecordChange[],
): SyncedRecord[] {
  const kept = new Map<string, { changedAt: number; record: SyncedRecord | null }>()
  for (const record of account) {
    const key = idKey(record.videoId)
    const before = key === null ? undefined : kept.get(key)
    if (key !== null && (!before || record.changedAt > before.changedAt))
      kept.set(key, { changedAt: record.changedAt, record })
  }
  for (const change of waiting) {
    const key = idKey(change.videoId)
    const before = key === null ? undefined : kept.get(key)
    if (key === null || (before && change.changedAt < before.changedAt - clockGraceMs)) continue
    kept.set(key, {
      changedAt: Math.max(change.changedAt, before?.changedAt ?? 0),
      record: change.record && { ...change.record, changedAt: change.changedAt },
    })
  }
  return [...kept.values()]
    .flatMap((entry) => (entry.record ? [entry.record] : []))
    .sort((a, b) => b.changedAt - a.changedAt)
    .slice(0, keptRecords)
}

/** Only documentaries with a decimal identifier are in the catalogue; the service refuses others. */
const isCatalogueId = (videoId: unknown) => /^\d{1,15}$/.test(idKey(videoId) ?? '')

function readChanges(list: unknown): RecordChange[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((value) => {
    if (!isRecord(value) || !isCatalogueId(value.videoId) || !Number.isSafeInteger(value.changedAt)) return []
    const record = value.record === null ? null : readPlayRecord(value.record)
    if (value.record !== null && !record) return []
    return [{ videoId: value.videoId as Id, changedAt: value.changedAt as number, record }]
  })
}

function readState(value: unknown, userId: string): SyncState {
  if (!isRecord(value) || value.userId !== userId)
    return { userId, settings: {}, unsent: {}, changes: [], joined: false }
  return {
    userId,
    settings: readPlayerSettings(value.settings),
    unsent: readPlayerSettings(value.unsent),
    changes: readChanges(value.changes),
    joined: value.joined === true,
  }
}

export interface AccountSync {
  /** reactive: whether the account keeps the play records (the drawer's switch) */
  readonly state: { syncRecords: boolean }
  /** The app opened signed in: the account's settings and list come to the device. */
  open(): void
  /** The device wrote a play record (the player left). */
  recorded(record: PlayRecord): void
  removed(videoId: Id): void
  /** The position while playing, read when it is due; `now`: at once (a pause). null: the player stopped. */
  position(read: (() => PlayRecord | null) | null, now?: boolean): void
  /** The account's setting of that name, for the signed-in viewer; undefined when none is known. */
  setting<K extends keyof PlayerSettings>(name: K): PlayerSettings[K] | undefined
  /** Keeps it for the account; false when no one is signed in, and the device keeps its own choice. */
  set<K extends keyof PlayerSettings>(name: K, value: NonNullable<PlayerSettings[K]>): boolean
  /** Runs whenever the account's list replaced the device's records; returns the unsubscribe. */
  onRecords(listener: () => void): () => void
}

export function createAccountSync(
  platform: Platform,
  requests: RequestLayer,
  session: Session,
  records: RecordStore,
): AccountSync & { signedIn(): void } {
  const { storage, appStatus } = platform
  const listeners = new Set<() => void>()
  let listedAt = -Infinity
  let positionAt = 0
  let reader: (() => PlayRecord | null) | null = null
  let running: Promise<void> | null = null
  let again = false

  const load = (): SyncState | null => {
    const userId = idKey(session.user()?.userId)
    return userId === null ? null : readState(storage.get(accountSyncKey), userId)
  }
  const state = reactive({ syncRecords: load()?.settings.syncRecords !== false })
  function update(change: (s: SyncState) => void): boolean {
    const s = load()
    if (!s) return false
    change(s)
    storage.set(accountSyncKey, s)
    state.syncRecords = s.settings.syncRecords !== false
    return true
  }

  /** When the device's records changed, by documentary: what the sign-in sends with them. */
  function noteTime(videoId: Id, at: number | null) {
    const stored = storage.get(recordTimesKey)
    const ids = new Set((readRecords(storage) ?? []).map((r) => idKey(r.videoId)))
    const times: Record<string, number> = {}
    if (isRecord(stored))
      for (const [key, value] of Object.entries(stored))
        if (ids.has(key) && Number.isSafeInteger(value)) times[key] = value as number
    const key = idKey(videoId)
    if (key !== null && at !== null) times[key] = at
    storage.set(recordTimesKey, times)
  }

  function queue(...changes: RecordChange[]) {
    update((s) => {
      if (s.settings.syncRecords === false) return
      for (const change of changes.filter((c) => isCatalogueId(c.videoId))) {
        const before = s.changes.find((c) => sameId(c.videoId, change.videoId))
        if (before && before.changedAt > change.changedAt) continue
        s.changes = [...s.changes.filter((c) => c !== before), change].slice(-maxWaiting)
      }
    })
  }

  /** Every record on the device, as changes at the times they were made (unknown ones older than any). */
  function queueDevice() {
    const list = readRecords(storage) ?? []
    const stored = storage.get(recordTimesKey)
    const times = isRecord(stored) ? stored : {}
    queue(
      ...list.map((record, at) => {
        const time = times[idKey(record.videoId) ?? '']
        return {
          videoId: record.videoId as Id,
          changedAt: Number.isSafeInteger(time) ? (time as number) : list.length - at,
          record,
        }
      }),
    )
  }

  /** What a reply brings: its `data` when the service took the request, null when it never will, else undefined. */
  async function ask(path: string, body: unknown, keepalive: boolean): Promise<unknown> {
    const outcome = await requests.call(path, body, { keepalive })
    if (!('reply' in outcome)) return undefined
    const { statusCode, data } = outcome.reply
    // refused as no record: sending it again would be refused alike
    if (statusCode === 400) return null
    return statusCode === 200 && isRecord(data) && data.result === true ? (data.data ?? null) : undefined
  }

  function taken(sent: readonly RecordChange[]) {
    update((s) => {
      s.changes = s.changes.filter(
        (c) => !sent.some((t) => sameId(t.videoId, c.videoId) && t.changedAt === c.changedAt),
      )
    })
  }

  function listed(list: unknown) {
    listedAt = Date.now()
    const s = load()
    if (!s) return
    const merged = mergeRecords(readSyncedRecords(list), s.changes)
    records.setRecords(merged.map(({ changedAt: _, ...record }) => record))
    storage.set(recordTimesKey, Object.fromEntries(merged.map((r) => [idKey(r.videoId), r.changedAt])))
    for (const listener of [...listeners]) listener()
  }

  /** Sends what waits, settings first, then answers the device with the account's list. */
  async function sendAll(keepalive: boolean) {
    const before = load()
    if (!before) return
    const unsent = before.unsent
    if (Object.keys(unsent).length) {
      const reply = await ask(Action.setPlayerSettings, { settings: unsent }, keepalive)
      if (reply === undefined) return
      update((s) => {
        for (const name of Object.keys(unsent) as (keyof PlayerSettings)[])
          if (s.unsent[name] === unsent[name]) delete s.unsent[name]
        s.settings = { ...s.settings, ...readPlayerSettings(reply), ...s.unsent }
      })
    }
    const s = load()
    if (!s) return
    if (s.settings.syncRecords === false) return void update((t) => (t.changes = []))
    let list: unknown
    const removals = s.changes.filter((c) => !c.record)
    const plays = s.changes.filter((c) => c.record)
    for (const change of removals) {
      const reply = await ask(
        Action.delPlayRecord,
        { videoId: change.videoId, changedAt: change.changedAt },
        keepalive,
      )
      if (reply === undefined) return
      taken([change])
      list = reply ?? list
    }
    for (let at = 0; at < plays.length; at += maxSentRecords) {
      const sent = plays.slice(at, at + maxSentRecords)
      const body = { records: sent.map((c) => ({ ...c.record, changedAt: c.changedAt })) }
      const reply = await ask(Action.setPlayRecords, body, keepalive)
      if (reply === undefined) return
      taken(sent)
      list = reply ?? list
    }
    list ??= await ask(Action.getPlayRecords, {}, keepalive)
    if (list !== undefined && list !== null) listed(list)
  }

  /** One run at a time; a change meanwhile runs it once more after. */
  function flush(keepalive = false): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await sendAll(keepalive)
        } while (again)
      } finally {
        running = null
      }
    })()
    return running
  }

  const syncing = () => load() !== null && state.syncRecords
  const hasWaiting = () => {
    const s = load()
    return s !== null && (s.changes.length > 0 || Object.keys(s.unsent).length > 0)
  }

  async function start() {
    const s = load()
    if (!s) return
    // nothing the viewer watched here before is lost to the account's list
    if (!s.joined) {
      queueDevice()
      update((t) => (t.joined = true))
    }
    if (!Object.keys(s.unsent).length) {
      const reply = await ask(Action.getPlayerSettings, {}, false)
      if (reply !== undefined) update((t) => (t.settings = { ...readPlayerSettings(reply), ...t.unsent }))
    }
    await flush()
  }

  function refresh() {
    if (syncing() && Date.now() - listedAt >= refreshEveryMs) void flush()
  }

  function leaving() {
    const record = syncing() ? reader?.() : null
    if (record) queue({ videoId: record.videoId as Id, changedAt: Date.now(), record })
    if (hasWaiting()) void flush(true)
  }

  appStatus.onVisible((visible) => (visible ? refresh() : leaving()))
  appStatus.onOnline(() => (hasWaiting() ? void flush() : refresh()))

  return {
    state,
    open: () => void start(),
    signedIn() {
      update((s) => (s.joined = false))
      void start()
    },
    recorded(record) {
      const at = Date.now()
      noteTime(record.videoId as Id, at)
      if (!syncing()) return
      queue({ videoId: record.videoId as Id, changedAt: at, record })
      void flush()
    },
    removed(videoId) {
      noteTime(videoId, null)
      if (!syncing()) return
      queue({ videoId, changedAt: Date.now(), record: null })
      void flush()
    },
    position(read, now = false) {
      if (read !== reader) {
        // a new episode starts counting from here
        reader = read
        positionAt = Date.now()
        if (!now) return
      }
      if (!read || !syncing() || (!now && Date.now() - positionAt < positionEveryMs)) return
      const record = read()
      if (!record) return
      positionAt = Date.now()
      queue({ videoId: record.videoId as Id, changedAt: positionAt, record })
      void flush()
    },
    setting: (name) => load()?.settings[name],
    set(name, value) {
      const changed = update((s) => {
        s.settings = { ...s.settings, [name]: value }
        s.unsent = { ...s.unsent, [name]: value }
        if (name === 'syncRecords' && value === false) s.changes = []
      })
      if (!changed) return false
      // turned on again: the account takes what this device has
      if (name === 'syncRecords' && value === true) queueDevice()
      void flush()
      return true
    },
    onRecords(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
