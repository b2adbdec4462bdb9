/*
 * Checks sharing a video in two stages: what the service shares for each entry, seen through a
 * fake panel, and the browser panel drawn into the document. In the first stage choose plays the
 * user's tap, and the fakes record the request, WeChat share or system share that follows. Entries
 * 0 and 1 need a picture from the service first, while 2 and 3 share without a request. In the
 * second stage the browser panel takes the fake one's place and its buttons are clicked in the
 * page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestWorld } from '../fakes'
import { Action, type VideoModel } from '../../protocol'
import { createGlobalService } from '../../src/global'
import { createWebShare, shareText } from '../../src/platform/web/share'

const video: VideoModel = {
  videoId: 3,
  videoDetailId: 31,
  title: '长江之源',
  imageUrl: 'http://127.0.0.1:8080/media/poster/3.svg',
  isSC: false,
}

/**
 * Reads panels[0] straight after shareInfo, so the panel has to be created within that call, not
 * after an await.
 */
function opened() {
  const w = createTestWorld()
  w.service.shareInfo(video)
  return { w, panel: w.share.panels[0] }
}

describe('shareInfo', () => {
  it('opens a panel with the content and the four entries, background and menu shown', () => {
    const { w, panel } = opened()
    expect(panel.content).toEqual({
      title: '长江之源',
      desc: w.settings.share.slogan,
      imgUrl: video.imageUrl,
    })
    expect(panel.entries).toEqual([
      { icon: '/static/img/wx.png', text: '微信好友' },
      { icon: '/static/img/pyq.png', text: '朋友圈' },
      { icon: '/static/img/tjhy.png', text: '推荐好友' },
      { icon: '/static/img/more.png', text: '更多分享' },
    ])
    expect([panel.mask, panel.menu]).toEqual([true, true])
    expect(w.service.shareObj).not.toBeNull()
  })

  it.each([
    [0, 'WXSceneSession'],
    [1, 'WXSceneTimeline'],
  ] as const)(
    'entry %i asks for a picture once and shares it to %s; the panel hides before the answer',
    async (index, scene) => {
      const { w, panel } = opened()
      panel.choose(index)
      // The panel hides while the picture request is still open, so a slow answer does not keep it
      // over the page.
      expect([panel.mask, panel.menu]).toEqual([false, false])
      expect(w.http.to(Action.setShareWeiXiImg)).toHaveLength(1)
      const req = w.http.last(Action.setShareWeiXiImg)
      expect(req.data).toEqual(video)
      // Nothing can be shared yet, because the picture address in the share is the body of the
      // answer still to come.
      expect(w.wechat.shares).toHaveLength(0)
      await req.respond(200, 'http://127.0.0.1:8080/share/3.png')
      expect(w.wechat.shares).toEqual([{ scene, type: 2, imageUrl: 'http://127.0.0.1:8080/share/3.png' }])
    },
  )

  it('a picture request without an answer shares nothing', async () => {
    const { w, panel } = opened()
    panel.choose(1)
    await w.http.last(Action.setShareWeiXiImg).failWith()
    expect(w.wechat.shares).toHaveLength(0)
    // The missing answer is passed over in silence: the user gets neither a share nor a message.
    expect(w.ui.toasts).toHaveLength(0)
  })

  it('"推荐好友" shares the recommendation link without asking the service', () => {
    const { w, panel } = opened()
    panel.choose(2)
    expect(w.http.sent).toHaveLength(0)
    const { share } = w.settings
    // Apart from the fixed start of the title, the texts and addresses come from the settings; the
    // video plays no part in this share.
    expect(w.wechat.shares).toEqual([
      {
        scene: 'WXSceneSession',
        type: 0,
        href: share.recommendUrl,
        title: 'Sorrelby-' + share.invitation,
        summary: share.slogan,
        imageUrl: share.recommendImage,
      },
    ])
    expect([panel.mask, panel.menu]).toEqual([false, false])
  })

  it('"更多分享" hands the content to the system share sheet', () => {
    const { w, panel } = opened()
    panel.choose(3)
    expect(w.share.systemShares).toEqual([panel.content])
    expect(w.http.sent).toHaveLength(0)
    expect([panel.mask, panel.menu]).toEqual([false, false])
  })

  it('two calls in a row leave only the second panel held', () => {
    const w = createTestWorld()
    w.service.shareInfo(video)
    const first = w.service.shareObj
    w.service.shareInfo({ ...video, title: '第二部' })
    expect(w.service.shareObj).not.toBe(first)
    w.service.shareObj?.hideMenu()
    // Hiding through shareObj reaches the second panel only. The first keeps its menu flag true,
    // since being replaced does not hide it.
    expect(w.share.panels.map((p) => p.menu)).toEqual([true, false])
  })
})

describe('the browser share panel', () => {
  // The panel puts its elements straight into the document, so the body is emptied after each
  // test; otherwise the next test's queries could find an earlier panel.
  afterEach(() => document.body.replaceChildren())

  // Builds another service over the same fakes with only share replaced, so requests still land in
  // w.http.
  function webWorld() {
    const w = createTestWorld()
    const service = createGlobalService({ ...w.platform, share: createWebShare() }, w.settings, w.globalData)
    return { w, service }
  }
  const menu = () => document.querySelector('.share-menu')
  // leaving transitions end on a later frame
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

  it('shows the entries over the page and takes one choice', async () => {
    const { w, service } = webWorld()
    service.shareInfo(video)
    // Vue draws on the next tick, so the elements are looked up only after it.
    await nextTick()
    expect(document.querySelector('.share-mask')).not.toBeNull()
    expect(document.querySelector('.share-subject')?.textContent).toBe('长江之源')
    const entries = [...document.querySelectorAll<HTMLButtonElement>('.share-entry')]
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['微信好友', '朋友圈', '推荐好友', '更多分享'])

    entries[1].click()
    // The second click comes before the panel has left the page, as a double tap would, and must
    // not send another picture request.
    entries[1].click()
    await settle()
    expect(w.http.to(Action.setShareWeiXiImg)).toHaveLength(1)
    expect(menu()).toBeNull()
  })

  it('cancel hides it without a choice; a replaced panel no longer moves the view', async () => {
    const { w, service } = webWorld()
    service.shareInfo(video)
    const first = service.shareObj
    await nextTick()
    document.querySelector<HTMLButtonElement>('.share-cancel')?.click()
    await settle()
    expect(menu()).toBeNull()
    expect(w.http.sent).toHaveLength(0)

    service.shareInfo(video)
    await nextTick()
    // The handle belongs to the cancelled panel, so hiding through it must leave the newer one on
    // the page. The single host below shows that panels do not pile up in the document.
    first?.hideMenu()
    await settle()
    expect(menu()).not.toBeNull()
    expect(document.querySelectorAll('.share-host')).toHaveLength(1)
  })

  it('the system share sheet text leaves out what is missing', () => {
    // The empty picture address adds no line of its own: two parts are left, joined by one line
    // break.
    expect(shareText({ title: '长江之源', desc: '好片', imgUrl: '' })).toBe('长江之源\n好片')
  })
})
