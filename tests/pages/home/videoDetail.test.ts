/*
 * Checks the player page's own logic: where playback starts, which detail replies are accepted,
 * what the overlay and the like and favourite buttons do, and what is stored on leaving. A page
 * sends a detail request as it opens; a usable reply fills `videoModel`, asks for the episode list
 * at once and plays on the next tick, and `onUnload` writes the play record. Tests seed storage or
 * the query cache through the callback given to `open`, then answer requests by hand. Replies can
 * thus come late, out of order or malformed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { whenSo, type TestWorld } from '../../fakes'
import { Action, type VideoModel } from '../../../protocol'
import { type PlayRecord } from '../../../src/global/models'
import { progressPercent, titleLine } from '../../../src/pages/home/videoDetail'
import { openPlayer as open } from './openPlayer'

/**
 * `extra` also admits fields the model does not declare, for replies that carry more than
 * expected. The default count of 3 is relied on by the test of a late like reply.
 */
const episode = (
  videoDetailId: number,
  extra: Partial<VideoModel> & Record<string, unknown> = {},
): VideoModel => ({
  videoId: 12,
  videoDetailId,
  title: `第${videoDetailId}集`,
  description: '冰川之下',
  imageUrl: `/media/${videoDetailId}.jpg`,
  videoUrl: `/media/${videoDetailId}.webm`,
  videoTitle: '冰原',
  isZan: false,
  isSC: false,
  totalZanCount: 3,
  ...extra,
})
/**
 * A null `currTime` stands for a record without a position, which is treated differently from
 * having no record.
 */
const record = (videoId: number | string, currTime: number | null, videoDetailId = 1): PlayRecord => ({
  videoId,
  videoDetailId,
  title: '旧',
  currTime,
})

/** Answers the newest detail request with `body` and lets the view update run. */
async function answerDetail(w: TestWorld, body: unknown) {
  // Takes the newest request only, so a test that wants an older one answered late has to keep
  // hold of it first.
  await w.http.last(Action.getAppVideoDetail).respond(200, body)
  await nextTick()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start position', () => {
  // The route's position comes first, then the first record of the video, then 0. That first
  // record settles it: with null followed by 50 the result is 0, not 50. The match is on videoId
  // alone, so a record of episode 9 gives its 40 to a page opened for episode 3. The route text
  // 'null' also gives 0 and does not fall back to the stored 40.
  it.each([
    ['a given position wins over the records', { id: '12', currTime: '95.4' }, [record(12, 40)], 95.4],
    ['the first record of the video', { id: '12' }, [record(7, 5), record(12, 40)], 40],
    ['a first record without a position', { id: '12' }, [record(12, null), record(12, 50)], 0],
    ['a first record at 0', { id: '12' }, [record(12, 0), record(12, 50)], 0],
    ['the route text "12" against a stored 12', { id: '12', dId: '3' }, [record(12, 40, 9)], 40],
    ['the text null from a record without a position', { id: '12', currTime: 'null' }, [record(12, 40)], 0],
    ['nothing stored', { id: '12' }, [], 0],
  ])('%s', (_name, query, stored, expected) => {
    const { state } = open(query, (w) => w.storage.set('orvel-record', stored))
    expect(state.initialTime).toBe(expected)
  })

  it('a stored value that is not a list is no position', () => {
    // Valid JSON of the wrong shape: a lone record outside a list is ignored, and opening must not
    // throw on it.
    const { state } = open({ id: '12' }, (w) => w.storage.setRaw('orvel-record', '{"videoId":12}'))
    expect(state.initialTime).toBe(0)
  })
})

