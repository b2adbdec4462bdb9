import { computed, reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type NoticeModel } from '../../../protocol'
import type { RequestParams } from '../../global/models'
import { readNotices } from '../../global/readers'
import { fetchPage, type Page } from '../../global/queries'
import { usePagedList } from '../../global/pagedList'
import type { Platform } from '../../platform'
import { links } from '../../app/links'

type NoticePage = Page<NoticeModel, RequestParams>

const firstPage = (): RequestParams => ({ pageIndex: 1, pageSize: 10, pageCount: 1 })

/** The request after `page`: the page after the one the reply names. */
const pagingAfter = ({ paging, sent }: NoticePage): RequestParams => ({
  pageIndex: paging.pageIndex + 1,
  pageSize: sent.pageSize,
  pageCount: paging.pageCount,
})

export function createHelpList(service: GlobalService, platform: Pick<Platform, 'navigator'>) {
  const path = Action.getAppUserNoticeListPage
  const list = usePagedList<NoticePage, RequestParams>(service.queries, {
    key: [path],
    first: firstPage,
    fetch: (body) => fetchPage(service, path, body, readNotices, { accept: (status) => status === 200 }),
    after: pagingAfter,
    // loading stops once the rows held reach the page count
    isEnd: (next, _pages, shown) => shown >= next.pageCount,
  })
  const state = reactive({
    requestParams: list.requested,
    dataList: list.rows,
    isData: computed(() => list.rows.value.length > 0),
    /** a load is under way; also tells the view to show that rows are coming */
    isLoading: list.isLoading,
    /** a reply accepted since the page showed, so an empty state means "nothing there" */
    isLoaded: computed(() => list.pages.value.length > 0),
    /** the last load got no answer or an error status: the page says so and offers to try again */
    isError: list.isFailed,
  })

  // Each show starts again from the first page; a reply to an earlier show goes nowhere.
  function onShow() {
    list.clear()
    void list.more()
  }

  service.offline.onReconnect(onShow)

  return {
    state,
    loadData: () => void list.more(),
    onShow,
    loadMore: () => void list.more(),
    openNoticeDetail(row: Pick<NoticeModel, 'noticeId'>) {
      platform.navigator.navigateTo(links.helpDetail(row.noticeId))
    },
    openHelp() {
      platform.navigator.navigateTo(links.helpAdd())
    },
    back() {
      platform.navigator.navigateBack(1)
    },
  }
}

export type HelpList = ReturnType<typeof createHelpList>
