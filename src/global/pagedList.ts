import { computed, reactive, toRaw } from 'vue'
import {
  useInfiniteQuery,
  type InfiniteData,
  type QueryClient,
  type QueryFunctionContext,
  type QueryKey,
} from '@tanstack/vue-query'
import { inScope, isUnreachable, NoUsableReply } from './queries'

/** What every page of a list holds: its rows, read from the reply. */
export interface Rows<Row extends object = object> {
  rows: Row[]
}

/** A list's paging rule, page by page. */
export interface PagedListOptions<P extends Rows, Body extends object> {
  key: QueryKey
  /** the request of page one, read each time page one is asked for */
  first(): Body
  /** asks for one page; throws when the reply is no page */
  fetch(body: Body): Promise<P>
  /** the request that would follow `page`, as its reply's paging tells */
  after(page: P): Body
  /** whether the list ends with `pages` (holding `shown` rows), so that `next` is not sent */
  isEnd(next: Body, pages: P[], shown: number): boolean
}

const ignore = () => {}

/** The infinite query behind a list, for the list itself and for whatever asks for its page one early. */
export function pagedQuery<P extends Rows, Body extends object>(list: PagedListOptions<P, Body>) {
  return {
    queryKey: list.key,
    // page one goes as `first()` says at the time it is asked for
    queryFn: ({ pageParam }: QueryFunctionContext<QueryKey, unknown>) =>
      list.fetch((pageParam as Body | null) ?? list.first()),
    initialPageParam: null as unknown,
    getNextPageParam(last: P, pages: P[]) {
      const next = list.after(last)
      const shown = pages.reduce((count, page) => count + page.rows.length, 0)
      return list.isEnd(next, pages, shown) ? undefined : next
    },
  }
}

/**
 * A list read page by page through one infinite query. Nothing is asked by itself: the screen asks for more, for
 * page one again or for a start afresh. One load at a time, and a start afresh cancels the load under way, so
 * only replies of the list as it now stands reach its rows.
 */
export function usePagedList<P extends Rows, Body extends object>(
  client: QueryClient,
  list: PagedListOptions<P, Body>,
) {
  const options = pagedQuery(list)
  const query = inScope(() => useInfiniteQuery({ ...options, enabled: false, shallow: true }, client))
  const pages = computed(() => query.data.value?.pages ?? [])
  const isLoading = computed(() => query.isFetching.value)

  return {
    pages,
    /** the rows of every page, made reactive where they are kept: a like changes the row the query holds */
    rows: computed(() => pages.value.flatMap((page) => page.rows.map((row) => reactive(row))) as P['rows']),
    /** the request of the page after those shown, page one while none is */
    requested: computed(() =>
      pages.value.length ? list.after(pages.value[pages.value.length - 1]) : list.first(),
    ),
    isLoading,
    /** the last load brought no page, and none is under way */
    isFailed: computed(() => query.isError.value && !isLoading.value),
    /** what the service said when it refused the last load, if it said why */
    refusal: computed(() => {
      const error = isLoading.value ? null : query.error.value
      return error instanceof NoUsableReply ? error.refusal : null
    }),
    /** the last load found the service out of reach, and none is under way */
    isUnreachable: computed(() => !isLoading.value && isUnreachable(query.error.value)),
    /** pages are shown and the paging rule asks for no more */
    isFinished: computed(() => pages.value.length > 0 && !query.hasNextPage.value),
    /** The page after those shown, or page one when none is. */
    more: () => query.fetchNextPage({ cancelRefetch: false }).then(ignore),
    /** Page one again, in place of every page once it comes; the pages stay when it fails. */
    reload: () => client.infiniteQuery({ ...options, pages: 1 }).then(ignore, ignore),
    /** Drops the pages and any load under way. */
    clear: () => void client.resetQueries({ queryKey: list.key, exact: true }),
    /** Takes a row out of the pages kept. */
    remove(row: P['rows'][number]) {
      const kept = toRaw(row)
      client.setQueryData<InfiniteData<P>>(list.key, (data) =>
        data
          ? {
              ...data,
              pages: data.pages.map((page) => ({ ...page, rows: page.rows.filter((r) => r !== kept) })),
            }
          : data,
      )
    },
  }
}
