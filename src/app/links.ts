import type { WebInfo } from '../global/models'

/** The route of the sign-in screen, as the page stack names it. */
export const loginRoute = 'pages/login/index'

/**
 * Every page address the app opens. Values go in as they are, without percent-encoding: the page stack reads a
 * declared parameter up to the next declared one, so a value may hold "&", "=", "#" or "%".
 */
export const links = {
  login: () => '/' + loginRoute,
  search: () => '/pages/search/index',
  collect: () => '/pages/collect/index',
  record: () => '/pages/record/index',
  help: () => '/pages/help/index',
  helpAdd: () => '/pages/help/add',
  helpDetail: (id: unknown) => '/pages/help/detail?id=' + String(id),
  /** the web page host; the whole `WebInfo` as JSON in one parameter */
  web: (webInfo: WebInfo) => '/pages/web/index?webInfo=' + JSON.stringify(webInfo),
  /** the player; each value as text, a missing one as the text null */
  player(values: { id: unknown; dId?: unknown; currTime?: unknown }) {
    const query = Object.entries(values).map(([name, value]) => `${name}=${String(value ?? null)}`)
    return '/pages/home/videoDetail?' + query.join('&')
  },
}

/** A page of the service's web pages, relative to the web base: "h5/#/" and the page's route. */
export const webPagePath = (route: string) => 'h5/#/' + route