describe('detail and episodes', () => {
  it('sends the initial record, takes the reply whole, plays once the view has it, then loads the episodes', async () => {
    const { w, state } = open({ id: '12', dId: '2' })
    // the identifiers go as the numbers the card held, not as the route's text
    expect(w.http.last(Action.getAppVideoDetail).data).toEqual({
      videoDetailId: 2,
      videoId: 12,
      title: null,
      imageUrl: null,
      description: null,
      videoUrl: null,
      headImgUrl: null,
      userName: null,
      isZan: false,
      isSC: false,
      totalZanCount: null,
    })
    // Not awaited, so that `whenSo` can look at the moment the title is set. Waiting for the whole
    // reply could let the next tick pass, and with it the proof that play comes later.
    void w.http.last(Action.getAppVideoDetail).respond(200, episode(2))
    await whenSo(
      () => state.videoModel.title !== null,
      () => {
        expect(state.videoModel).toEqual(episode(2))
        // The list request carries the whole detail just received, not the mostly empty record
        // sent first.
        expect(w.http.last(Action.getAppVideoDetailList).data).toEqual(episode(2))
        // the view is not drawn yet: it plays on the next tick
        expect(w.video.calls).toEqual([])
      },
    )
    await nextTick()
    // The source must be loaded before play is called, and the order of the recorded calls holds
    // that.
    expect(w.video.only('load', 'play').map((c) => c.call)).toEqual(['load', 'play'])
    expect(w.video.loads[0]).toMatchObject({ source: { url: '/media/2.webm' }, startAt: 0 })
    expect(state.isPlay).toBe(true)
    await w.http.last(Action.getAppVideoDetailList).respond(200, [episode(1), episode(2), episode(3)])
    expect(state.videoList.map((e) => e.videoDetailId)).toEqual([1, 2, 3])
  })

  // Null, empty text and an empty object all mean that the video does not exist. Other unusable
  // replies, such as a list or 0, are handled without a message in a later test.
  it.each([null, '', {}])(
    'an empty reply %j: "视频不存在", back 2000 ms later, no play record',
    async (body) => {
      const { w, detail } = open({ id: '12' })
      // Puts a second page on the stack, so that going back has something to remove and its moment
      // can be seen.
      w.navigator.navigateTo('/pages/home/videoDetail?id=12')
      await answerDetail(w, body)
      expect(w.ui.toasts).toEqual([{ icon: 'none', title: '视频不存在', duration: 2000, mask: false }])
      // Stops one millisecond short and then takes the last one, which pins the wait to exactly
      // 2000 ms, as long as the toast shows.
      vi.advanceTimersByTime(1999)
      expect(w.navigator.stack).toHaveLength(2)
      vi.advanceTimersByTime(1)
      expect(w.navigator.stack).toHaveLength(1)
      detail.onUnload()
      expect(w.storage.get('orvel-record')).toBeNull()
      expect(w.http.to(Action.getAppVideoDetailList)).toHaveLength(0)
    },
  )

  it('a detail with a field nested far too deep still plays, shows the rest and is recorded on leaving', async () => {
    let deep: unknown = '冰'
    // 50,000 levels are far more than a recursive copy can walk without overflowing the stack. One
    // such field must not cost the viewer the whole episode.
    for (let i = 0; i < 50_000; i++) deep = { v: deep }
    const { w, detail, state } = open({ id: '12' })
    // as the browser's JSON reading hands it over, uncopied
    await w.http
      .last(Action.getAppVideoDetail)
      .respondAsIs(200, episode(1, { description: deep as string, title: '冰川' }))
    await nextTick()
    expect(state.videoModel.title).toBe('冰川')
    expect(w.video.loads.map((l) => l.source.url)).toEqual(['/media/1.webm'])
    detail.onUnload()
    // The record is still written with its readable fields; a failure to copy the description must
    // not lose the title or the id.
    expect((w.storage.get('orvel-record') as PlayRecord[])[0]).toMatchObject({ videoId: 12, title: '冰川' })
  })

  it('leaving during the wait after "视频不存在" cancels the go-back, so the page below stays', async () => {
    const { w, detail } = open({ id: '12' })
    w.navigator.navigateTo('/pages/search/index')
    w.navigator.navigateTo('/pages/home/videoDetail?id=12')
    await answerDetail(w, null)
    // The viewer goes back before the 2000 ms are over. Were the timer still alive, it would
    // remove the search page as well, which is why the clock then runs on for 5000 ms.
    w.navigator.navigateBack()
    detail.onUnload()
    vi.advanceTimersByTime(5000)
    expect(w.navigator.top.route).toBe('pages/search/index')
  })

  it.each([
    ['a list', [episode(1)]],
    ['an error page', '<html>502</html>'],
    ['a number', 0],
  ])('a detail reply that is %s leaves the screen as it was', async (_name, body) => {
    const { w, state } = open({ id: '12' })
    // A copy, because the page may change its state object in place, and comparing that object
    // with itself would prove nothing.
    const before = { ...state.videoModel }
    await answerDetail(w, body)
    // Nothing at all happens on such a reply: no message, no play and no list request, unlike the
    // empty replies above.
    expect(state.videoModel).toEqual(before)
    expect(w.ui.toasts).toEqual([])
    expect(w.video.calls).toEqual([])
    expect(w.http.to(Action.getAppVideoDetailList)).toHaveLength(0)
  })

  it('choosing an episode closes the pop-up, loads it, marks it current and reloads the list', async () => {
    const { w, detail, state } = open({ id: '12', dId: '1' })
    await answerDetail(w, episode(1))
    await w.http.last(Action.getAppVideoDetailList).respond(200, [episode(1), episode(2)])
    detail.openVideoList()
    // The row is taken from the page's own list, and the whole of it is sent as the next request.
    detail.openDetail(state.videoList[1])
    expect(state.isVideoListOpen).toBe(false)
    expect(w.http.last(Action.getAppVideoDetail).data).toEqual(episode(2))
    await answerDetail(w, episode(2, { isZan: true }))
    expect(state.videoModel.videoDetailId).toBe(2)
    expect(w.http.to(Action.getAppVideoDetailList)).toHaveLength(2)
    // One play for each episode: the choice starts the new one without a tap.
    expect(w.video.only('play').map((c) => c.call)).toEqual(['play', 'play'])
    // a bad list reply keeps the list that was shown
    await w.http.last(Action.getAppVideoDetailList).respond(200, { message: 'busy' })
    expect(state.videoList).toHaveLength(2)
  })

  it('an episode whose fields hold lists and records can be chosen, and is stored whole on leaving', async () => {
    // Arrays and nested objects in a row must survive both the copy into the request and the one
    // into storage.
    const nested = (id: number) => episode(id, { tags: ['冰川'], owner: { id } })
    const { w, detail, state } = open({ id: '12' })
    await answerDetail(w, nested(1))
    await w.http.last(Action.getAppVideoDetailList).respond(200, [nested(1), nested(2)])
    detail.openDetail(state.videoList[1])
    expect(w.http.last(Action.getAppVideoDetail).data).toEqual(nested(2))
    await answerDetail(w, nested(2))
    detail.onUnload()
    // `currTime` is null because no time update came before leaving; the record is still written.
    expect(w.storage.get('orvel-record')).toEqual([{ ...nested(2), currTime: null }])
  })

  it('a detail reply overtaken by a later choice is dropped', async () => {
    const { w, detail, state } = open({ id: '12', dId: '1' })
    // Holds the request for episode 1 so that it can be answered after episode 3 has been chosen.
    const first = w.http.last(Action.getAppVideoDetail)
    detail.openDetail(episode(3))
    await first.respond(200, episode(1))
    await nextTick()
    // The chosen row shows at once, before its own reply. The late reply for episode 1 must
    // neither replace it nor ask for a list.
    expect(state.videoModel.videoDetailId).toBe(3)
    expect(w.http.to(Action.getAppVideoDetailList)).toHaveLength(0)
    await answerDetail(w, episode(3))
    expect(state.videoModel).toEqual(episode(3))
  })

  it('without a network it says playing needs one, shows what a list knows, and asks again on retry and on return', async () => {
    const { w, detail, state } = open({ id: '12' }, (w) =>
      // a channel page seen before, as the cache holds it
      w.service.queries.setQueryData(['a channel'], {
        pages: [{ rows: [episode(1, { videoId: 5 }), episode(4)] }],
      }),
    )
    await w.http.last(Action.getAppVideoDetail).failWith()
    await nextTick()
    expect(state.needsNetwork).toBe(true)
    // The first cached row has videoId 5 and is passed over; the second belongs to video 12 and
    // lends its title and picture. The row is only for show, so nothing is played.
    expect(state.videoModel).toMatchObject({ title: '第4集', imageUrl: '/media/4.jpg' })
    expect(w.video.calls).toEqual([])

    detail.retryDetail()
    expect(w.http.to(Action.getAppVideoDetail)).toHaveLength(2)
    // the retry asks for what was asked first, not for the row shown meanwhile
    expect(w.http.last(Action.getAppVideoDetail).data).toMatchObject({ videoId: 12, title: null })
    await w.http.last(Action.getAppVideoDetail).failWith()
    await nextTick()
    // Coming back online sends the third request by itself, with no tap on retry.
    w.appStatus.goOnline()
    expect(w.http.to(Action.getAppVideoDetail)).toHaveLength(3)
    await answerDetail(w, episode(2))
    // A good reply clears the notice and replaces the borrowed row completely, here with episode 2
    // in place of 4.
    expect(state.needsNetwork).toBe(false)
    expect(state.videoModel).toEqual(episode(2))
  })

  it('an error status is no reason to blame the network; leaving without a detail writes no record', async () => {
    const { w, detail, state } = open({ id: '12' }, (w) =>
      w.service.queries.setQueryData(['a channel'], [episode(4)]),
    )
    // A status of 500 means the server was reached, so the network is not at fault. Only a request
    // that gets no answer, as with `failWith` below, sets needsNetwork.
    await w.http.last(Action.getAppVideoDetail).respond(500, 'busy')
    await nextTick()
    expect(state.needsNetwork).toBe(false)
    detail.openDetail(episode(4))
    await w.http.last(Action.getAppVideoDetail).failWith()
    await nextTick()
    expect(state.needsNetwork).toBe(true)
    detail.onUnload()
    // A row from a list was on screen, but no detail ever arrived, so there is nothing to record.
    expect(w.storage.get('orvel-record')).toBeNull()
  })
})

