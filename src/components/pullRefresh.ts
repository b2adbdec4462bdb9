// The pull-to-refresh header shared by the channel lists and the recommended feed: its state lives on the
// list's own state, and these steps move it.

export const refreshTexts = {
  pull: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  done: '已刷新',
} as const

/** How long the arrow stays hidden after a refresh has ended. */
export const settleDelayMs = 1000

/** A pull-down report: how far the list is pulled, and the header's height (the threshold). */
export interface PullReport {
  pullingDistance: number
  viewHeight: number
}

/** The list control under the header: its load-more event is re-armed after every release. */
export interface LoadMoreList {
  resetLoadmore(): void
}

export interface RefreshHeader {
  /** the arrow stays hidden: during a refresh and for a moment after it */
  pulling: boolean
  refreshing: boolean
  /** the pull has passed the threshold; releasing now refreshes */
  refreshFlag: boolean
  refreshText: string
  loadingMoreText: { contentdown: string; contentrefresh: string; contentnomore: string }
  refreshIcon: string
  pullTimer: ReturnType<typeof setTimeout> | null
}

// A 48 × 48 arrow pointing down; the view turns it once the pull passes the threshold.
const arrowIcon =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' +
      '<path d="M24 8v30M12 27l12 12 12-12" fill="none" stroke="#999" stroke-width="4" ' +
      'stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

export function createRefreshHeader(): RefreshHeader {
  return {
    pulling: false,
    refreshing: false,
    refreshFlag: false,
    refreshText: '',
    loadingMoreText: { contentdown: '', contentrefresh: '', contentnomore: '' },
    refreshIcon: arrowIcon,
    pullTimer: null,
  }
}

export function usePullRefresh(header: RefreshHeader) {
  function onpullingdown(report: PullReport) {
    if (header.refreshing) return
    header.pulling = false
    header.refreshFlag = Math.abs(report.pullingDistance) > Math.abs(report.viewHeight)
    header.refreshText = header.refreshFlag ? refreshTexts.release : refreshTexts.pull
  }

  /** The header opens with the spinner; the caller then sends its refresh request. */
  function begin() {
    header.pulling = true
    header.refreshing = true
    header.refreshText = refreshTexts.refreshing
  }

  /** The refresh request ended, with a reply or without one. A newer end restarts the arrow's delay. */
  function settle() {
    header.refreshing = false
    header.refreshFlag = false
    header.refreshText = refreshTexts.done
    if (header.pullTimer) clearTimeout(header.pullTimer)
    header.pullTimer = setTimeout(() => {
      header.pulling = false
      header.pullTimer = null
    }, settleDelayMs)
  }

  /** Released past the threshold: refresh (when the list allows it), and always re-arm the load-more event. */
  function onrefresh(refreshData: () => void, list?: LoadMoreList | null) {
    refreshData()
    list?.resetLoadmore()
  }

  function dispose() {
    if (header.pullTimer) clearTimeout(header.pullTimer)
    header.pullTimer = null
  }

  return { onpullingdown, begin, settle, onrefresh, dispose }
}
