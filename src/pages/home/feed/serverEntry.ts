// The service's build of the home screen's first screen (dist/server/firstScreen.mjs, its styles beside it in
// firstScreen.css): the service loads it at run time and writes what it renders into the page at "/".
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { Action } from '../../../../protocol'
import { firstScreenDataId, firstScreenMark, firstScreenTemplateId } from '../../../platform/startPage'
import FirstScreen from './FirstScreen.vue'

export { firstScreenMark }

/** The replies the first screen is drawn from, by action path; the page carries them for the app. */
export const firstScreenActions = [
  Action.getBannerList,
  Action.getHomeMenu,
  Action.getAppWeekVideoList,
  Action.getAppNewVideoList,
] as const

/** The first screen in its template, and the replies it was drawn from, for the page's mark. */
export async function renderFirstScreen(replies: Record<string, unknown>): Promise<string> {
  const screen = await renderToString(createSSRApp(FirstScreen, { replies }))
  // "</" inside the data would close its element
  const data = JSON.stringify(replies).replace(/</g, '\\u003c')
  return (
    `<template id="${firstScreenTemplateId}">${screen}</template>` +
    `<script type="application/json" id="${firstScreenDataId}">${data}</script>`
  )
}