describe('overlay', () => {
  it('play and pause need the controller; then each tap flips isPlay', async () => {
    const { w, detail, state } = open({ id: '12' })
    // Before the detail arrives there is no view to command, so the tap and the full-screen
    // request leave no call behind. isPlay reads true here, which is why the first tap after the
    // reply pauses.
    detail.onPlay()
    detail.requestFullScreen()
    expect(state.isPlay).toBe(true)
    expect(w.video.calls).toEqual([])
    await answerDetail(w, episode(1))
    detail.onPlay()
    expect(state.isPlay).toBe(false)
    detail.onPlay()
    expect(state.isPlay).toBe(true)
    detail.requestFullScreen()
    expect(w.video.only('play', 'pause', 'requestFullScreen').map((c) => c.call)).toEqual([
      'play',
      'pause',
      'play',
      'requestFullScreen',
    ])
  })

  // The event brings no value, so the page can only flip its flag. Each change must therefore be
  // reported exactly once.
  it('each full-screen change flips isFullScreen', () => {
    const { detail, state } = open({ id: '12' })
    detail.fullscreenchange()
    expect(state.isFullScreen).toBe(true)
    detail.fullscreenchange()
    expect(state.isFullScreen).toBe(false)
  })

  // Rounded to two decimals, so 1 of 3 gives 33.33. A duration of 0, NaN or Infinity gives 0,
  // which keeps NaN and Infinity out of the progress bar.
  it.each([
    [30, 120, 25],
    [1, 3, 33.33],
    [120, 120, 100],
    [5, 0, 0],
    [5, NaN, 0],
    [5, Infinity, 0],
  ])('time %d of %d gives percent %d', (current, duration, percent) => {
    expect(progressPercent(current, duration)).toBe(percent)
  })

  it('a time update sets percent and currTime', () => {
    const { detail, state } = open({ id: '12' })
    detail.timeupdate({ currentTime: 1, duration: 3 })
    expect(state.percent).toBe(33.33)
    expect(state.currTime).toBe(1)
    // Without a usable duration the percent falls to 0, but the time is still taken, since the
    // play record needs it.
    detail.timeupdate({ currentTime: 2, duration: 0 })
    expect(state.percent).toBe(0)
    expect(state.currTime).toBe(2)
  })

  it('the overlay text: the title alone, or title | description; the pop-up opens only with a description', async () => {
    expect(titleLine({ title: '冰原', description: '' })).toBe('冰原')
    expect(titleLine({ title: '冰原', description: '冰川之下' })).toBe('冰原 | 冰川之下')
    // Without a title the line is empty, even when there is a description.
    expect(titleLine({ title: '', description: '冰川之下' })).toBe('')
    const { w, detail, state } = open({ id: '12' })
    await answerDetail(w, episode(1, { description: '' }))
    // With an empty description the call does nothing, so no empty pop-up appears; the same call
    // opens it once episode 2 brings some text.
    detail.openDescription()
    expect(state.isDescriptionOpen).toBe(false)
    detail.openDetail(episode(2))
    await answerDetail(w, episode(2))
    detail.openDescription()
    expect(state.isDescriptionOpen).toBe(true)
    detail.closeDescription()
    expect(state.isDescriptionOpen).toBe(false)
  })

  it('share shows "申请中" and sends nothing', () => {
    const { w, detail } = open({ id: '12' })
    // Opening the page has already sent a request, so the test compares with the count before the
    // tap and not with 0.
    const sent = w.http.sent.length
    detail.openShare()
    expect(w.ui.toasts).toEqual([{ icon: 'none', title: '申请中', duration: 2000, mask: false }])
    expect(w.http.sent).toHaveLength(sent)
  })
})

