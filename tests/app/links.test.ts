/*
 * Addresses built by links are fed straight into parseUrl with the app's own routes, so the two
 * are checked as a pair. Query values come back as strings: 42 returns as '42', and a key given as
 * undefined returns as the text 'null'.
 */
import { describe, expect, it } from 'vitest'
import { links } from '../../src/app/links'
import { routes } from '../../src/app/routes'
import { parseUrl } from '../../src/platform/web/url'

describe('page addresses', () => {
  it.each([
    ['player, id alone', links.player({ id: 42 }), 'pages/home/videoDetail', { id: '42' }],
    [
      'player, a missing value as null',
      links.player({ id: 7, dId: 70, currTime: undefined }),
      'pages/home/videoDetail',
      { id: '7', dId: '70', currTime: 'null' },
    ],
    ['help detail', links.helpDetail(3), 'pages/help/detail', { id: '3' }],
    ['sign-in', links.login(), 'pages/login/index', {}],
  ])('%s reaches its route with its query', (_, url, path, query) => {
    expect(parseUrl(url, routes)).toEqual({ path, query })
  })

  // Values are never percent-encoded on the way in, so none may be decoded on the way out.
  it.each([
    'http://127.0.0.1:8080/h5/#/pages/sys/privacy?q=100%',
    'http://127.0.0.1:8080/h5/#/pages/upload/index?t=%E4%B8%AD&u=%25',
  ])('a percent sign in the web page address arrives as it was sent: %s', (url) => {
    // The title holds a bare "%" too, on which decodeURIComponent would throw. The address brings
    // its own "?" and "&", which must not be split off as parameters of the outer query.
    const webInfo = { title: '100% 纪录', url }
    const { path, query } = parseUrl(links.web(webInfo), routes)
    expect(path).toBe('pages/web/index')
    expect(JSON.parse(query.webInfo)).toEqual(webInfo)
  })

  it('a "%" in a value of a route without declared parameters stays as it was', () => {
    expect(parseUrl('/pages/search/index?q=50%&r=%E4', routes).query).toEqual({ q: '50%', r: '%E4' })
  })
})
