import { computed, markRaw, reactive } from 'vue'
import { useQuery } from '@tanstack/vue-query'
import type { GlobalService } from '../../global'
import type { Settings } from '../../app/settings'
import type { BannerModel, VideoModel } from '../../../protocol'
import type { WebInfo } from '../../global/models'
import type { InteractiveAd, InteractiveAdOptions, Platform } from '../../platform'
import {
  createRefreshHeader,
  usePullRefresh,
  type LoadMoreList,
  type PullReport,
} from '../../components/pullRefresh'
import { usePagedList } from '../../global/pagedList'
import { fetchAfresh, inScope } from '../../global/queries'
import { feedList, feedParts, seedFeed, takePart, type FeedPart } from './feed/feedQueries'
import { readRecords } from '../../global/records'
import { shownMenu } from './feed/homeMenu'
import { continueEntries, type ContinueEntry } from './feed/continueWatching'
import { links } from '../../app/links'
import { playerOpener } from './player/opening'
import { createEpisodeActions } from '../../global/episodeActions'

export const interactiveAdProvider = 'BXM-AD'

const ignore = () => {}

/** The recommended feed: banners, menu, picks, newest and the endless main feed. */
export function createHomeList(service: GlobalService, platform: Platform, settings: Settings) {
  const client = service.queries
  seedFeed(client, platform.startPage)
  // A part of the feed as its query holds it: `take` asks for it unless it came with the page or was asked for
  // early; `load` asks again.
  function usePart<T>(part: FeedPart<T>) {
    const options = part.query(service)
    const query = inScope(() => useQuery({ ...options, enabled: false, shallow: true }, client))
    return {
      list: computed(() => query.data.value ?? part.empty),
      take: () => void takePart(service, part).catch(ignore),
      load: () => void fetchAfresh(client, options).catch(ignore),
    }
  }
  const banners = usePart(feedParts.bannerList)
  const menuRow = usePart(feedParts.menuList)
  const week = usePart(feedParts.weekList)
  const newest = usePart(feedParts.newList)
  const main = usePagedList(client, feedList(service))
  // the cards of the grids are reactive where they are kept, so a like shows on them
  const cards = (list: { value: VideoModel[] }) => computed(() => list.value.map((v) => reactive(v)))
  const state = reactive({
    ...createRefreshHeader(),
    bannerList: banners.list,
    menuList: menuRow.list,
    weekList: cards(week.list),
    newList: cards(newest.list),
    dataList: main.rows,
    isLoading: main.isLoading,
    loading: false,
    adOption: null as InteractiveAdOptions | null,
    continueList: [] as ContinueEntry[],
  })
  let interactiveAd: InteractiveAd | null = null
  const actions = createEpisodeActions(service)
  const header = usePullRefresh(state)
  const menu = computed(() => shownMenu(state.menuList))

  function loadData() {
    if (state.isLoading) return
    void main.more()
  }

  function refreshData() {
    if (state.isLoading) return
    banners.load()
    week.load()
    header.begin()
    void main.reload().then(header.settle)
  }

  service.offline.onReconnect(refreshData)

  function openBanner(banner: BannerModel | null | undefined) {
    if (!banner) return
    if (banner.urlType === 1 || banner.urlType === '1') {
      const webInfo: WebInfo = { title: banner.title, url: banner.url }
      platform.navigator.navigateTo(links.web(webInfo))
    } else if (typeof banner.url === 'string') {
      // The navigator opens only routes of the app's table; any other address opens nothing.
      platform.navigator.navigateTo(banner.url)
    }
  }

  function createInteractiveAd() {
    if (!state.adOption) return
    const ad = platform.ads.createInteractiveAd({ ...state.adOption })
    // Closing changes nothing here: the end of showing clears the flag.
    ad.onLoad(() => (state.loading = false))
    ad.onError(() => (state.loading = false))
    interactiveAd = markRaw(ad)
    state.loading = true
  }

  function showInteractiveAd() {
    if (state.loading || !interactiveAd) return
    state.loading = true
    interactiveAd.show(() => (state.loading = false))
  }

  function showContentAd() {
    platform.ads.showContentPage(
      settings.ads.contentPageAdpid,
      () => {},
      () => {},
    )
  }

  const comingSoon = (name: string) => () => service.toast('none', `${name}即将上线，敬请期待`, 2000)

  // Read again each time the home screen shows (the player writes a record as it closes), and whenever the
  // account's list from another device replaced the records.
  function loadContinue() {
    state.continueList = continueEntries(readRecords(platform.storage) ?? [])
  }
  let stopListening = () => {}

  const feedPlayer = playerOpener(service, platform, (video: VideoModel) => ({ id: video.videoId }))
  const continuePlayer = playerOpener(service, platform, ({ record }: ContinueEntry) => ({
    id: record.videoId,
    dId: record.videoDetailId,
    currTime: record.currTime,
  }))

  return {
    state,
    menu,
    loadContinue,
    openContinue: continuePlayer.open,
    warmContinue: continuePlayer.warm,
    openRecords: () => platform.navigator.navigateTo(links.record()),
    /** The feed is placed in the pager: the four side lists and the interactive ad; the main feed waits. */
    mount() {
      loadContinue()
      stopListening = service.sync.onRecords(loadContinue)
      for (const part of [banners, menuRow, week, newest]) part.take()
      state.adOption = { adpid: settings.ads.interactiveAdpid, provider: interactiveAdProvider }
      createInteractiveAd()
    },
    unload() {
      stopListening()
      interactiveAd?.destroy()
      interactiveAd = null
      header.dispose()
    },
    loadData,
    loadMore: loadData,
    refreshData,
    clear: main.clear,
    loadBanner: banners.load,
    loadMenu: menuRow.load,
    loadWeekVideo: week.load,
    loadNewVideo: newest.load,
    openBanner,
    goDetail: feedPlayer.open,
    /** a finger landed on a video: its episode is asked for before the tap ends */
    warmDetail: feedPlayer.warm,
    setUserSc: (entry: VideoModel) => actions.favourite(entry),
    setUserZan: (entry: VideoModel) => actions.like(entry),
    openShare: actions.share,
    showInteractiveAd,
    showContentAd,
    getAudioMusic: comingSoon('小农场'),
    getAudioPersion: comingSoon('招财猫'),
    onpullingdown: (report: PullReport) => header.onpullingdown(report),
    onrefresh: (list?: LoadMoreList | null) => header.onrefresh(refreshData, list),
  }
}

export type HomeList = ReturnType<typeof createHomeList>
