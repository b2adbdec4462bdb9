import { computed, reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type VideoModel } from '../../../protocol'
import type { RequestParams } from '../../global/models'
import { readVideos } from '../../global/readers'
import { belowError, fetchPage, type Page } from '../../global/queries'
import { usePagedList } from '../../global/pagedList'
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
type ChannelPage = Page<VideoModel, ChannelParams>

/** One channel's paged list. Nothing loads until the home screen asks (first shown or approached). */
export function createVideoList(nid: number | string, service: GlobalService, platform: Platform) {
  const player = playerOpener(service, platform, (video: VideoModel) => ({ id: video.videoId }))
  const path = Action.getAppVideoListPage
  // Page one carries a page count: 1, or after a clear() the count the list knew when it was dropped.
  let countAtStart = 1
  const list = usePagedList<ChannelPage, ChannelParams>(service.queries, {
    key: [path, String(nid)],
    first: () => ({ catalog: nid, pageIndex: 1, pageSize: channelPageSize, pageCount: countAtStart }),
    fetch: (body) => fetchPage(service, path, body, readVideos, { direct: true, accept: belowError }),
    // The service hands back the page to ask for next; it is sent back as it came.
    after: ({ paging, sent }) => ({ ...sent, pageIndex: paging.pageIndex, pageCount: paging.pageCount }),
    isEnd: (next) => next.pageCount < next.pageIndex,
  })
  const lastPage = computed(() => list.pages.value[list.pages.value.length - 1])
  const state = reactive({
    ...createRefreshHeader(),
    requestParams: list.requested,
    dataList: list.rows,
    isLoading: list.isLoading,
    /** the list is empty, or its last page came without rows */
    isNoData: computed(() =>
      list.isLoading.value
        ? false
        : list.isFailed.value
          ? list.rows.value.length === 0
          : lastPage.value?.rows.length === 0,
    ),
    /** the last load failed (no answer, an error status or not a page): the list offers a retry */
    isError: list.isFailed,
    /** the last load failed for want of the network */
    isOffline: list.isUnreachable,
  })
  const header = usePullRefresh(state)

  function loadData(): boolean {
    if (state.isLoading || list.isFinished.value) return false
    void list.more()
    return true
  }

  function refreshData() {
    if (state.isLoading) return
    countAtStart = 1
    header.begin()
    void list.reload().then(header.settle)
  }
  // a channel not yet opened has nothing stale to replace; one that waited for the network loads now
  service.offline.onReconnect(() => {
    if (state.dataList.length > 0) refreshData()
    else if (state.isOffline) loadData()
  })

  return {
    state,
    loadData: () => loadData(),
    loadMore: () => loadData(),
    refreshData,
    /** the retry control of a failed load */
    retry: () => loadData(),
    /** Drops the rows, and any load under way; the next load starts at page one. */
    clear() {
      countAtStart = list.requested.value.pageCount
      list.clear()
    },
    /** the channel has no further page */
    isExhausted: () => list.isFinished.value,
    goDetail: player.open,
    /** a finger landed on an entry: its episode is asked for before the tap ends */
    warmDetail: player.warm,
    onpullingdown: (report: PullReport) => header.onpullingdown(report),
    onrefresh: (list?: LoadMoreList | null) => header.onrefresh(refreshData, list),
    dispose: header.dispose,
  }
}

export type VideoList = ReturnType<typeof createVideoList>
