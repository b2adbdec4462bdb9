/*
 * Mounts the video detail page against a fake world and checks both what the viewer sees and what
 * the page asks of the player, the network and storage. Most tests go through mountDetail, which
 * answers the detail request and hands back the wrapper, the world and the registered page hooks;
 * they then act by DOM events or by the fake player's callbacks. Replies have to be awaited and
 * promises flushed before the DOM is read. The last suite uses the real web player instead and
 * records window and document listeners, to check that unloading and then unmounting leaves
 * nothing behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebVideo } from '../../../src/platform/web/video'
import { mountWithApp } from '../../mount'
import { createTestWorld } from '../../fakes'
import { pageContextKey, type PageHooks } from '../../../src/platform/page'
import { Action, type VideoModel } from '../../../protocol'
import VideoDetail from '../../../src/pages/home/videoDetail.vue'

/**
 * The title and media paths follow from videoDetailId, so episode(2) is 第2集 with /media/2.webm,
 * while videoId stays 12, the id the page is opened with. extra is spread last and so overrides
 * any default.
 */
const episode = (videoDetailId: number, extra: Partial<VideoModel> = {}): VideoModel => ({
  videoId: 12,
  videoDetailId,
  title: `第${videoDetailId}集`,
  description: '冰川之下',
  videoUrl: `/media/${videoDetailId}.webm`,
  imageUrl: `/media/${videoDetailId}.jpg`,
  headImgUrl: '/u.png',
  userName: '极地小组',
  videoTitle: '冰原',
  isZan: false,
  isSC: false,
  totalZanCount: 0,
  totalPlayCount: 8,
  ...extra,
})

/**
 * setup runs before mounting, so a capability such as picture-in-picture is already set when the
 * component first looks at it. onShow is not called here; a test that needs further page hooks
 * calls them itself from hooks.
 */
async function mountDetail(reply: VideoModel, setup?: (world: ReturnType<typeof createTestWorld>) => void) {
  const world = createTestWorld()
  setup?.(world)
  const hooks: PageHooks[] = []
  // Registering runs onLoad at once, so the detail request is already sent when mounting returns
  // and can be answered on the next step.
  const page = { register: (h: PageHooks) => (hooks.push(h), h.onLoad?.({ id: '12', dId: '1' })) }
  const { wrapper } = mountWithApp(VideoDetail, world, { global: { provide: { [pageContextKey]: page } } })
  await world.http.last(Action.getAppVideoDetail).respond(200, reply)
  await flushPromises()
  return { wrapper, world, hooks }
}

