import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, type NoticeModel } from '../../../protocol'
import { pagedReply, type RequestParams } from '../../global/models'
import { readNotices } from '../../global/readers'
import type { Platform } from '../../platform'
import { links } from '../../app/links'

const firstPage = (): RequestParams => ({ pageIndex: 1, pageSize: 10, pageCount: 1 })

export function createHelpList(service: GlobalService, platform: Pick<Platform, 'navigator'>) {
  const state = reactive({
    requestParams: firstPage(),
    dataList: [] as NoticeModel[],
    isData: false,
    /** a load is under way; also tells the view to show that rows are coming */
    isLoading: false,
    /** at least one reply accepted since the page opened, so an empty state means "nothing there" */
    isLoaded: false,
    /** the last load got no answer or an error status: the page says so and offers to try again */
    isError: false,
  })
  // Each show starts a new generation; a reply from an older one (or for a page already appended) is dropped.
  let generation = 0

  function loadData() {
    if (state.isLoading || state.dataList.length >= state.requestParams.pageCount) return
    const sentIn = generation
    const heldWhenSent = state.dataList.length
    state.isLoading = true
    state.isError = false
    void service.call(Action.getAppUserNoticeListPage, { ...state.requestParams }).then((outcome) => {
      if (sentIn !== generation) return
      state.isLoading = false
      if ('refused' in outcome) return
      const reply =
        'reply' in outcome && outcome.reply.statusCode === 200
          ? pagedReply<unknown>(outcome.reply.data)
          : null
      if (!reply) return void (state.isError = true)
      if (state.dataList.length !== heldWhenSent) return
      state.dataList.push(...readNotices(reply.data))
      state.requestParams.pageIndex = reply.page.pageIndex + 1
      state.requestParams.pageCount = reply.page.pageCount
      state.isData = state.dataList.length > 0
      state.isLoaded = true
    })
  }

  function onShow() {
    generation++
    state.requestParams = firstPage()
    state.dataList = []
    state.isLoading = false
    state.isError = false
    loadData()
  }

  service.offline.onReconnect(onShow)

  return {
    state,
    loadData,
    onShow,
    loadMore: () => loadData(),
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
