import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type VideoModel } from '../../../protocol'
import { pagedReply, type RequestParams } from '../../global/models'
import { readVideos } from '../../global/readers'
import type { Platform } from '../../platform'
import {
  createRefreshHeader,
  usePullRefresh,
  type LoadMoreList,
  type PullReport,
} from '../../components/pullRefresh'
import { playerOpener } from './player/opening'

export const channelPageSize = 20

/** The paging request of a channel list; the channel number goes out as the caller gave it. */
export type ChannelParams = Omit<RequestParams, 'catalog' | 'title'> & { catalog: number | string }

/** One channel's paged list. Nothing loads until the home screen asks (first shown or approached). */
export function createVideoList(nid: number | string, service: GlobalService, platform: Platform) {
  const player = playerOpener(service, platform, (video: VideoModel) => ({ id: video.videoId }))
  const state = reactive({
    ...createRefreshHeader(),
    requestParams: {
      catalog: nid,
      pageIndex: 1,
      pageSize: channelPageSize,
      pageCount: 1,
    } as ChannelParams,
    dataList: [] as VideoModel[],
    isLoading: false,
    isNoData: false,
    /** the last load failed (no answer, an error status or not a page): the list offers a retry */
    isError: false,
  })
  const header = usePullRefresh(state)
  // Bumped by clear(): a reply to a request sent before it belongs to a list that no longer exists.
  let generation = 0

  function finish(refresh: boolean) {
    state.isLoading = false
    if (refresh) header.settle()
  }

  function failed() {
    state.isError = true
    if (state.dataList.length === 0) state.isNoData = true
  }

  function loadData(refresh = false): boolean {
    if (state.isLoading) return false
    const params = state.requestParams
    if (params.pageCount < params.pageIndex) return false
    state.isLoading = true
    state.isNoData = false
    state.isError = false
    const sentIn = generation
    const stale = () => {
      if (sentIn === generation) return false
      if (refresh) header.settle()
      return true
    }
    void service.call(Action.getAppVideoListPage, { ...params }, { direct: true }).then((outcome) => {
      if (stale()) return
      // An error status or not a page: read like no answer at all.
      const reply =
        'reply' in outcome && outcome.reply.statusCode < 400 ? pagedReply<unknown>(outcome.reply.data) : null
      if (reply) {
        const videos = readVideos(reply.data)
        state.isNoData = videos.length === 0
        state.isError = false
        // appended in place: the rows already drawn stay as they are
        if (refresh) state.dataList = videos
        else state.dataList.push(...videos)
        // The service hands back the page to ask for next; it is sent back as it came.
        params.pageIndex = reply.page.pageIndex
        params.pageCount = reply.page.pageCount
      } else failed()
      finish(refresh)
    })
    return true
  }

  function refreshData() {
    if (state.isLoading) return
    state.requestParams.pageIndex = 1
    state.requestParams.pageCount = 1
    header.begin()
    loadData(true)
  }
  // a channel not yet opened has nothing stale to replace
  service.offline.onReconnect(() => {
    if (state.dataList.length > 0) refreshData()
  })

  return {
    state,
    loadData: () => loadData(),
    loadMore: () => loadData(),
    refreshData,
    /** the retry control of a failed load */
    retry: () => loadData(),
    clear() {
      generation++
      state.isLoading = false
      state.isError = false
      state.dataList = []
      state.requestParams.pageIndex = 1
    },
    /** the channel has no further page */
    isExhausted: () => state.requestParams.pageCount < state.requestParams.pageIndex,
    goDetail: player.open,
    /** a finger landed on an entry: its episode is asked for before the tap ends */
    warmDetail: player.warm,
    onpullingdown: (report: PullReport) => header.onpullingdown(report),
    onrefresh: (list?: LoadMoreList | null) => header.onrefresh(refreshData, list),
    dispose: header.dispose,
  }
}

export type VideoList = ReturnType<typeof createVideoList>
