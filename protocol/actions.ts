// The actions of the protocol: their paths (the area's letter case differs between actions, and is kept) and
// the bodies the app builds by hand.
import * as Type from 'typebox/type'
import type { Static } from 'typebox/type'
import { Id, PlayerSettings, SyncedRecord } from './records.ts'

export const Action = {
  getLoginCode: 'User/GetLoginCode',
  getLoginPhone: 'User/GetLoginPhone',
  getLoginWeiXi: 'User/GetLoginWeiXi',
  getUserToken: 'User/GetUserToken',
  setClearAccount: 'User/SetClearAccount',
  setLogout: 'User/SetLogout',
  getAppUserNoticeListPage: 'User/GetAppUserNoticeListPage',
  setAddUserNotice: 'User/SetAddUserNotice',
  getUserNoticeById: 'User/GetUserNoticeById',
  getPlayRecords: 'User/GetPlayRecords',
  setPlayRecords: 'User/SetPlayRecords',
  delPlayRecord: 'User/DelPlayRecord',
  getPlayerSettings: 'User/GetPlayerSettings',
  setPlayerSettings: 'User/SetPlayerSettings',
  versionUpdate: 'Home/VersionUpdate',
  setShareWeiXiImg: 'Home/SetShareWeiXiImg',
  getBannerList: 'home/GetBannerList',
  getHomeMenu: 'home/GetHomeMenu',
  getAppWeekVideoList: 'home/GetAppWeekVideoList',
  getAppNewVideoList: 'home/GetAppNewVideoList',
  getSysClassList: 'home/GetSysClassList',
  isPushSystem: 'home/IsPushSystem',
  getAppHomeVideoListPage: 'video/GetAppHomeVideoListPage',
  getAppVideoListPage: 'video/GetAppVideoListPage',
  getAppVideoDetail: 'video/GetAppVideoDetail',
  getAppVideoDetailList: 'Video/GetAppVideoDetailList',
  getAppAddUserOption: 'Video/GetAppAddUserOption',
  getAppRemoveUserOption: 'Video/GetAppRemoveUserOption',
  getAppCollectVideoListPage: 'Video/GetAppCollectVideoListPage',
  getAppSearchVideoListPage: 'Video/GetAppSearchVideoListPage',
  getSearchSuggest: 'video/GetSearchSuggest',
} as const
export type ActionPath = (typeof Action)[keyof typeof Action]

/** The mark of a prefetch (a finger that may yet scroll away instead of tapping): answered without lasting effects. */
export const prefetchHeader = { name: 'Purpose', value: 'prefetch' } as const

export const OptionType = { like: 2, favourite: 3 } as const
export type OptionType = (typeof OptionType)[keyof typeof OptionType]

export const AddNoticeBody = Type.Object({ title: Type.String(), description: Type.String() })
export type AddNoticeBody = Static<typeof AddNoticeBody>

export const UserOptionBody = Type.Object({
  videoDetailId: Type.Union([Id, Type.Null(), Type.Undefined()]),
  videoId: Type.Optional(Type.Union([Id, Type.Null()])),
  optionType: Type.Union([Type.Literal(OptionType.like), Type.Literal(OptionType.favourite)]),
})
export type UserOptionBody = Static<typeof UserOptionBody>

/** The account keeps this many play records; a device sends at most `maxSentRecords` at once. */
export const keptRecords = 21
export const maxSentRecords = 50
/**
 * Per documentary the newest change is kept, except that a change up to this much older than the kept one
 * still wins: two devices' clocks disagree by that much.
 */
export const clockGraceMs = 1000

export const SetPlayRecordsBody = Type.Object({ records: Type.Array(SyncedRecord) })
export type SetPlayRecordsBody = Static<typeof SetPlayRecordsBody>

/** `changedAt`: when the device removed it; the service's time when left out. */
export const DelPlayRecordBody = Type.Object({ videoId: Id, changedAt: Type.Optional(Type.Integer()) })
export type DelPlayRecordBody = Static<typeof DelPlayRecordBody>

/** The names sent are set; the others stay as they were. */
export const SetPlayerSettingsBody = Type.Object({ settings: PlayerSettings })
export type SetPlayerSettingsBody = Static<typeof SetPlayerSettingsBody>
