import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { AppStatus, Http, HttpReply, KeyValueStore } from '../platform'
import { Action, type Id } from '../../protocol'
import { isRecord } from './models'
import { offlineKey } from './keys'

/** The replies kept for opening without a network: the feed's parts and the first page of each list. */
const always = () => true
const firstPage = (body: unknown) => isRecord(body) && Number(body.pageIndex) === 1
const keptActions: Record<string, (body: unknown) => boolean> = {
  [Action.getBannerList]: always,
  [Action.getHomeMenu]: always,
  [Action.getAppWeekVideoList]: always,
  [Action.getAppNewVideoList]: always,
  [Action.getAppHomeVideoListPage]: always,
  [Action.getAppVideoListPage]: firstPage,
  [Action.getAppCollectVideoListPage]: firstPage,
  [Action.getAppUserNoticeListPage]: firstPage,
}

export const keptLimit = 30
// a reply this large is not worth a slot of the device's store, and all of them stay well inside its quota
const keptCharsLimit = 200_000
export const keptTotalLimit = 1_500_000
// a gateway saying the service cannot be reached counts as no answer
const unreachable = new Set([502, 503, 504])

interface KeptReply {
  key: string
  reply: HttpReply
}
/** Stored as one value: whose replies they are, newest last. */
interface KeptReplies {
  owner: string
  entries: KeptReply[]
}

function keyOf(url: string, body: unknown): string | null {
  const at = url.indexOf('/Orvel/')
  if (at < 0) return null
  const path = url.slice(at + '/Orvel/'.length)
  const kept = keptActions[path]
  return kept && kept(body) ? path + ' ' + JSON.stringify(body ?? {}) : null
}

export interface OfflineReplies {
  /** `showing`: at least one screen shows kept replies since the network went away. */
  readonly state: { showing: boolean }
  /** The http that keeps replies as they come and answers from them when the service is out of reach. */
  wrap(http: Http): Http
  /** Forgets every kept reply (sign-out, account deleted). */
  clear(): void
  /**
   * Runs `listener` each time the service is reachable again after kept replies were shown. Inside a
   * component's setup the listener goes with the component.
   */
  onReconnect(listener: () => void): () => void
}

/**
 * Replies kept on the device per user: a kept reply of another user (or of no user) is never shown. Each kept
 * reply answers once per loss of network, so a list that asks again does not repeat the same rows.
 */
export function createOfflineReplies(
  storage: KeyValueStore,
  status: AppStatus,
  userId: () => Id | null | undefined,
): OfflineReplies {
  const state = reactive({ showing: false })
  const listeners = new Set<() => void>()
  const answered = new Set<string>()
  const owner = () => String(userId() ?? '')

  function read(): KeptReply[] {
    const kept = storage.get<KeptReplies>(offlineKey)
    if (!isRecord(kept) || !Array.isArray(kept.entries)) return []
    if (kept.owner !== owner()) {
      storage.remove(offlineKey)
      return []
    }
    return kept.entries.filter((entry) => isRecord(entry) && isRecord(entry.reply))
  }

  function keep(key: string, reply: HttpReply) {
    const size = (entry: KeptReply) => JSON.stringify(entry).length
    const entry: KeptReply = { key, reply: { statusCode: reply.statusCode, data: reply.data } }
    try {
      if (size(entry) > keptCharsLimit) return
    } catch {
      // a reply too deep to write down is shown as it is, but not kept
      return
    }
    const entries = [...read().filter((kept) => kept.key !== key), entry].slice(-keptLimit)
    let total = entries.reduce((sum, kept) => sum + size(kept), 0)
    while (total > keptTotalLimit) total -= size(entries.shift()!)
    const value: KeptReplies = { owner: owner(), entries }
    try {
      storage.set(offlineKey, value)
    } catch {
      // a full store keeps what it had; the app works on without the newest copy
    }
  }

  function recall(key: string): HttpReply | null {
    if (answered.has(key)) return null
    const entry = read().find((kept) => kept.key === key)
    if (!entry) return null
    answered.add(key)
    state.showing = true
    return entry.reply
  }

  function reconnected() {
    answered.clear()
    if (!state.showing) return
    state.showing = false
    for (const listener of [...listeners]) listener()
  }
  status.onOnline(reconnected)

  return {
    state,
    wrap(http) {
      return {
        async request(req) {
          const key = req.method === 'POST' ? keyOf(req.url, req.data) : null
          if (!key) return http.request(req)
          const outcome = await http.request(req)
          if ('reply' in outcome && !unreachable.has(outcome.reply.statusCode)) {
            if (outcome.reply.statusCode === 200) keep(key, outcome.reply)
            // the service answers again: screens showing kept replies ask afresh
            reconnected()
            return outcome
          }
          const kept = recall(key)
          return kept ? { reply: kept } : outcome
        },
      }
    },
    clear() {
      answered.clear()
      state.showing = false
      storage.remove(offlineKey)
    },
    onReconnect(listener) {
      listeners.add(listener)
      const remove = () => void listeners.delete(listener)
      if (getCurrentScope()) onScopeDispose(remove)
      return remove
    },
  }
}
