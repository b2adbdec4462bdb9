// The feed's first screen as plain HTML, written into the page by the service so its pictures load and paint
// before any of the app's code arrives. The app draws the same screen beneath it and then takes it away. It is a
// picture of the screen, not the screen: hidden from assistive technology, its texts drawn from attributes so
// no search of the page's text finds them twice.
import { Action } from '../../../../protocol'
import { readBanners, readVideos } from '../../../global/readers'
import { posterImage, shownTitle } from '../../../components/videoTexts'
import { tabList } from '../pager/tabs'
import { shownMenu } from './homeMenu'
import { firstScreenDataId, firstScreenId, firstScreenTemplateId } from '../../../platform/startPage'

/** The replies the first screen is drawn from, by action path. */
export type FirstScreenReplies = Partial<Record<string, unknown>>

export const firstScreenActions = [
  Action.getBannerList,
  Action.getHomeMenu,
  Action.getAppWeekVideoList,
  Action.getAppNewVideoList,
] as const

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

const label = (className: string, text: string) =>
  `<span class="${className}" data-text="${escape(text)}"></span>`

const glyph = (className: string, code: string) => `<span class="${className} iconfont">${code}</span>`

function feedHead(replies: FirstScreenReplies): string {
  const banners = readBanners(replies[Action.getBannerList])
  const banner = banners[0]
  const menuReply = replies[Action.getHomeMenu]
  const menu = shownMenu(Array.isArray(menuReply) ? menuReply : [])
  const week = readVideos(replies[Action.getAppWeekVideoList])
  const bannerImage = banner?.image
    ? `<img class="banner-image" src="${escape(banner.image)}" width="750" height="320" alt="" fetchpriority="high" />`
    : ''
  // the carousel's dots, the first one lit, as it shows them for more than one banner
  const dots =
    banner?.image && banners.length > 1
      ? `<span class="banner-dots">${'<span></span>'.repeat(banners.length)}</span>`
      : ''
  const menuRow = menu.length
    ? `<div class="menu-row">${menu
        .map(
          (entry) =>
            `<span class="menu-entry"><span class="menu-circle menu-${entry.switch}">` +
            `${glyph('menu-glyph', entry.icon)}</span>${label('menu-label', entry.label)}</span>`,
        )
        .join('')}</div>`
    : ''
  const cards = week
    .map(
      (video) =>
        `<span class="news-item"><img class="news-item-image" src="${escape(video.imageUrl || posterImage)}" alt="" />` +
        `${label('news-item-title', shownTitle(video))}${label('news-item-desc', video.description ?? '')}</span>`,
    )
    .join('')
  const grid = week.length
    ? `<div class="block">${label('block-title', '本周精选')}<div class="card-grid">${cards}</div></div>`
    : ''
  return `<div class="banner-box">${bannerImage}${dots}</div>${menuRow}${grid}`
}

/** The first screen and the replies it was drawn from, for the app to start with. */
export function firstScreenHtml(replies: FirstScreenReplies): string {
  const tabs = tabList.map((tab, i) => label(i === 0 ? 'tab-item current' : 'tab-item', tab.name)).join('')
  // "</" inside the data would close its element
  const data = JSON.stringify(replies).replace(/</g, '\\u003c')
  return (
    `<template id="${firstScreenTemplateId}"><div id="${firstScreenId}" class="home" aria-hidden="true" inert>` +
    `<div class="home-header-row">${glyph('header-icon', '&#xe600;')}` +
    `<span class="search-entry">${glyph('search-glass', '&#xe65c;')}${label('search-text', '输入搜索关键字')}</span>` +
    `${glyph('header-icon', '&#xe601;')}</div>` +
    `<div class="tabbar">${tabs}</div>` +
    `<div class="feed-head">${feedHead(replies)}</div></div></template>` +
    `<script type="application/json" id="${firstScreenDataId}">${data}</script>`
  )
}
