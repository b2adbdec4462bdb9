import { nextTick, reactive } from 'vue'
import type { GlobalService } from '../../global'
import { readRecords } from '../../global/records'
import { readVideo, readVideos } from '../../global/readers'
import {
  Action,
  isRecord,
  OptionType,
  sameId,
  type Id,
  type PlayRecord,
  type UserOptionBody,
  type VideoModel,
} from '../../global/models'
import type { Platform, VideoController } from '../../platform'

export const playerViewId = 'IdVideo'

const missingDelayMs = 2000
const toastMs = 2000

/** What the screen knows of the episode before the first detail reply: the identifiers alone. */
export interface InitialVideo {
  videoDetailId: Id | null
  videoId: Id | null
  title: null
  imageUrl: null
  description: null
  videoUrl: null
  headImgUrl: null
  userName: null
  isZan: false
  isSC: false
  totalZanCount: null
  videoTitle?: undefined
  [extra: string]: unknown
}

export type ShownVideo = VideoModel | InitialVideo

export function initialVideo(videoId: Id | null = null, videoDetailId: Id | null = null): InitialVideo {
  return {
    videoDetailId,
    videoId,
    title: null,
    imageUrl: null,
    description: null,
    videoUrl: null,
    headImgUrl: null,
    userName: null,
    isZan: false,
    isSC: false,
    totalZanCount: null,
  }
}

/** The overlay and episode text: the title, then " | " and the description when there is one. */
export function titleLine(video: { title?: string | null; description?: string | null }): string {
  if (!video.title) return ''
  return video.description ? `${video.title} | ${video.description}` : video.title
}

/** The like label: "点赞" while nobody likes it, else the count; empty while the count is unknown. */
export function likeLabel(count: unknown): string {
  if (count === 0 || count === '0') return '点赞'
  return typeof count === 'number' || typeof count === 'string' ? String(count) : ''
}

export function progressPercent(currentTime: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(duration) || !Number.isFinite(currentTime)) return 0
  const ratio = Math.min(Math.max(currentTime / duration, 0), 1)
  return Math.round(ratio * 10000) / 100
}

// Route values arrive as text; a play record without a value passes the text "null".
const given = (value: string | undefined): string | null =>
  value === undefined || value === '' || value === 'null' || value === 'undefined' ? null : value

/** The position to resume at: the first stored record of the video, when it holds one. */
function storedPosition(platform: Platform, videoId: Id): number {
  const first = readRecords(platform.storage)?.find((r) => sameId(r.videoId, videoId))
  const at = first?.currTime
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : 0
}

