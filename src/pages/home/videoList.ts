import { computed, reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type VideoModel } from '../../../protocol'
import type { RequestParams } from '../../global/models'
import { readVideos } from '../../global/readers'
import { answerOf, belowError, queryKeys, readPage, type Page } from '../../global/queries'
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
  const first = (): ChannelParams => ({
    catalog: nid,
    pageIndex: 1,
    pageSize: channelPageSize,
    pageCount: countAtStart,
  })
  // The service hands back the page to ask for next; it is sent back as it came.
  const pagingAfter = ({ paging, sent }: ChannelPage): ChannelParams => ({
    ...sent,
    pageIndex: paging.pageIndex,
    pageCount: paging.pageCount,
  })
  const list = usePagedList<ChannelPage, ChannelParams>(service.queries, {
    key: queryKeys.channel(nid),
    first,
    fetch: async (body) =>
      readPage(
        await answerOf(service, path, { ...body }, { direct: true, accept: belowError }),
        readVideos,
        body,
      ),
    next(pages) {
      const params = pagingAfter(pages[pages.length - 1])
      return params.pageCount < params.pageIndex ? undefined : params
    },
  })
  const requestParams = computed(() => {
    const last = list.pages.value[list.pages.value.length - 1]
    return last ? pagingAfter(last) : first()
  })
  const lastPage = computed(() => list.pages.value[list.pages.value.length - 1])
  const state = reactive({
    ...createRefreshHeader(),
    requestParams,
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
    /** Drops the rows, and any load under way; the next load starts at page one. */
    clear() {
      countAtStart = requestParams.value.pageCount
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
