import type { GlobalService } from '../global'
import { type ActionPath, type VideoModel } from '../../protocol'
import { pagedReply, type RequestParams } from '../global/models'
import { readVideos } from '../global/readers'

export interface RowListState {
  requestParams: RequestParams
  dataList: VideoModel[]
  isLoading: boolean
  /** the last load brought no usable reply; the list then stops asking by itself */
  isError: boolean
}

export const firstPage = (): RequestParams => ({ pageIndex: 1, pageSize: 15, pageCount: 1, title: null })

/**
 * Paging of a list whose `pageCount` counts rows (favourites, search): loading stops once the rows shown reach
 * it, and the reply's `pageIndex` goes back unchanged. One load at a time, and only the newest request's reply
 * counts, so no row is shown twice and rows of two searches never mix. A load that ends without a usable reply
 * sets `isError`, so the list does not resend at once, in a loop, to a service that keeps answering badly.
 */
export function createRowPager(
  service: GlobalService,
  action: ActionPath,
  state: RowListState,
  /** told each time a load is answered with a usable reply */
  answered?: () => void,
) {
  let ticket = 0
  // a reply that brought no rows: whatever its paging promises, nothing more is asked until a new start
  let isDrained = false
  const isFinished = () => isDrained || state.dataList.length >= state.requestParams.pageCount

  function load() {
    if (state.isLoading || isFinished()) return
    const mine = ++ticket
    let isApplied = false
    state.isLoading = true
    state.isError = false
    service.post(
      action,
      { ...state.requestParams },
      ({ statusCode, data: body }) => {
        // an error status is a failure, whatever its body says
        const reply = statusCode < 400 ? pagedReply<unknown>(body) : null
        if (mine !== ticket || !reply) return
        isApplied = true
        // a reply sent again after a token refresh may come after the first request has completed
        state.isError = false
        const rows = readVideos(reply.data)
        if (!rows.length) isDrained = true
        state.dataList.push(...rows)
        const { pageIndex, pageSize, pageCount } = reply.page
        state.requestParams.pageIndex = pageIndex
        if (typeof pageSize === 'number') state.requestParams.pageSize = pageSize
        state.requestParams.pageCount = pageCount
        answered?.()
      },
      undefined,
      () => {
        if (mine !== ticket) return
        state.isLoading = false
        if (!isApplied) state.isError = true
      },
    )
  }

  /** Empties the rows and forgets any reply under way; the page size of the last reply stays. */
  function restart() {
    ticket++
    isDrained = false
    state.isLoading = false
    state.isError = false
    state.dataList = []
    state.requestParams.pageIndex = 1
    state.requestParams.pageCount = 1
  }

  return { load, restart, isFinished }
}