describe('like and favourite', () => {
  it('like: add while not liked, remove while liked; the reply sets state and count without a message', async () => {
    const { w, detail, state } = open({ id: '12' })
    await answerDetail(w, episode(4, { totalZanCount: 6 }))
    detail.setUserZan()
    const add = w.http.last(Action.getAppAddUserOption)
    expect(add.data).toEqual({ videoDetailId: 4, optionType: 2 })
    // The tap alone changes nothing on screen; both the flag and the count wait for the reply.
    expect(state.videoModel.isZan).toBe(false)
    await add.respond(200, { result: true, data: 7 })
    // `result` is the new state and `data` the new count, taken as they come: the count goes to 7
    // because the reply says so, not by adding 1.
    expect(state.videoModel).toMatchObject({ isZan: true, totalZanCount: 7 })
    detail.setUserZan()
    // A `result` of false is a success here: it says the episode is no longer liked, and the reply
    // brings the count back to 6.
    await w.http.last(Action.getAppRemoveUserOption).respond(200, { result: false, data: 6 })
    expect(state.videoModel).toMatchObject({ isZan: false, totalZanCount: 6 })
    expect(w.ui.toasts).toEqual([])
  })

  it.each([
    [
      'removing, result false',
      true,
      Action.getAppRemoveUserOption,
      false,
      { icon: 'error', title: '取消收藏' },
    ],
    ['removing, result true', true, Action.getAppRemoveUserOption, true, null],
    ['adding, result true', false, Action.getAppAddUserOption, true, { icon: 'success', title: '收藏成功' }],
    ['adding, result false', false, Action.getAppAddUserOption, false, null],
  ])('favourite %s', async (_name, isSC, path, result, toast) => {
    const { w, detail, state } = open({ id: '12' })
    await answerDetail(w, episode(4, { isSC }))
    detail.setUserSc()
    const sent = w.http.last(path)
    // A favourite goes out as option 3 and also names the video, while a like goes out as option 2
    // with the episode alone.
    expect(sent.data).toEqual({ videoDetailId: 4, videoId: 12, optionType: 3 })
    await sent.respond(200, { result })
    expect(state.videoModel.isSC).toBe(result)
    expect(w.ui.toasts).toEqual(toast ? [{ ...toast, duration: 2000, mask: false }] : [])
  })

  it('a second tap before the reply sends nothing; a reply without result changes nothing but is told', async () => {
    const { w, detail, state } = open({ id: '12' })
    await answerDetail(w, episode(4))
    detail.setUserSc()
    // The first request is still open, so this tap is ignored; otherwise two adds would go out for
    // one wish.
    detail.setUserSc()
    expect(w.http.to(Action.getAppAddUserOption)).toHaveLength(1)
    await w.http.last(Action.getAppAddUserOption).respond(200, { message: 'oops' })
    expect(state.videoModel.isSC).toBe(false)
    expect(w.ui.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
    // The malformed reply must also release the button, or this third tap would be swallowed like
    // the second.
    detail.setUserSc()
    expect(w.http.to(Action.getAppAddUserOption)).toHaveLength(2)
  })

  it('a like reply for an episode the user has left is not applied to the new one', async () => {
    const { w, detail, state } = open({ id: '12' })
    await answerDetail(w, episode(4))
    detail.setUserZan()
    // Leaves episode 4 with its like still unanswered, so the reply arrives when episode 5 is on
    // screen.
    detail.openDetail(episode(5))
    await answerDetail(w, episode(5))
    await w.http.last(Action.getAppAddUserOption).respond(200, { result: true, data: 99 })
    // The 99 belongs to episode 4; episode 5 keeps its own count of 3 and stays not liked.
    expect(state.videoModel).toMatchObject({ videoDetailId: 5, isZan: false, totalZanCount: 3 })
  })
})

describe('leaving', () => {
  it('puts the episode with the last position first, in place of the older record of the video', async () => {
    const { w, detail } = open({ id: '12' }, (w) =>
      w.storage.set('orvel-record', [record(7, 5), record(12, 40)]),
    )
    await answerDetail(w, episode(2))
    detail.timeupdate({ currentTime: 63.2, duration: 120 })
    detail.onUnload()
    const list = w.storage.get<PlayRecord[]>('orvel-record')!
    // The old record of video 12 is gone and not merely moved down, so each video appears once.
    // The record of video 7 keeps its place behind, and the duration is stored next to the
    // position.
    expect(list).toEqual([{ ...episode(2), currTime: 63.2, duration: 120 }, record(7, 5)])
  })

  it('leaving before any reply writes no record (it has no picture or name) and keeps the older one', async () => {
    const { w, detail } = open({ id: '12', dId: '3' }, (w) => w.storage.set('orvel-record', [record(12, 40)]))
    detail.onUnload()
    expect(w.storage.get('orvel-record')).toEqual([record(12, 40)])
    // An empty reply would normally bring a message and a go-back after 2000 ms. After leaving it
    // must do neither, and the 3000 ms below would let such a timer show itself.
    await answerDetail(w, null)
    vi.advanceTimersByTime(3000)
    expect(w.ui.toasts).toEqual([])
    expect(w.video.calls).toEqual([])
  })

  it('a detail whose title nests too deep to copy reads without it, and leaving still writes the record', async () => {
    const { w, detail } = open({ id: '12' })
    let deep: unknown = '底'
    for (let i = 0; i < 50_000; i++) deep = { v: deep }
    // Both a known field and an unknown one are too deep to copy. The reply is handed over as it
    // is, since copying it in the test would hit the same limit.
    await w.http.last(Action.getAppVideoDetail).respondAsIs(200, { ...episode(2), title: deep, extra: deep })
    await nextTick()
    expect(detail.state.videoModel).toMatchObject({ videoDetailId: 2, videoTitle: episode(2).videoTitle })
    // Only the unreadable title is dropped; the id and the video's name from the same reply stay.
    expect(detail.state.videoModel.title).toBeUndefined()
    detail.onUnload()
    expect(w.storage.get<PlayRecord[]>('orvel-record')![0]).toMatchObject({
      videoDetailId: 2,
      currTime: null,
    })
  })

  it.each([
    ['a route dId of null (a record without an episode) is no episode', { id: '12', dId: 'null' }, 12, null],
    ['an id that spells no number goes as it came', { id: '冰川' }, '冰川', null],
  ])('%s', (_case, query, videoId, videoDetailId) => {
    const { w } = open({ ...query, currTime: 'null' })
    expect(w.http.last(Action.getAppVideoDetail).data).toMatchObject({ videoId, videoDetailId })
  })
})
