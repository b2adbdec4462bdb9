import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Query, QueryCache, QueryFunction, QueryFunctionContext } from '@tanstack/vue-query'
import type { AppStatus, KeyValueStore } from '../platform'
import { Action, type Id } from '../../protocol'
import { isRecord } from './models'
import { offlineKey } from './keys'
import { NoUsableReply } from './queries'

/** The queries kept for opening without a network: the feed's parts, and the first page of each list. */
const keptPaths = new Set<unknown>([
  Action.getBannerList,
  Action.getHomeMenu,
  Action.getAppWeekVideoList,
  Action.getAppNewVideoList,
  Action.getAppHomeVideoListPage,
  Action.getAppVideoListPage,
  Action.getAppCollectVideoListPage,
  Action.getAppUserNoticeListPage,
])

export const keptLimit = 30
// a query this large is not worth a slot of the device's store, and all of them stay well inside its quota
const keptCharsLimit = 200_000
export const keptTotalLimit = 1_500_000

interface KeptQuery {
  /** the query's hash: its action path, then what tells its answers apart */
  key: string
  data: unknown
}
/** Stored as one value: whose queries they are, newest last. */
interface KeptQueries {
  owner: string
  entries: KeptQuery[]
}

type Pages = { pages: unknown[]; pageParams: unknown[] }
const isPages = (data: unknown): data is Pages =>
  isRecord(data) && Array.isArray(data.pages) && Array.isArray(data.pageParams)

export interface OfflineCopy {
  /** `showing`: at least one screen shows kept data since the network went away. */
  readonly state: { showing: boolean }
  /** Keeps the data of the kept queries on the device as it comes, whoever put it in the cache. */
  keepFrom(cache: QueryCache): void
  /** The queries' persister: the kept ones are answered from the device while the service is out of reach. */
  persister<T>(queryFn: QueryFunction<T>, context: QueryFunctionContext, query: Query): Promise<T>
  /** Forgets every kept query (sign-out, account deleted). */
  clear(): void
  /**
   * Runs `listener` each time the service is reachable again after kept data was shown, and when the network
   * comes back after a query found the service out of reach. Inside a component's setup the listener goes with
   * the component.
   */
  onReconnect(listener: () => void): () => void
}

/**
 * The cache's copy on the device, per user: a kept query of another user (or of no user) is never answered. Of a
 * list only its first page is kept and answered, so a list that asks for more offline shows no row twice.
 */
export function createOfflineCopy(
  storage: KeyValueStore,
  status: AppStatus,
  userId: () => Id | null | undefined,
): OfflineCopy {
  const state = reactive({ showing: false })
  // a query found the service out of reach with nothing kept to show: its screen waits for the network. (Only the
  // network's return tells it: a reply that comes meanwhile is one its own screen has taken already.)
  let missed = false
  const listeners = new Set<() => void>()
  // what was answered from the device, so that it is not kept again as if the service had said it
  const recalled = new WeakSet<object>()
  const owner = () => String(userId() ?? '')
  const isKept = (query: Query) => keptPaths.has(query.queryKey[0])

  function read(): KeptQuery[] {
    const kept = storage.get<KeptQueries>(offlineKey)
    if (!isRecord(kept) || !Array.isArray(kept.entries)) return []
    if (kept.owner !== owner()) {
      storage.remove(offlineKey)
      return []
    }
    return kept.entries.filter((entry) => isRecord(entry) && typeof entry.key === 'string' && 'data' in entry)
  }

  function keep(key: string, data: unknown) {
    const size = (entry: KeptQuery) => JSON.stringify(entry).length
    const first = isPages(data)
      ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) }
      : data
    const entry: KeptQuery = { key, data: first }
    try {
      if (size(entry) > keptCharsLimit) return
    } catch {
      // data too deep to write down is shown as it is, but not kept
      return
    }
    const entries = [...read().filter((kept) => kept.key !== key), entry].slice(-keptLimit)
    let total = entries.reduce((sum, kept) => sum + size(kept), 0)
    while (total > keptTotalLimit) total -= size(entries.shift()!)
    try {
      storage.set(offlineKey, { owner: owner(), entries } satisfies KeptQueries)
    } catch {
      // a full store keeps what it had; the app works on without the newest copy
    }
  }

  function reconnected(online = false) {
    if (!state.showing && !(online && missed)) return
    state.showing = false
    if (online) missed = false
    for (const listener of [...listeners]) listener()
  }
  status.onOnline(() => reconnected(true))

  return {
    state,
    keepFrom(cache) {
      cache.subscribe((event) => {
        if (event.type !== 'updated' || event.action.type !== 'success' || !isKept(event.query)) return
        const { data, manual } = event.action
        // a later page leaves the first as it was
        if ((isPages(data) && data.pages.length > 1 && !manual) || recalled.has(data as object)) return
        keep(event.query.queryHash, data)
      })
    },
    async persister<T>(queryFn: QueryFunction<T>, context: QueryFunctionContext, query: Query) {
      // a list's later page is never answered from the device
      const isLaterPage = !!query.state.fetchMeta?.fetchMore && isPages(query.state.data)
      try {
        const data = await queryFn(context)
        // the service answers again: screens showing kept data ask afresh
        reconnected()
        return data
      } catch (error) {
        if (!(error instanceof NoUsableReply)) throw error
        if (!error.unreachable) {
          reconnected()
          throw error
        }
        const entry =
          isKept(query) && !isLaterPage ? read().find((kept) => kept.key === query.queryHash) : undefined
        if (!entry) {
          missed = true
          throw error
        }
        if (entry.data && typeof entry.data === 'object') recalled.add(entry.data)
        state.showing = true
        return entry.data as T
      }
    },
    clear() {
      state.showing = false
      missed = false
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
