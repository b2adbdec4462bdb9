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
  /** the player */
  player(values: PlayerValues) {
    const query = Object.entries(playerQuery(values)).map(([name, value]) => `${name}=${value}`)
    return '/pages/home/videoDetail?' + query.join('&')
  },
}

export interface PlayerValues {
  id: unknown
  dId?: unknown
  currTime?: unknown
}

/** The player's route values as it reads them: each as text, a missing one as the text null. */
export const playerQuery = (values: PlayerValues): Record<string, string> =>
  Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value ?? null)]))

/** A page of the service's web pages, relative to the web base: "h5/#/" and the page's route. */
export const webPagePath = (route: string) => 'h5/#/' + route
