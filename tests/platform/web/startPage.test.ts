/*
 * Checks the two things the start page offers the app: replies embedded in the HTML as JSON, and
 * the hand-over from a ready-made first screen to the app's own. Each test writes the document
 * body by hand before calling takeReplies or handOver. The tap replayed by the hand-over comes
 * after handOver returns, so those tests wait before judging the clicks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstScreenDataId, firstScreenId, tappedAttribute } from '../../../src/platform/startPage'
import { createWebStartPage } from '../../../src/platform/web/startPage'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the replies written into the page', () => {
  it('are taken once', () => {
    document.body.innerHTML = `<script type="application/json" id="${firstScreenDataId}">{"a": [1]}</script>`
    const page = createWebStartPage()
    expect(page.takeReplies()).toEqual({ a: [1] })
    // Taking the replies also removes their element, so the second call finds nothing and gives an
    // empty record.
    expect(document.getElementById(firstScreenDataId)).toBeNull()
    expect(page.takeReplies()).toEqual({})
  })

  // Text that does not parse, and JSON that parses to something other than a record, such as an
  // array, give an empty record instead of an error.
  it.each([
    ['damaged', '{"home/GetBannerList": ['],
    ['not a record', '[1, 2]'],
    ['empty', ''],
  ])('read as none when %s', (_, text) => {
    document.body.innerHTML = `<script type="application/json" id="${firstScreenDataId}">${text}</script>`
    expect(createWebStartPage().takeReplies()).toEqual({})
  })
})

describe("the hand-over from the page's first screen", () => {
  /** The app's screen under the page's, each with a control named "week-0" and one named "search". */
  function page(tapped?: string) {
    document.body.innerHTML =
      `<div id="app"><button data-tap="week-0">app</button><button data-tap="search">app</button></div>` +
      `<div id="${firstScreenId}"${tapped ? ` ${tappedAttribute}="${tapped}"` : ''}>` +
      `<button data-tap="week-0">page</button><button data-tap="search">page</button></div>`
    const clicks: string[] = []
    // Clicks bubble up to the document, so one listener sees both screens. The button text, "app"
    // or "page", tells which screen was clicked.
    document.addEventListener('click', (e) => {
      const control = e.target as HTMLElement
      clicks.push(`${control.textContent} ${control.dataset.tap}`)
    })
    return clicks
  }

  it("takes the page's screen away at once, and taps nothing when it took no tap", async () => {
    const clicks = page()
    createWebStartPage().handOver()
    expect(document.getElementById(firstScreenId)).toBeNull()
    // A tap would come late, so an empty list right after handOver would prove nothing; 50 ms
    // leaves it time to show up.
    await new Promise((done) => setTimeout(done, 50))
    expect(clicks).toEqual([])
  })

  it("carries out the tap it took on the app's control of that name, once the app's screen is painted", async () => {
    const clicks = page('week-0')
    createWebStartPage().handOver()
    // Nothing is clicked while handOver itself runs; the tap follows later, and on the app's
    // button, not on the one of the same name in the page's screen.
    expect(clicks).toEqual([])
    await vi.waitFor(() => expect(clicks).toEqual(['app week-0']))
  })

  it.each([
    ['a name the app has no control of', 'tab99'],
    ['a name that would break a selector', '"]<x>'],
  ])('taps nothing for %s', async (_, name) => {
    const clicks = page(name)
    createWebStartPage().handOver()
    await new Promise((done) => setTimeout(done, 50))
    expect(clicks).toEqual([])
  })

  // Without a first screen there is nothing to remove and no tap to repeat, so the body must stay
  // the same to the letter.
  it("leaves a page that came without a first screen (the worker's shell) as it is", () => {
    document.body.innerHTML = '<div id="app"><button data-tap="search">app</button></div>'
    createWebStartPage().handOver()
    expect(document.body.innerHTML).toBe('<div id="app"><button data-tap="search">app</button></div>')
  })
})
