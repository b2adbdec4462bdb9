// The wire protocol between the app and the service. The service imports these types too,
// so both sides of the wire are checked against one definition.

/** Identifiers travel as numbers or as decimal text ("12" from a route, 12 from the service). */
export type Id = number | string

/** One episode of a documentary. Fields the app does not read travel along unchanged. */
export interface VideoModel {
  videoId: Id | null
  videoDetailId?: Id | null
  title?: string
  description?: string
  imageUrl?: string
  videoUrl?: string
  /** the same episode as an adaptive stream (a master playlist), where the service has one */
  hlsUrl?: string
  headImgUrl?: string
  userName?: string
  videoTitle?: string
  isZan?: boolean
  isSC?: boolean
  totalZanCount?: number | string
  totalPlayCount?: number | string
  createTime?: string
  [extra: string]: unknown
}

/** One entry of the device's play records: the episode as the player held it, and where it stopped. */
export interface PlayRecord extends VideoModel {
  currTime: number | null
  /** the episode's length in seconds when the player knew it; tells a finished episode from one left midway */
  duration?: number
}

export interface UserModel {
  userId: Id | null
  userName: string
  userHeadUrl: string
  /** secret the service hands out at sign-in; the token refresh is accepted only with it */
  renewalToken?: string
  [extra: string]: unknown
}

export interface TokenModel {
  tokenContent: string
  [extra: string]: unknown
}

export interface PageModel {
  pageIndex: number
  pageSize?: number
  pageCount: number
}

export interface RequestParams {
  pageIndex: number
  pageSize: number
  pageCount: number
  title?: string | null
  catalog?: number
}

export interface NoticeModel {
  noticeId: Id
  title: string
  description: string
  createTimeFormat: string
  answerTime: string
  answer: string
}

export interface BannerModel {
  id: Id
  image: string
  urlType: number | string
  title: string
  url: string
}

export interface VersionModel {
  isUpdate: boolean
  iOS: string
  android: string
  note: string
}

/** The reply envelope. Each action fills only the fields it lists. */
export interface ResultModel<T = unknown> {
  result?: boolean
  message?: string
  data?: T
  token?: TokenModel
  page?: PageModel
}

/** Title and address handed to the web page host as JSON text in the query parameter `webInfo`. */
export interface WebInfo {
  title: string
  url: string
}

export interface LoginCodeBody {
  phone: string
}
export interface LoginPhoneBody {
  phone: string
  code: string
}
export interface LoginWeiXiBody {
  unionid: string
  appOpenId: string
  userHead: string
  userName: string
  /** WeChat's access token, so the service can confirm the identity with WeChat itself. */
  accessToken: string
}
export interface AddNoticeBody {
  title: string
  description: string
}
export interface NoticeByIdBody {
  noticeId: string
  title: string
  description: string
}
export interface UserOptionBody {
  videoDetailId: Id | null | undefined
  videoId?: Id | null
  optionType: OptionType
}

export const OptionType = { like: 2, favourite: 3 } as const
export type OptionType = (typeof OptionType)[keyof typeof OptionType]

/** Every action path, letter case included: the area's case differs between actions. */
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

/** The four actions sent without the bearer header and without 401 handling. */
export const directActions: readonly ActionPath[] = [
  Action.getUserToken,
  Action.versionUpdate,
  Action.getAppHomeVideoListPage,
  Action.getAppVideoListPage,
]

/** Decimal text and the number it spells are the same identifier; empty values equal nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const norm = (v: unknown): string | null => {
    if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null
    if (typeof v === 'string') {
      const t = v.trim()
      if (t === '') return null
      return /^-?\d+(\.\d+)?$/.test(t) ? String(Number(t)) : t
    }
    return null
  }
  const x = norm(a)
  return x !== null && x === norm(b)
}

/** Small shape guards, so a bad reply leaves a screen as it was instead of throwing. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function isPage(v: unknown): v is PageModel {
  return isRecord(v) && typeof v.pageIndex === 'number' && typeof v.pageCount === 'number'
}

/** The `data` list and `page` of a paged envelope, or null when the reply is not one. */
export function pagedReply<T>(body: unknown): { data: T[]; page: PageModel } | null {
  if (!isRecord(body) || !Array.isArray(body.data) || !isPage(body.page)) return null
  return { data: body.data as T[], page: body.page }
}
