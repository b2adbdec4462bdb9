/*
 * Checks how an address is split into path and query, where parameters declared in the route table
 * change how the text is cut.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../../../src/platform/web/url'
import { routes } from '../../../src/app/routes'

describe('route queries', () => {
  it('a webInfo holding "&", "=", "#", "/" and ":" arrives whole', () => {
    const webInfo = JSON.stringify({
      title: '隐私政策',
      url: 'http://127.0.0.1:8080/h5/#/pages/sys/privacy?a=1&b=2',
    })
    // The JSON is appended unescaped, so the "&b=2" inside its address must not begin a new
    // parameter.
    expect(parseUrl('/pages/web/index?webInfo=' + webInfo, routes)).toEqual({
      path: 'pages/web/index',
      query: { webInfo },
    })
  })

  it('splits the declared parameters of the player, each as text', () => {
    expect(parseUrl('/pages/home/videoDetail?id=12&dId=5&currTime=null', routes).query).toEqual({
      id: '12',
      dId: '5',
      currTime: 'null',
    })
    expect(parseUrl('/pages/home/videoDetail?id=12', routes).query).toEqual({ id: '12' })
  })

  it('routes without declared parameters split on "&" and the first "="', () => {
    // The leading slash is optional here; "q=a=b" gives "a=b" and "x=" gives empty text.
    expect(parseUrl('pages/search/index?q=a=b&x=', routes)).toEqual({
      path: 'pages/search/index',
      query: { q: 'a=b', x: '' },
    })
  })
})
