import { computed, nextTick, reactive, watch } from 'vue'
import type { GlobalService } from '../../global'
import { readVideo } from '../../global/readers'
import { isUnreachable, useAskedQuery } from '../../global/queries'
import { detailQuery, episodesQuery, listedVideo, takesEarly } from './player/detailQueries'
import { createEpisodeActions } from '../../global/episodeActions'
import type { VideoModel } from '../../../protocol'
import { isRecord, sameId, type PlayRecord } from '../../global/models'
import type { Platform, VideoController } from '../../platform'
import type { PageViews } from '../../platform/page'
import { createPlayerControls } from './player/controls'
import { createSubtitles } from './player/subtitles'
import { createSeekPreviews } from './player/seekPreview'
import { createCasting } from './player/casting'
import { clock, keySeekSeconds } from './player/gestures'
import { qualities } from './player/preferences'
import { initialVideo, opening, plain, sourceOf, type InitialVideo } from './player/opening'
import type { Sheet } from './player/PlayerSheets.vue'

export const playerViewId = 'IdVideo'
/** the frame that goes full screen with the player view, so the title shows over it */
export const playerFrameId = 'IdVideoFrame'

const missingDelayMs = 2000
const toastMs = 2000

export type ShownVideo = VideoModel | InitialVideo

/** The overlay and episode text: the title, then " | " and the description when there is one. */
export function titleLine(video: { title?: string | null; description?: string | null }): string {
  if (!video.title) return ''
  return video.description ? `${video.title} | ${video.description}` : video.title
}

export function progressPercent(currentTime: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(duration) || !Number.isFinite(currentTime)) return 0
  const ratio = Math.min(Math.max(currentTime / duration, 0), 1)
  return Math.round(ratio * 10000) / 100
}

