/*
 * Exercises the browser sign-in end to end without a network: login opens a layer with a frame,
 * and the frame's answer is imitated by message events dispatched on the window. The createElement
 * spy collects each frame in a shared list, startLogin picks the newest one and returns a post
 * helper bound to it, and the tests then check which callback ran and whether the layer is gone.
 * The list is refilled for each test, and the spy must be in place before login runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebWeChat } from '../../../src/platform/web/wechat'

const openApi = 'http://127.0.0.1:8080/wechat/'
const authResult = { access_token: 'wx-at', openid: 'wx-open', unionid: 'wx-union', expires_in: 7200 }

// The test environment loads no frame pages (and complains about each): a frame is a plain element that
// records its address and has a window of its own to answer from.
let frames: (HTMLElement & { contentWindow: Window })[] = []
beforeEach(() => {
  frames = []
  // Bound before the spy goes in; looked up afterwards, it would be the mock itself and recurse on
  // every ordinary tag.
  const create = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    if (tag !== 'iframe') return create(tag)
    const standIn = create('div')
    Object.defineProperty(standIn, 'contentWindow', { value: {} as Window })
    frames.push(standIn as unknown as (typeof frames)[number])
    return standIn
  })
})

function startLogin() {
  const success = vi.fn()
  const fail = vi.fn()
  createWebWeChat(openApi).login(success, fail)
  // Read straight after login returns, so login has to create its frame synchronously.
  const frame = frames[frames.length - 1]
  // Defaults apply to undefined only: the "another origin" row therefore keeps the frame's own
  // window and differs in origin alone, while null really is sent as no source.
  const post = (data: unknown, origin = 'http://127.0.0.1:8080', source: unknown = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
  return { success, fail, post, frame }
}

const layer = () => document.querySelector('.tivoro-wechat-auth')

afterEach(() => {
  // Some tests end with the layer still open; left in the page, it would be found by the next
  // test's query.
  document.body.replaceChildren()
  vi.restoreAllMocks()
})

describe('WeChat sign-in in the browser', () => {
  it("shows the open API's authorisation page and returns its result", () => {
    const { success, fail, post, frame } = startLogin()
    expect(frame.getAttribute('src')).toBe(openApi + 'authorize')
    // usable over the loading indicator's click lock
    const parts = [layer(), ...layer()!.querySelectorAll('*')] as HTMLElement[]
    // The layer and each descendant need the inline value themselves, so one element without it
    // fails the comparison.
    expect(parts.map((e) => e.style.pointerEvents)).toEqual(parts.map(() => 'auto'))
    post({ type: 'tivoro-wechat-auth', errMsg: 'login:ok', authResult })
    expect(success).toHaveBeenCalledWith({ errMsg: 'login:ok', authResult })
    expect(fail).not.toHaveBeenCalled()
    expect(layer()).toBeNull()
  })

  it.each([
    ['another origin', 'http://evil.example', undefined],
    ['another window', 'http://127.0.0.1:8080', window],
    ['no window at all', 'http://127.0.0.1:8080', null],
  ])('ignores a message from %s', (_, origin, source) => {
    const { success, fail, post } = startLogin()
    post({ type: 'tivoro-wechat-auth', errMsg: 'login:ok', authResult }, origin, source)
    // Right origin and right window, so the type alone has to rule this one out.
    post({ type: 'other', errMsg: 'login:ok', authResult })
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(layer()).not.toBeNull()
  })

  it.each([
    [
      'cancelled on the page',
      { type: 'tivoro-wechat-auth', errMsg: 'login:fail cancel' },
      'login:fail cancel',
    ],
    ['"ok" without credentials', { type: 'tivoro-wechat-auth', errMsg: 'login:ok' }, 'login:ok'],
    [
      'credentials without "ok"',
      { type: 'tivoro-wechat-auth', errMsg: 'login:fail', authResult },
      'login:fail',
    ],
    [
      'credentials short of the unionid',
      { type: 'tivoro-wechat-auth', errMsg: 'login:ok', authResult: { access_token: 'a', openid: 'o' } },
      'login:ok',
    ],
  ])('fails when %s', (_, data, errMsg) => {
    const { success, fail, post } = startLogin()
    post(data)
    expect(fail).toHaveBeenCalledWith({ errMsg })
    expect(success).not.toHaveBeenCalled()
    expect(layer()).toBeNull()
  })

  it('closing the layer cancels, once', () => {
    const { success, fail, post } = startLogin()
    document.querySelector<HTMLButtonElement>('.tivoro-wechat-auth button')!.click()
    // A valid result arriving after the close must reach neither callback, hence the exact count
    // below.
    post({ type: 'tivoro-wechat-auth', errMsg: 'login:ok', authResult })
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'login:fail cancel' })
    expect(success).not.toHaveBeenCalled()
  })

  it('a second sign-in cancels the first', () => {
    const wechat = createWebWeChat(openApi)
    const first = vi.fn()
    wechat.login(() => {}, first)
    wechat.login(
      () => {},
      () => {},
    )
    expect(first).toHaveBeenCalledWith({ errMsg: 'login:fail cancel' })
    expect(document.querySelectorAll('.tivoro-wechat-auth')).toHaveLength(1)
  })
})
