import { reactive } from 'vue'
import type { GlobalService } from '../../global'
import { Action, isRecord, pagedReply, type NoticeModel, type RequestParams } from '../../global/models'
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
  })
  // Each show starts a new generation; a reply from an older one (or for a page already appended) is dropped.
  let generation = 0

  function loadData() {
    if (state.isLoading || state.dataList.length >= state.requestParams.pageCount) return
    const sentIn = generation
    const heldWhenSent = state.dataList.length
    state.isLoading = true
    const settle = () => {
      if (sentIn === generation) state.isLoading = false
    }
    service.post(
      Action.getAppUserNoticeListPage,
      { ...state.requestParams },
      ({ statusCode, data: body }) => {
        if (sentIn !== generation || statusCode !== 200) return
        const reply = pagedReply<NoticeModel>(body)
        if (!reply || state.dataList.length !== heldWhenSent) return
        state.dataList.push(...reply.data.filter(isRecord))
        state.requestParams.pageIndex = reply.page.pageIndex + 1
        state.requestParams.pageCount = reply.page.pageCount
        state.isData = state.dataList.length > 0
        state.isLoaded = true
      },
      undefined,
      settle,
    )
  }

  function onShow() {
    generation++
    state.requestParams = firstPage()
    state.dataList = []
    state.isLoading = false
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
