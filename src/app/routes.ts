/*
 * Lists the app's pages as records that pair a route path with its window settings and a function
 * that loads its view. Views other than the entry page's are imported when their function is
 * called, which keeps them out of the first load. findRoute looks a record up by path, and
 * entryRoute depends on the list's order.
 */
import type { StackRoute, TitleBar } from '../platform/navigator'
import * as homePage from '../pages/home/index.vue'

export type PageKind = 'native' | 'webview'

export interface RouteRecord extends StackRoute {
  kind: PageKind
  /** going back from this page ends the app */
  isEntry?: boolean
}

export const windowDefaults = {
  titleBarTextStyle: 'white',
  title: 'Tivoro',
  titleBarColor: '#F8F8F8',
  background: '#F0F0F0',
} as const

/**
 * The colour is a CSS variable, so title bars made here follow the theme's brand colour.
 */
const bar = (title: string): TitleBar => ({ title, color: 'var(--brand)' })

// In registration order; the first is the entry page.
export const routes: readonly RouteRecord[] = [
  // the entry page comes with the app's first script: no second round trip before the first screen
  { path: 'pages/home/index', kind: 'native', isEntry: true, view: () => Promise.resolve(homePage) },
  { path: 'pages/login/index', kind: 'native', view: () => import('../pages/login/index.vue') },
  {
    path: 'pages/home/videoDetail',
    kind: 'native',
    background: '#000000',
    params: ['id', 'dId', 'currTime'],
    // The names in params must match the keys playerQuery writes, since the page stack splits an
    // address at declared names.
    view: () => import('../pages/home/videoDetail.vue'),
  },
  {
    path: 'pages/web/index',
    kind: 'native',
    titleBar: bar(windowDefaults.title),
    background: '#FFFFFF',
    params: ['webInfo'],
    // With webInfo as the sole declared parameter, any "&" or "=" inside its JSON stays part of
    // the value.
    view: () => import('../pages/web/index.vue'),
  },
  { path: 'pages/help/index', kind: 'native', view: () => import('../pages/help/index.vue') },
  {
    path: 'pages/help/detail',
    kind: 'native',
    titleBar: bar('详情'),
    background: '#FFFFFF',
    params: ['id'],
    view: () => import('../pages/help/detail.vue'),
  },
  {
    path: 'pages/help/add',
    kind: 'native',
    titleBar: bar('发布帮助与反馈'),
    view: () => import('../pages/help/add.vue'),
  },
  {
    path: 'pages/sys/service',
    kind: 'webview',
    titleBar: bar('用户协议'),
    // This path is also a key of the documents map in src/docs, so renaming it means changing
    // both.
    view: () => import('../pages/sys/service.vue'),
  },
  {
    path: 'pages/sys/complain',
    kind: 'webview',
    titleBar: bar('投诉指引'),
    view: () => import('../pages/sys/complain.vue'),
  },
  {
    path: 'pages/sys/privacy',
    kind: 'webview',
    titleBar: bar('隐私政策'),
    view: () => import('../pages/sys/privacy.vue'),
  },
  // The platform's news module: registered, opened by no screen.
  {
    path: 'pages/news/list',
    kind: 'webview',
    titleBar: bar('今日新闻'),
    // The three news routes load the same component.
    view: () => import('../pages/news/index.vue'),
  },
  {
    path: 'pages/news/detail',
    kind: 'webview',
    titleBar: bar('新闻详情'),
    view: () => import('../pages/news/index.vue'),
  },
  {
    path: 'pages/news/videoDetail',
    kind: 'webview',
    titleBar: bar('新闻详情'),
    view: () => import('../pages/news/index.vue'),
  },
  { path: 'pages/search/index', kind: 'native', view: () => import('../pages/search/index.vue') },
  {
    path: 'pages/collect/index',
    kind: 'native',
    titleBar: bar('我的收藏'),
    view: () => import('../pages/collect/index.vue'),
  },
  {
    path: 'pages/record/index',
    kind: 'native',
    titleBar: bar('播放历史'),
    view: () => import('../pages/record/index.vue'),
  },
  {
    path: 'pages/upload/index',
    kind: 'native',
    titleBar: bar('上传视频'),
    view: () => import('../pages/upload/index.vue'),
  },
]

/**
 * Taken by position and not by isEntry, so a route inserted before the home page would become the
 * entry.
 */
export const entryRoute = routes[0]

/**
 * Strips leading slashes, because links builds addresses with one and the records have none:
 * "/pages/help/index" finds "pages/help/index". The rest must match exactly, so
 * "/pages/help/detail?id=3" gives undefined unless the query is cut off first.
 */
export function findRoute(path: string): RouteRecord | undefined {
  const bare = path.replace(/^\/+/, '')
  return routes.find((r) => r.path === bare)
}