describe('player view', () => {
  it('binds the overlay: uploader, title | description, like label and the highlight while liked', async () => {
    const { wrapper, world } = await mountDetail(episode(1))
    expect(wrapper.find('.user-name').text()).toBe('极地小组')
    expect(wrapper.find('.overlay-text').text()).toBe('第1集 | 冰川之下')
    expect(wrapper.find('.episode-title').text()).toBe('冰原')
    const like = wrapper.find('[data-test="like"]')
    expect(like.text()).toContain('点赞')
    expect(like.find('.action-icon').classes()).not.toContain('active')
    await like.trigger('click')
    // The count shown comes from this reply: the episode starts at 0 likes, and the label becomes
    // 7, not 0 + 1. At zero likes the label is the word 点赞 instead of a number.
    await world.http.last(Action.getAppAddUserOption).respond(200, { result: true, data: 7 })
    await flushPromises()
    expect(like.find('.action-label').text()).toBe('7')
    expect(like.find('.action-icon').classes()).toContain('active')
    // Both buttons use the same icon class, so this shows that a like does not light up the
    // favourite as well.
    expect(wrapper.find('[data-test="favourite"] .action-icon').classes()).not.toContain('active')
  })

  it('shows the play image only while paused, and the overlay only outside full screen', async () => {
    const { wrapper, world } = await mountDetail(episode(1))
    const video = wrapper.find('video')
    expect(video.attributes('id')).toBe('IdVideo')
    expect(world.video.loads.map((l) => l.source.url)).toEqual(['/media/1.webm'])
    expect(wrapper.find('.play-image').exists()).toBe(false)
    await wrapper.find('[data-test="tap-area"]').trigger('click')
    expect(wrapper.find('.play-image').exists()).toBe(true)
    expect(video.attributes('controls')).toBeUndefined()
    // The same bare event is sent twice: the first is expected to enter full screen and the second
    // to leave it. The native controls take over exactly while the overlay is hidden.
    await video.trigger('fullscreenchange')
    expect(wrapper.find('.overlay').exists()).toBe(false)
    expect(video.attributes('controls')).toBeDefined()
    await video.trigger('fullscreenchange')
    expect(wrapper.find('.overlay').exists()).toBe(true)
  })

  it('names every control for a screen reader; quality only for a stream, picture-in-picture only where offered', async () => {
    const { wrapper, world } = await mountDetail(
      episode(1, { totalZanCount: 5, isSC: true }),
      (w) => (w.video.pip = false),
    )
    // Matches the whole label, so a lookup such as 点赞 5 checks the count along with the name.
    const name = (label: string) => wrapper.find(`[aria-label="${label}"]`)
    expect(name('点赞 5').exists()).toBe(true)
    expect(name('收藏').attributes('aria-pressed')).toBe('true')
    for (const label of ['返回', '全屏', '倍速 1x', '定时关闭', '播放进度', '选集', '分享', '暂停'])
      expect(name(label).exists(), label).toBe(true)
    expect(name('画中画').exists()).toBe(false)
    // The quality label carries its current value, so a prefix match is needed to show that no
    // variant of it is present.
    expect(wrapper.find('[aria-label^="清晰度"]').exists()).toBe(false)
    // Only once the player reports that it is playing a stream does the quality control appear,
    // starting at 自动.
    world.video.loads[0].played('stream')
    await flushPromises()
    expect(name('清晰度 自动').exists()).toBe(true)
  })

  it('a title without a description shows alone', async () => {
    const { wrapper } = await mountDetail(episode(1, { description: '' }))
    expect(wrapper.find('.overlay-text').text()).toBe('第1集')
  })

  it('the episode pop-up marks the current episode in the highlight colour', async () => {
    // The page is opened with dId 1 but the reply is episode 2, so the marked row has to follow
    // the episode that was loaded, not the one in the query.
    const { wrapper, world } = await mountDetail(episode(2))
    await world.http.last(Action.getAppVideoDetailList).respond(200, [episode(1), episode(2), episode(3)])
    await wrapper.find('.episode-bar').trigger('click')
    await flushPromises()
    const rows = wrapper.findAll('.episode-row')
    expect(rows.map((r) => r.classes().includes('current'))).toEqual([false, true, false])
    expect(rows[0].text()).toContain('第1集 | 冰川之下')
    expect(rows[0].find('.episode-counts').text()).toContain('8')
  })

  it('offers subtitles only for an episode that has them; the sheet marks the track and the size shown', async () => {
    const { wrapper } = await mountDetail(episode(1))
    expect(wrapper.find('[aria-label^="字幕"]').exists()).toBe(false)
    const tracks = [
      { lang: 'zh-Hans', label: '中文', url: '/zh.vtt' },
      { lang: 'en', label: 'English', url: '/en.vtt' },
    ]
    // A second mount with its own world, so calls recorded for the uncaptioned episode cannot mix
    // with these.
    const captioned = await mountDetail(episode(2, { subtitles: tracks }))
    await captioned.wrapper.find('[aria-label="字幕 关闭"]').trigger('click')
    await flushPromises()
    // Queried afresh on each call, since picking an option renders the sheet again. Indexes 0 to 2
    // are the tracks and 3 to 5 the sizes, so 2 is English and 5 is 大.
    const radios = () => captioned.wrapper.findAll('[role="radio"]')
    const checked = () =>
      radios()
        .filter((r) => r.attributes('aria-checked') === 'true')
        .map((r) => r.text())
    expect(radios().map((r) => r.text())).toEqual(['关闭', '中文', 'English', '小', '中', '大'])
    // The sheet holds two independent choices, so one radio is checked in each: subtitles off and
    // medium size by default.
    expect(checked()).toEqual(['关闭', '中'])
    await radios()[2].trigger('click')
    await radios()[5].trigger('click')
    expect(checked()).toEqual(['English', '大'])
    expect(captioned.wrapper.find('[aria-label="字幕 English"]').exists()).toBe(true)
    expect(captioned.wrapper.find('video').attributes('data-subtitle-size')).toBe('large')
    // The first call comes from loading with no track chosen, the second from picking English.
    // Changing the size adds no third call, because it only alters the attribute on the video
    // element.
    expect(captioned.world.video.only('setSubtitles').map((c) => c.args)).toEqual([
      [tracks, null],
      [tracks, 'en'],
    ])
  })

  it('offers casting only while a screen is there, and says so while the video plays on it', async () => {
    const { wrapper, world } = await mountDetail(episode(1))
    const castControl = () => wrapper.find('[aria-label="投屏"]')
    const status = () => wrapper.find('[role="status"]')
    expect(castControl().exists()).toBe(false)
    // The page must have handed its callback to the player by now. The three states lead to
    // different views: available shows the control alone, casting adds the status text, and none
    // removes the control.
    world.video.cast!('available')
    await flushPromises()
    await castControl().trigger('click')
    expect(world.video.only('pickCastTarget')).toHaveLength(1)
    expect(status().exists()).toBe(false)
    world.video.cast!('casting')
    await flushPromises()
    expect(status().text()).toBe('正在投屏')
    world.video.cast!('none')
    await flushPromises()
    expect(castControl().exists()).toBe(false)
  })

  it('an arrow key on the progress slider steps it once, not once more by the player', async () => {
    const { wrapper, world } = await mountDetail(episode(1))
    await wrapper.find('[role="slider"]').trigger('keydown', { key: 'ArrowRight' })
    await wrapper.find('[data-test="tap-area"]').trigger('keydown', { key: 'ArrowRight' })
    // If the slider's key press also reached the player's own key handling, a further seekBy would
    // be recorded between these two.
    expect(world.video.only('seek', 'seekBy').map((c) => c.call)).toEqual(['seek', 'seekBy'])
  })

  it('leaving writes the play record', async () => {
    const { world, hooks } = await mountDetail(episode(1))
    // The fake page runs only onLoad by itself, so unloading is triggered by hand. The stored
    // record is the whole episode plus a position, which is null here.
    hooks.forEach((h) => h.onUnload?.())
    expect(world.storage.get('orvel-record')).toEqual([{ ...episode(1), currTime: null }])
  })
})

