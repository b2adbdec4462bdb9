/*
 * Draws the web page once from the real template, then checks both its markup and what its inline
 * script does for a given hash. The parsed page stays a pristine source: each open copies it into
 * the live test document and starts the script there, and the assertions read the live document.
 * The hash is the one input that varies, so it is cleared after each test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { drawWebPage } from '../../src/h5/build'

let page: Document
beforeAll(async () => {
  const template = readFileSync(join(import.meta.dirname, '../../h5/index.html'), 'utf8')
  page = new DOMParser().parseFromString(await drawWebPage(template), 'text/html')
})

/** Opens the web page at `hash` and runs its script, as it stands in the page. */
function open(hash: string) {
  window.location.hash = hash
  // Clones go in because replaceWith would move the nodes out of the parsed page and leave nothing
  // for the next open.
  document.head.replaceWith(page.head.cloneNode(true))
  document.body.replaceWith(page.body.cloneNode(true))
  // A script parsed by DOMParser does not run when its copy is inserted, so its text is run by
  // hand, after the hash and the markup it reads are in place.
  new Function(document.querySelector('script')!.textContent!)()
}
const shown = () => document.querySelector('main')!

afterEach(() => {
  window.location.hash = ''
})

describe('the web pages', () => {
  it('carry everything they show: no script or stylesheet to fetch, a main landmark and a description', () => {
    expect(
      page.querySelectorAll('script[src], link[rel="stylesheet"], link[rel="modulepreload"]'),
    ).toHaveLength(0)
    expect(page.querySelector('style')!.textContent).toContain('.doc-title')
    expect(page.querySelectorAll('main')).toHaveLength(1)
    expect(page.querySelector('meta[name="description"]')!.getAttribute('content')).toMatch(/隐私政策/)
  })

  // The hashes vary in form: a query, a trailing slash, no leading slash, and a broken percent
  // escape (%E0) that decodeURIComponent would throw on.
  it.each([
    ['#/pages/sys/complain?from=drawer', '投诉指引', '投诉指引'],
    ['#/pages/upload/index/', '上传视频', '上传视频'],
    ['#pages/sys/service?x=%E0', 'Tivoro用户服务协议', '用户协议'],
  ])('%s shows its document, and only that one, under its title', (hash, heading, title) => {
    open(hash)
    expect(shown().querySelectorAll('article')).toHaveLength(1)
    expect(shown().querySelector('h1')!.textContent).toBe(heading)
    expect(document.querySelectorAll('article')).toHaveLength(1)
    expect(document.title).toBe(title)
  })

  // constructor, __proto__ and toString exist on every plain object, so a bare lookup by name
  // would find something for them.
  it.each(['#/pages/nothing', '#/constructor', '#/__proto__', '#/toString', ''])(
    'says there is no page at "%s"',
    (hash) => {
      open(hash)
      expect(document.querySelector('article')).toBeNull()
      expect(shown().textContent).toBe('页面不存在')
      expect(document.title).toBe('Tivoro')
    },
  )

  it('follows the hash as it changes', () => {
    open('#/pages/sys/complain')
    window.location.hash = '#/pages/upload/index'
    // The browser reports a hash change in a later task; dispatching the event here lets the next
    // line check the result at once.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(shown().querySelector('h1')!.textContent).toBe('上传视频')
    expect(document.querySelectorAll('article')).toHaveLength(1)
  })

  it('opens at the part the query names, where the document has it', () => {
    const seen: string[] = []
    const original = Element.prototype.scrollIntoView
    Element.prototype.scrollIntoView = function (this: Element) {
      seen.push(this.textContent ?? '')
    }
    onTestFinished(() => void (Element.prototype.scrollIntoView = original))
    open('#/pages/sys/privacy?part=children')
    expect(seen).toEqual(['7. 我们如何保护未成年人的个人信息'])
    open('#/pages/upload/index?part=children')
    // Still one entry: the upload document has no such part, so nothing scrolls.
    expect(seen).toHaveLength(1)
  })
})
