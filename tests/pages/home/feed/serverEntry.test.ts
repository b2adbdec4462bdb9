// @vitest-environment node
// The first screen as the service's build renders it (on the server, where the carousel stands still).
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { Action } from '../../../../protocol'
import { posterImage } from '../../../../src/components/videoTexts'
import { renderFirstScreen } from '../../../../src/pages/home/feed/serverEntry'
import { firstScreenDataId, firstScreenId, firstScreenTemplateId } from '../../../../src/platform/startPage'
import { firstScreenControls, firstScreenReplies } from './firstScreenReplies'

/** The page as the browser holds it once the start script has put the screen in. */
async function rendered(replies: Record<string, unknown>) {
  const html = await renderFirstScreen(replies)
  const document = new Window().document as unknown as Document
  document.body.innerHTML = html
  const template = document.getElementById(firstScreenTemplateId) as HTMLTemplateElement
  document.body.append(template.content)
  const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
  const texts = (selector: string) => all(selector).map((e) => e.textContent?.trim())
  return { html, document, all, texts }
}

describe('the first screen the service renders', () => {
  it('shows the header, the tabs, the first banner with a dot for each, the menu entries switched on and the picks', async () => {
    const { all, texts, document } = await rendered(firstScreenReplies)
    expect(texts('[data-test="search-entry"]')).toEqual(['输入搜索关键字'])
    expect(texts('[role="tab"]')).toHaveLength(12)
    expect(texts('[role="tab"][aria-selected="true"]')).toEqual(['推荐'])
    // the feed's head is the panel the selected tab controls, as in the app
    const panel = document.getElementById(all('[aria-selected="true"]')[0].getAttribute('aria-controls')!)
    expect(panel?.getAttribute('role')).toBe('tabpanel')
    expect(panel?.querySelector('.block-title')?.textContent).toBe('本周精选')
    expect(all('.banner-box img').map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
      ['/media/banner/1.svg', '甲'],
    ])
    expect(
      all('.banner-dots > *').map((dot) => dot.classList.contains('van-swipe__indicator--active')),
    ).toEqual([true, false])
    expect(texts('.menu-label')).toEqual(['短视频', '小农场'])
    // the head up to the picks: what a phone shows of it before any scrolling
    expect(texts('.block-title')).toEqual(['本周精选'])
    expect(texts('.news-item-title')).toEqual(['冰原 第1集', '河流'])
    expect(all('.promise')).toHaveLength(0)
    // the picks' pictures are fetched at once, with the page
    expect(
      all('.card-grid img').map((img) => [img.getAttribute('src'), img.getAttribute('loading')]),
    ).toEqual([
      ['/media/poster/1.svg', 'eager'],
      [posterImage, 'eager'],
    ])
  })

  it('writes no style into its markup, which the page policy would refuse, and names each control once', async () => {
    const { html, all, document } = await rendered(firstScreenReplies)
    expect(html).not.toMatch(/\sstyle=/)
    expect(all('[data-tap]').map((control) => control.dataset.tap)).toEqual(firstScreenControls)
    // every control is one to tap, and the screen's frame is the one the start script knows
    expect(all('[data-tap]').every((control) => control.tagName === 'BUTTON')).toBe(true)
    expect(document.getElementById(firstScreenId)).not.toBeNull()
  })

  it.each([
    ['no replies', {}],
    [
      'replies of the wrong kind',
      Object.fromEntries(Object.keys(firstScreenReplies).map((k) => [k, { data: 'x' }])),
    ],
    ['the row switched off', { [Action.getHomeMenu]: [false, true, true, true, true] }],
  ])('with %s keeps the banner box and draws no banner, menu nor picks', async (_, given) => {
    const { all } = await rendered(given)
    expect(all('.banner-box')).toHaveLength(1)
    expect(all('.banner-box img, .banner-dots, .menu-row, .card-grid')).toHaveLength(0)
    expect(all('[role="tab"]')).toHaveLength(12)
  })

  it('writes hostile texts as text, and its data block cannot be closed from inside', async () => {
    const hostile = '"><img src=x onerror=alert(1)></script><script>alert(2)</script>'
    const given = { [Action.getAppWeekVideoList]: [{ videoId: 1, title: hostile, imageUrl: hostile }] }
    const { all, texts, document } = await rendered(given)
    expect(texts('.news-item-title')).toEqual([hostile])
    expect(all('img').map((img) => img.getAttribute('src'))).toEqual([hostile])
    expect(all('script')).toHaveLength(1)
    expect(JSON.parse(document.getElementById(firstScreenDataId)!.textContent!)).toEqual(given)
  })
})
