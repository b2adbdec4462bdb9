/*
 * Opens the web page host with a given query and reads back the address, the title and the bar
 * title. All input comes as JSON text in webInfo, so the cases cover missing, broken and wrongly
 * shaped text as well as addresses that must not be loaded.
 */
import { describe, expect, it } from 'vitest'
import { createWebHost } from '../../../src/pages/web/index'
import { createTestWorld } from '../../fakes'

function open(query: Record<string, string>) {
  const world = createTestWorld()
  // The page has to be on the navigator before onLoad, because the bar title is read from its top
  // entry.
  world.navigator.navigateTo('/pages/web/index')
  const host = createWebHost(world.navigator)
  host.onLoad(query)
  return { host, bar: world.navigator.top.title }
}

describe('web page host', () => {
  it('takes the title and the whole address, "#" and query included', () => {
    const url = 'http://127.0.0.1:8080/h5/#/pages/sys/privacy?part=children&x=1'
    const { host, bar } = open({ webInfo: JSON.stringify({ title: '隐私政策', url }) })
    expect(host.state).toMatchObject({ url, title: '隐私政策' })
    expect(bar).toBe('隐私政策')
  })

  it.each([
    ['no webInfo', {}],
    ['an empty webInfo', { webInfo: '' }],
    ['text that does not parse', { webInfo: '{"title":"A",' }],
    ['JSON that is not a record', { webInfo: '["A","https://x.test/"]' }],
  ])('%s leaves an empty page under the route title', (_, query) => {
    const { host, bar } = open(query)
    expect(host.state).toMatchObject({ url: '', title: '' })
    // Undefined means that no title was set, so the route's own stays; an empty title given in
    // webInfo is set as ''.
    expect(bar).toBeUndefined()
  })

  it('an empty title sets an empty bar title; an empty url loads nothing', () => {
    const { host, bar } = open({ webInfo: JSON.stringify({ title: '', url: '' }) })
    expect(bar).toBe('')
    expect(host.state.url).toBe('')
  })

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'vbscript:msgbox',
    '//elsewhere.test/',
  ])('loads only web addresses: %s loads nothing, the title still shows', (url) => {
    const { host, bar } = open({ webInfo: JSON.stringify({ title: '用户协议', url }) })
    // A refused address is blanked without discarding the rest of webInfo.
    expect(host.state.url).toBe('')
    expect(bar).toBe('用户协议')
  })

  it('keeps the progress bar colour', () => {
    expect(open({}).host.state.webviewStyles.progress.color).toBe('#39b54a')
  })
})
