import type { GlobalService } from '../global'
import type { ActionPath, VideoModel } from '../../protocol'
import type { RequestParams } from '../global/models'
import { readVideos } from '../global/readers'
import { belowError, fetchPage, type Page } from '../global/queries'
import { usePagedList } from '../global/pagedList'

export const rowPageSize = 15

/** `brought`: the rows the reply brought, whatever was removed from the page since */
type RowPage = Page<VideoModel, RequestParams> & { brought: number }

/** The request after `page`: its paging sent back as it came, the page size kept when it names none. */
function pagingAfter({ paging, sent }: RowPage): RequestParams {
  return {
    pageIndex: paging.pageIndex,
    pageSize: typeof paging.pageSize === 'number' ? paging.pageSize : sent.pageSize,
    pageCount: paging.pageCount,
    title: sent.title,
  }
}

/**
 * A list whose `pageCount` counts rows (favourites, search): loading stops once the rows shown reach it, and for
 * good once a reply brings no rows, whatever its paging promises. `first` is the request of page one.
 */
export function useRowList(service: GlobalService, action: ActionPath, first: () => RequestParams) {
  return usePagedList<RowPage, RequestParams>(service.queries, {
    key: [action],
    first,
    async fetch(body) {
      const page = await fetchPage(service, action, body, readVideos, { accept: belowError })
      return { ...page, brought: page.rows.length }
    },
    after: pagingAfter,
    isEnd: (next, pages, shown) => !pages[pages.length - 1].brought || shown >= next.pageCount,
  })
}
