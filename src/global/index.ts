import type { GlobalData } from '../app/globalData'
import type { Settings } from '../app/settings'
import type { Platform, SharePanel, SystemInfo } from '../platform'
import type { Id, VideoModel } from '../../protocol'
import type { PlayRecord } from './models'
import { createRequestLayer, type RequestLayer } from './request'
import { createRecordStore } from './records'
import { createUpdateCheck } from './update'
import { createSharePanel } from './share'
import { createSession, type Session } from './session'
import { createOfflineCopy, type OfflineCopy } from './offline'
import type { QueryClient } from '@tanstack/vue-query'
import { createQueries } from './queries'
import { createAccountSync, type AccountSync } from './accountSync'

/** The one service object: request layer, token, sign-in gate, play records, update check, share panel. */
export interface GlobalService extends RequestLayer {
  session: Session
  host: string
  api: Settings['api']
  systemInfo: SystemInfo
  addRecord(record: PlayRecord): void
  removeRecord(record: Pick<PlayRecord, 'videoId'>): void
  /** the play records and player settings the signed-in viewer's account keeps for all of their devices */
  sync: AccountSync
  isUpdate(manual?: boolean): void
  shareInfo(video: VideoModel): void
  /** the share panel opened last */
  readonly shareObj: SharePanel | null
  /** the queries kept on the device for opening without a network */
  offline: OfflineCopy
  /** what the service said, kept by query: every screen reads server state from here */
  queries: QueryClient
}

export function createGlobalService(
  platform: Platform,
  settings: Settings,
  globalData: GlobalData,
): GlobalService {
  // what was kept for the user goes the moment their session ends
  const session = createSession(
    platform.storage,
    globalData,
    () => offline.clear(),
    () => sync.signedIn(),
  )
  const offline = createOfflineCopy(platform.storage, platform.appStatus, () => session.user()?.userId)
  const requests = createRequestLayer(platform, settings.host, session)
  const share = createSharePanel(platform, requests, settings.share)
  const records = createRecordStore(platform.storage)
  const sync = createAccountSync(platform, requests, session, records)
  return {
    ...requests,
    session,
    addRecord(record) {
      records.addRecord(record)
      sync.recorded(record)
    },
    removeRecord(record) {
      records.removeRecord(record)
      sync.removed(record.videoId as Id)
    },
    sync,
    host: settings.host,
    api: settings.api,
    systemInfo: platform.system.getSystemInfo(),
    isUpdate: createUpdateCheck(platform, requests, globalData),
    shareInfo: share.shareInfo,
    offline,
    queries: createQueries(offline),
    get shareObj() {
      return share.holder.shareObj
    },
  }
}

export type { RequestLayer, Outcome, CallOptions } from './request'