export function createVideoDetail(service: GlobalService, platform: Platform, views: PageViews) {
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
    sheet: null as Sheet | null,
    /** the detail could not be asked for: playing needs the network */
    needsNetwork: false,
  })
  let videoCtx: VideoController | null = null
  // The screen reads the detail and the episodes of what it asked for last: an older reply would show an
  // episode the user left.
  const detail = useAskedQuery(service.queries, (body: object) => detailQuery(service, body))
  const episodes = useAskedQuery(service.queries, (body: object) => episodesQuery(service, body))
  let isMissing = false
  // the request of the detail shown or on its way, for a retry
  let askedBody: object | null = null
  let isUnloaded = false
  // the episode's length as the player last reported it; the record keeps it to tell a finished episode
  let duration: number | null = null
  let backTimer: ReturnType<typeof setTimeout> | null = null
  // the first source starts at the chosen position; every later one from its beginning
  let isFirstSource = true
  let isShown = false
  let resumeOnShow = false
  const actions = createEpisodeActions(service)
  const controls = createPlayerControls(platform, service.sync, {
    controller: () => videoCtx,
    play: () => setPlaying(true),
    pause: () => setPlaying(false),
    writeRecord: () => writeRecord(),
    neighbour,
    openDetail: (entry) => openDetail(entry),
  })
  const subtitles = createSubtitles(platform.storage, service.sync, () => videoCtx)
  const previews = createSeekPreviews(platform.http)
  const casting = createCasting()

  function onLoad(query: Record<string, string>) {
    platform.video.prepare()
    const first = opening(platform.storage, query)
    state.videoModel = first.video
    state.initialTime = first.at
    getDetail()
  }

  function getDetail() {
    const body = plain(state.videoModel)
    askedBody = body
    if (takesEarly(service, body)) detail.show(body)
    else detail.ask(body)
  }

  /** Asks again for the detail that found no network. */
  function retryDetail() {
    if (askedBody) detail.ask(askedBody)
  }

  watch(detail.data, (reply) => {
    if (reply && !isUnloaded) showDetail(reply.body)
  })

  watch(detail.error, (error) => {
    state.needsNetwork = isUnreachable(error)
    if (!state.needsNetwork || state.videoModel.title) return
    // what a list on hand knows of the episode shows meanwhile
    const { videoId, videoDetailId } = state.videoModel
    const listed = listedVideo(service, { videoId, videoDetailId: videoDetailId ?? null })
    if (listed) state.videoModel = listed
  })
  service.offline.onReconnect(() => {
    if (state.needsNetwork) retryDetail()
  })

  function showDetail(body: unknown) {
    if (body === null || body === undefined || body === '' || (isRecord(body) && !Object.keys(body).length)) {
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
    state.needsNetwork = false
    state.videoModel = video
    const shown = state.videoModel
    const start = () => {
      // another episode taken meanwhile starts itself
      if (isUnloaded || state.videoModel !== shown) return
      videoCtx = platform.video.controller(playerViewId, views, playerFrameId)
      const startAt = isFirstSource ? state.initialTime : 0
      isFirstSource = false
      controls.load(sourceOf(shown), startAt)
      controls.describe(shown)
      subtitles.load(video.subtitles)
      previews.load(video.thumbnailsUrl)
      casting.watch(videoCtx)
      // a covered page plays once it shows again
      if (isShown) setPlaying(true)
      else {
        state.isPlay = true
        resumeOnShow = true
      }
    }
    // the view starts loading at once when it is drawn already, not after the page shows the new detail
    if (views.find(playerViewId)) start()
    else void nextTick(start)
    loadVideoList()
  }

  function loadVideoList() {
    episodes.ask(plain(state.videoModel))
  }

  watch(episodes.data, (list) => {
    if (!list || isUnloaded) return
    state.videoList = list
    controls.describe(state.videoModel)
  })

  /** The entry after (or before) the current one in the episode list. */
  function neighbour(step: 1 | -1): VideoModel | null {
    const at = state.videoList.findIndex((e) => sameId(e.videoDetailId, state.videoModel.videoDetailId))
    return at < 0 ? null : (state.videoList[at + step] ?? null)
  }

  function setPlaying(play: boolean) {
    if (!videoCtx) return
    if (play) videoCtx.play()
    else videoCtx.pause()
    state.isPlay = play
    // a pause is a place the viewer may resume from on another device
    if (!play) service.sync.position(currentRecord, true)
  }

  function openDetail(entry: VideoModel) {
    state.isVideoListOpen = false
    // a copy, so the list keeps its entry as delivered until it is reloaded
    state.videoModel = { ...entry }
    getDetail()
  }

  function onPlay() {
    setPlaying(!state.isPlay)
  }

  function timeupdate(detail: { currentTime: number; duration: number }) {
    state.percent = progressPercent(detail.currentTime, detail.duration)
    if (Number.isFinite(detail.currentTime)) state.currTime = detail.currentTime
    if (Number.isFinite(detail.duration) && detail.duration > 0) duration = detail.duration
    controls.position(detail.currentTime, detail.duration)
    service.sync.position(currentRecord)
  }

  /** The clip played to its end: the sleep timer, the next episode, or a quiet stop that one tap replays. */
  function ended() {
    state.isPlay = false
    if (controls.ended()) return
    const next = neighbour(1)
    if (next && controls.state.autoNext) controls.nextUp(next)
  }

  /** The record of where the episode is now; null before any detail arrived. */
  function currentRecord(): PlayRecord | null {
    // a record without picture or name would show as a broken row; an episode that never got its detail never
    // played
    if (isMissing || state.needsNetwork || !(state.videoModel.title || state.videoModel.videoTitle))
      return null
    const record = { ...plain(state.videoModel), currTime: state.currTime } as PlayRecord
    if (duration !== null) record.duration = duration
    return record
  }

  function writeRecord() {
    const record = currentRecord()
    if (!record) return
    ;(state.videoModel as PlayRecord).currTime = state.currTime
    service.addRecord(record)
  }

  function requestFullScreen() {
    if (state.isFullScreen) videoCtx?.exitFullScreen()
    else videoCtx?.requestFullScreen()
  }

  /** The desktop's keys: space plays and pauses, the arrows seek, "f" toggles full screen. True when taken. */
  function onKey(key: string): boolean {
    controls.touched()
    if (key === ' ') onPlay()
    else if (key === 'ArrowLeft') controls.seekBy(-keySeekSeconds)
    else if (key === 'ArrowRight') controls.seekBy(keySeekSeconds)
    else if (key === 'f' || key === 'F') requestFullScreen()
    else return false
    return true
  }

  function fullscreenchange() {
    state.isFullScreen = !state.isFullScreen
  }

  function openDescription() {
    if (state.videoModel.description) state.isDescriptionOpen = true
  }

  function onShow() {
    isShown = true
    if (!resumeOnShow) return
    resumeOnShow = false
    setPlaying(true)
  }

  /** Covered by another page: quiet until it shows again, then playing only if it was. */
  function onHide() {
    isShown = false
    if (!videoCtx) return
    resumeOnShow = state.isPlay
    videoCtx.pause()
  }

  function onUnload() {
    isUnloaded = true
    if (backTimer) clearTimeout(backTimer)
    backTimer = null
    casting.dispose()
    subtitles.dispose()
    controls.dispose()
    writeRecord()
    service.sync.position(null)
  }

  return {
    state,
    controls,
    subtitles,
    previews,
    casting: casting.state,
    pickCastTarget: () => videoCtx?.pickCastTarget(),
    qualityLabel: computed(() => qualities.find((q) => q.quality === controls.state.quality)?.label ?? ''),
    /** what is left of the sleep timer: a time, or the end of the episode */
    sleepText: computed(() =>
      controls.state.sleepLeft === null ? '播完本集' : clock(controls.state.sleepLeft),
    ),
    openSheet: (sheet: Sheet | null) => void (state.sheet = sheet),
    onKey,
    onLoad,
    onShow,
    onHide,
    onUnload,
    getDetail,
    retryDetail,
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
    ended,
    setUserZan: () => actions.like(state.videoModel),
    setUserSc: () => actions.favourite(state.videoModel, true),
    openShare: actions.share,
    videoBack: () => platform.navigator.navigateBack(),
  }
}

export type VideoDetail = ReturnType<typeof createVideoDetail>