export function createVideoDetail(service: GlobalService, platform: Platform) {
  const { windowHeight, statusBarHeight } = service.systemInfo
  const state = reactive({
    videoModel: initialVideo() as ShownVideo,
    videoList: [] as VideoModel[],
    isPlay: true,
    isFullScreen: false,
    currTime: null as number | null,
    initialTime: 0,
    percent: 0,
    statusBarHeight,
    height: windowHeight - 250,
    isVideoListOpen: false,
    isDescriptionOpen: false,
  })
  let videoCtx: VideoController | null = null
  // Only the newest detail and episode requests count: an older reply would show an episode the user left.
  let detailTicket = 0
  let listTicket = 0
  let isMissing = false
  let isUnloaded = false
  // the episode's length as the player last reported it; the record keeps it to tell a finished episode
  let duration: number | null = null
  let backTimer: ReturnType<typeof setTimeout> | null = null
  const pendingOption = { like: false, favourite: false }

  // A deep copy of what the wire gave; an entry taken from the reactive episode list holds proxies in its fields.
  const plain = <T extends object>(value: T): T => JSON.parse(JSON.stringify(value)) as T

  function onLoad(query: Record<string, string>) {
    const id = given(query.id)
    const dId = given(query.dId)
    state.videoModel = initialVideo(id, dId)
    const currTime = given(query.currTime)
    if (query.currTime !== undefined && query.currTime !== '') {
      // A given position wins over the play records, even when it does not read as a number.
      const at = currTime === null ? NaN : Number(currTime)
      state.initialTime = Number.isFinite(at) && at > 0 ? at : 0
    } else if (id !== null) {
      state.initialTime = storedPosition(platform, id)
    }
    getDetail()
  }

  function getDetail() {
    const ticket = ++detailTicket
    service.post(Action.getAppVideoDetail, plain(state.videoModel), ({ data: body }) => {
      if (isUnloaded || ticket !== detailTicket) return
      if (
        body === null ||
        body === undefined ||
        body === '' ||
        (isRecord(body) && !Object.keys(body).length)
      ) {
        isMissing = true
        service.toast('none', '视频不存在', toastMs)
        backTimer = setTimeout(() => {
          backTimer = null
          platform.navigator.navigateBack()
        }, missingDelayMs)
        return
      }
      // Anything else that is not a record (an error page, a list) leaves the screen as it was.
      const video = readVideo(body)
      if (!video) return
      isMissing = false
      state.videoModel = video
      nextTick(() => {
        if (isUnloaded || ticket !== detailTicket) return
        videoCtx = platform.video.controller(playerViewId)
        videoCtx.play()
        state.isPlay = true
      })
      loadVideoList()
    })
  }

  function loadVideoList() {
    const ticket = ++listTicket
    service.post(Action.getAppVideoDetailList, plain(state.videoModel), ({ data: body }) => {
      if (isUnloaded || ticket !== listTicket || !Array.isArray(body)) return
      state.videoList = readVideos(body)
    })
  }

  function openDetail(entry: VideoModel) {
    state.isVideoListOpen = false
    // a copy, so the list keeps its entry as delivered until it is reloaded
    state.videoModel = { ...entry }
    getDetail()
  }

  function onPlay() {
    if (!videoCtx) return
    if (state.isPlay) {
      videoCtx.pause()
      state.isPlay = false
    } else {
      videoCtx.play()
      state.isPlay = true
    }
  }

  function timeupdate(detail: { currentTime: number; duration: number }) {
    state.percent = progressPercent(detail.currentTime, detail.duration)
    if (Number.isFinite(detail.currentTime)) state.currTime = detail.currentTime
    if (Number.isFinite(detail.duration) && detail.duration > 0) duration = detail.duration
  }

  function requestFullScreen() {
    videoCtx?.requestFullScreen()
  }

  function fullscreenchange() {
    state.isFullScreen = !state.isFullScreen
  }

  function openDescription() {
    if (state.videoModel.description) state.isDescriptionOpen = true
  }

  /**
   * Sends a like or favourite change. A second tap while one is under way sends nothing, and a reply that
   * arrives after another episode was chosen is not applied to it.
   */
  function sendOption(
    kind: keyof typeof pendingOption,
    remove: boolean,
    request: UserOptionBody,
    apply: (result: boolean, data: unknown) => void,
  ) {
    if (pendingOption[kind]) return
    pendingOption[kind] = true
    const path = remove ? Action.getAppRemoveUserOption : Action.getAppAddUserOption
    service.post(
      path,
      request,
      ({ data: body }) => {
        pendingOption[kind] = false
        if (isUnloaded || !isRecord(body) || typeof body.result !== 'boolean') return
        if (!sameId(state.videoModel.videoDetailId, request.videoDetailId)) return
        apply(body.result, body.data)
      },
      undefined,
      () => {
        pendingOption[kind] = false
      },
    )
  }

  function setUserZan() {
    const { videoDetailId, isZan } = state.videoModel
    sendOption('like', !!isZan, { videoDetailId, optionType: OptionType.like }, (result, data) => {
      state.videoModel.isZan = result
      if (typeof data === 'number' || typeof data === 'string') state.videoModel.totalZanCount = data
    })
  }

  function setUserSc() {
    const { videoDetailId, videoId, isSC } = state.videoModel
    const request = { videoDetailId, videoId, optionType: OptionType.favourite }
    sendOption('favourite', !!isSC, request, (result) => {
      state.videoModel.isSC = result
      if (isSC && !result) service.toast('error', '取消收藏', toastMs)
      if (!isSC && result) service.toast('success', '收藏成功', toastMs)
    })
  }

  function openShare() {
    service.toast('none', '申请中', toastMs)
  }

  function onUnload() {
    isUnloaded = true
    if (backTimer) clearTimeout(backTimer)
    backTimer = null
    // Left before any detail arrived: a record without picture or name would show as a broken row.
    if (isMissing || !(state.videoModel.title || state.videoModel.videoTitle)) return
    state.videoModel.currTime = state.currTime
    const record = plain(state.videoModel) as PlayRecord
    if (duration !== null) record.duration = duration
    service.addRecord(record)
  }

  return {
    state,
    onLoad,
    onUnload,
    getDetail,
    loadVideoList,
    openDetail,
    onPlay,
    timeupdate,
    requestFullScreen,
    fullscreenchange,
    openDescription,
    closeDescription: () => void (state.isDescriptionOpen = false),
    openVideoList: () => void (state.isVideoListOpen = true),
    closeVideoList: () => void (state.isVideoListOpen = false),
    setUserZan,
    setUserSc,
    openShare,
    videoBack: () => platform.navigator.navigateBack(),
  }
}

export type VideoDetail = ReturnType<typeof createVideoDetail>