/** Listeners added to the window and the document and not taken away again. */
function listenerLedger() {
  const open = new Set<string>()
  const spies = [window, document].flatMap((target) => {
    const name = target === window ? 'window' : 'document'
    // The originals are bound before the spies replace them; otherwise the mock would call itself
    // without end.
    const add = target.addEventListener.bind(target)
    const remove = target.removeEventListener.bind(target)
    // Follows the DOM's own identity rule for listeners: type, callback and capture flag. Thus
    // true and { capture: true } give the same key, while passive or once make no difference, and
    // adding the same listener twice counts once.
    const key = (type: string, listener: unknown, options?: boolean | EventListenerOptions) =>
      [name, type, listenerIds(listener), typeof options === 'boolean' ? options : !!options?.capture].join(
        ' ',
      )
    return [
      vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
        // Noted and then passed on, so the page's listeners still work during the test.
        open.add(key(type, listener, options))
        add(type, listener, options)
      }),
      vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
        open.delete(key(type, listener, options))
        remove(type, listener, options)
      }),
    ]
  })
  // open is the live set and stays readable after restore, which only puts the original methods
  // back.
  return { open, restore: () => spies.forEach((s) => s.mockRestore()) }
}
/**
 * Numbers listeners by identity, so two closures with the same source text get different keys.
 * Being weak, the map does not keep a listener alive.
 */
const ids = new WeakMap<object, number>()
let lastId = 0
const listenerIds = (listener: unknown) => {
  // A WeakMap accepts no null or primitive as a key, so such values are turned into text.
  if (!listener || (typeof listener !== 'function' && typeof listener !== 'object')) return String(listener)
  if (!ids.has(listener)) ids.set(listener, ++lastId)
  return ids.get(listener)
}

/** The system's media controls: which actions have a handler, and what is described. */
function fakeMediaSession() {
  const handlers = new Map<string, unknown>()
  const session = {
    metadata: null as unknown,
    // A null handler removes the entry, as in the Media Session API, so the map's keys are exactly
    // the actions still handled.
    setActionHandler: (action: string, handler: unknown) =>
      handler ? handlers.set(action, handler) : handlers.delete(action),
    setPositionState: () => {},
  }
  vi.stubGlobal('MediaMetadata', class {})
  // Configurable, because the cleanup after each test has to be able to delete it again.
  Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session })
  return { session, handlers }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Runs after tests that never installed the fake too; deleting a missing property this way
  // simply does nothing.
  Reflect.deleteProperty(navigator, 'mediaSession')
  document.body.replaceChildren()
})

describe('closing the player', () => {
  it('leaves no listener on the window or the document, no media handler and no source in the view', async () => {
    const media = fakeMediaSession()
    const world = createTestWorld()
    // Replaced before mounting, so the page picks up the real web player and its real listeners.
    world.platform.video = createWebVideo()
    // Started before the mount, so that listeners added while the component is being created are
    // counted.
    const ledger = listenerLedger()
    const hooks: PageHooks[] = []
    const page = {
      register: (h: PageHooks) => (hooks.push(h), h.onLoad?.({ id: '12', dId: '1' }), h.onShow?.()),
      views: { find: (id: string) => document.getElementById(id) },
    }
    const { wrapper } = mountWithApp(VideoDetail, world, {
      attachTo: document.body,
      global: { provide: { [pageContextKey]: page } },
    })
    await world.http.last(Action.getAppVideoDetail).respond(200, episode(1))
    await flushPromises()
    await world.http.last(Action.getAppVideoDetailList).respond(200, [episode(1), episode(2)])
    // what a viewer opens on the way: a sheet, the episode list, the sleep timer
    await wrapper.find('[aria-label="定时关闭"]').trigger('click')
    await wrapper.find('.episode-bar').trigger('click')
    await flushPromises()
    // The element is kept in a variable because it must still be inspected after unmounting.
    const video = wrapper.find('video').element as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('/media/1.webm')
    // Shows that a source and handlers were really set, so finding none after closing means they
    // were removed.
    expect(media.handlers.size).toBeGreaterThan(0)

    hooks.forEach((h) => h.onUnload?.())
    wrapper.unmount()
    await flushPromises()
    // Comes after the flush, so removals made in a promise still count, and before the checks, so
    // a failing one does not leave the spies in place.
    ledger.restore()
    // Comparing the keys instead of a size makes a failure name the target and event type left
    // over.
    expect([...ledger.open]).toEqual([])
    expect([...media.handlers.keys()]).toEqual([])
    expect(media.session.metadata).toBeNull()
    expect(video.hasAttribute('src')).toBe(false)
  })
})
