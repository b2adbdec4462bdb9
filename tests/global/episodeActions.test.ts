/*
 * Checks the like, favourite and share actions on an episode, from the tap to the request, the
 * reply and the toast. An action sends its request at once but changes the passed entry only when
 * a usable reply arrives. Until then a guard for that action and episode swallows further taps, so
 * a test has to answer a request before a repeated tap can send again.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, type TestWorld } from '../fakes'
import { Action } from '../../protocol'
import { createEpisodeActions, type EpisodeEntry } from '../../src/global/episodeActions'

function setup() {
  const w = createTestWorld()
  const actions = createEpisodeActions(w.service)
  // The actions write to this object directly, so the tests read the outcome from its flags and
  // total.
  const entry: EpisodeEntry = { videoId: 7, videoDetailId: 70, isZan: false, isSC: false, totalZanCount: 3 }
  const titles = () => w.ui.toasts.map((t) => t.title)
  return { w, actions, entry, titles }
}
const optionRequests = (w: TestWorld) =>
  w.http.sent.filter((r) => r.path === Action.getAppAddUserOption || r.path === Action.getAppRemoveUserOption)

describe('episode actions: one change at a time', () => {
  it('a second tap while the first is under way sends nothing; after the reply the next tap sends', async () => {
    const { w, actions, entry } = setup()
    actions.favourite(entry)
    actions.favourite(entry)
    expect(optionRequests(w)).toHaveLength(1)
    await w.http.last(Action.getAppAddUserOption).respond(200, { result: true })
    expect(entry.isSC).toBe(true)
    // The entry is now a favourite, so the same call asks for removal instead of adding.
    actions.favourite(entry)
    expect(optionRequests(w).map((r) => r.path)).toEqual([
      Action.getAppAddUserOption,
      Action.getAppRemoveUserOption,
    ])
  })

  it('each action and each episode has its own guard', () => {
    const { w, actions, entry } = setup()
    const other: EpisodeEntry = { ...entry, videoDetailId: 71 }
    actions.like(entry)
    actions.favourite(entry)
    actions.like(other)
    // Swallowed, because the like of episode 70 is still unanswered; the favourite and the like of
    // 71 did not block each other.
    actions.like(entry)
    expect(optionRequests(w).map((r) => r.data)).toEqual([
      { videoDetailId: 70, optionType: 2 },
      { videoDetailId: 70, videoId: 7, optionType: 3 },
      { videoDetailId: 71, optionType: 2 },
    ])
  })

  it('a signed-out tap goes to sign-in and leaves the guard open', async () => {
    const { w, actions, entry } = setup()
    actions.like(entry)
    await w.http.last(Action.getAppAddUserOption).respond(401, null)
    expect(w.navigator.top.route).toBe('pages/login/index')
    // Sends a second request, which shows that a refused tap does not keep the episode locked
    // after signing in.
    actions.like(entry)
    expect(optionRequests(w)).toHaveLength(2)
  })
})

describe('episode actions: replies', () => {
  it('a like reply sets the flag and the total', async () => {
    const { w, actions, entry, titles } = setup()
    actions.like(entry)
    await w.http.last(Action.getAppAddUserOption).respond(200, { result: true, data: 4 })
    expect(entry).toMatchObject({ isZan: true, totalZanCount: 4 })
    expect(titles()).toEqual([])
  })

  // The columns are isSC before the tap, the result replied, whether to announce, and the expected
  // toasts. The result is the state after the request and not its success: true in reply to a
  // removal means it is still a favourite, so the flag stays and no toast appears.
  it.each([
    ['added, announced', false, true, true, ['收藏成功']],
    ['removed, announced', true, false, true, ['取消收藏']],
    ['a remove the service refused, announced', true, true, true, []],
    ['added, quiet', false, true, false, []],
  ])('favourite %s', async (_name, isSC, result, announce, toasts) => {
    const { w, actions, entry, titles } = setup()
    entry.isSC = isSC
    actions.favourite(entry, announce)
    await w.http.last().respond(200, { result })
    expect(entry.isSC).toBe(result)
    expect(titles()).toEqual(toasts)
  })

  // The 500 row carries result: true on purpose: the body must not count when the status is a
  // failure.
  it.each([
    ['no connection', (w: TestWorld) => w.http.last().failWith('request:fail offline')],
    ['a server error', (w: TestWorld) => w.http.last().respond(500, { result: true })],
    ['a reply without a result', (w: TestWorld) => w.http.last().respond(200, 'error')],
  ])('%s: nothing changes, the failure is told, and the next tap sends again', async (_name, answer) => {
    const { w, actions, entry, titles } = setup()
    actions.like(entry)
    await answer(w)
    expect(entry).toMatchObject({ isZan: false, totalZanCount: 3 })
    expect(titles()).toEqual(['网络异常，请稍后重试'])
    actions.like(entry)
    expect(optionRequests(w)).toHaveLength(2)
  })

  it('a removed favourite runs its follow-up only once the service confirms it', async () => {
    const { w, actions, entry } = setup()
    const removed: string[] = []
    actions.removeFavourite(entry, () => removed.push('a'))
    await w.http.last(Action.getAppRemoveUserOption).respond(200, { result: true })
    // The first reply was true, so 'a' never ran. Here false says the favourite is gone, and only
    // 'b' is recorded.
    actions.removeFavourite(entry, () => removed.push('b'))
    await w.http.last(Action.getAppRemoveUserOption).respond(200, { result: false })
    expect(removed).toEqual(['b'])
  })

  it('share says the feature is being applied for and sends nothing', () => {
    const { w, actions, titles } = setup()
    actions.share()
    expect(titles()).toEqual(['申请中'])
    expect(w.http.sent).toEqual([])
  })
})
