/*
 * Checks how play records and player settings are shared between a device and a signed-in account.
 * The merge is first tested alone on plain lists; the other tests then drive a fake world of
 * storage, HTTP, visibility and network events under a fake clock. After sign-in or open() the
 * settings are requested first, and only their reply lets the record list go out or be asked for,
 * so the tests must answer requests in that order. Changes not yet taken by the account wait in
 * storage under accountSyncKey, which lets a second world over the same data carry on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, type TestWorld } from '../fakes'
import { Action, type SyncedRecord } from '../../protocol'
import {
  mergeRecords,
  positionEveryMs,
  refreshEveryMs,
  type RecordChange,
} from '../../src/global/accountSync'
import { accountSyncKey, recordKey, userKey } from '../../src/global/keys'
import { readRecords } from '../../src/global/records'
import type { PlayRecord } from '../../src/global/models'
import { createPreferences } from '../../src/pages/home/player/preferences'

/**
 * The fake clock starts here and moves only when a test advances it, so an expected changedAt can
 * be written exactly as start plus the time advanced.
 */
const start = Date.parse('2025-03-01T08:00:00Z')
/**
 * Derives the detail id from the video id, so play(3) has videoDetailId 32. Records built in
 * different places with the same arguments therefore compare equal under toEqual.
 */
const play = (videoId: number, currTime = 40, videoDetailId = videoId * 10 + 2): PlayRecord => ({
  videoId,
  videoDetailId,
  title: `片 ${videoId}`,
  currTime,
})
/**
 * The form that travels to and from the account: a play record plus the time of its change. The
 * device's own list holds records without changedAt.
 */
const synced = (videoId: number, changedAt: number, currTime = 40): SyncedRecord => ({
  ...play(videoId, currTime),
  changedAt,
})
/**
 * Passing null as currTime makes a removal, with record null. Leaving the argument out gives the
 * default position of 40, so the two are not the same.
 */
const change = (videoId: number, changedAt: number, currTime: number | null = 40): RecordChange => ({
  videoId,
  changedAt,
  record: currTime === null ? null : play(videoId, currTime),
})
const listed = (...records: SyncedRecord[]) => ({ result: true, data: records })
/**
 * A null list reads as empty, because readRecords can return null when nothing is stored.
 */
const ids = (list: { videoId: unknown }[] | null) => (list ?? []).map((r) => r.videoId)

describe('merging the account list with the changes waiting on the device', () => {
  // Each row gives the account's records, the waiting changes and the expected [videoId, currTime]
  // pairs. The grace rows bound the clock tolerance: a change at 4,200 against 5,000 is 800 ms
  // behind and still wins, while one at 3,900 is 1,100 ms behind and loses.
  it.each<[string, SyncedRecord[], RecordChange[], [number, number][]]>([
    ['the device newer', [synced(1, 1_000, 10)], [change(1, 5_000, 50)], [[1, 50]]],
    ['the account newer', [synced(1, 5_000, 50)], [change(1, 1_000, 10)], [[1, 50]]],
    // the service takes the later arrival, which the waiting one will be
    ['equal times from two devices', [synced(1, 5_000, 50)], [change(1, 5_000, 60)], [[1, 60]]],
    ['the device older within the clocks grace', [synced(1, 5_000, 50)], [change(1, 4_200, 60)], [[1, 60]]],
    ['the device older past the grace', [synced(1, 5_000, 50)], [change(1, 3_900, 60)], [[1, 50]]],
    ['a removal waiting', [synced(1, 5_000), synced(2, 4_000, 7)], [change(1, 6_000, null)], [[2, 7]]],
    ['an older removal', [synced(1, 5_000, 50)], [change(1, 1_000, null)], [[1, 50]]],
    [
      'identifiers as text and numbers',
      [{ ...synced(1, 1_000, 10), videoId: '1' }],
      [change(1, 2_000, 20)],
      [[1, 20]],
    ],
  ])('%s', (_name, account, waiting, expected) => {
    // Number() is needed because a merged row may carry its id as the text '1' or the number 1,
    // and the test accepts either as long as the two were matched as one video.
    expect(mergeRecords(account, waiting).map((r) => [Number(r.videoId), r.currTime])).toEqual(expected)
  })

  // The account holds ids 1 to 21 and the device 11 to 31, which makes 31 different videos.
  // Cutting to the 21 newest leaves 31 down to 11.
  it('keeps the 21 newest of 21 on each side with an overlap, newest first', () => {
    const account = Array.from({ length: 21 }, (_, i) => synced(i + 1, (i + 1) * 10_000))
    // The extra 5 ms makes the waiting version of a shared id the newer one: id 11 is at 110,000
    // in the account and 110,005 here.
    const waiting = Array.from({ length: 21 }, (_, i) => change(i + 11, (i + 11) * 10_000 + 5, 99))
    const merged = mergeRecords(account, waiting)
    expect(ids(merged)).toEqual(Array.from({ length: 21 }, (_, i) => 31 - i))
    // Ids 11 to 21 exist on both sides, so a single 40 here would mean that an account version had
    // won or that an id beyond the device's range had been kept.
    expect(merged.every((r) => r.currTime === 99)).toBe(true)
  })
})

describe('the account copy on the device', () => {
  // Rebuilt before each test, and replaced halfway through the reload test, so the helpers below
  // read it when called and must not hold on to an earlier world.
  let w: TestWorld
  beforeEach(() => {
    // The clock is faked before the world is built, so timers or times taken while it is created
    // already come from the fake clock.
    vi.useFakeTimers({ now: start })
    w = createTestWorld()
  })
  afterEach(() => vi.useRealTimers())

  const signIn = () =>
    w.service.session.signIn({ userId: 5, userName: '阿青', userHeadUrl: '' }, { tokenContent: 't' })
  /** Signed in with nothing waiting: the settings and the list of the account answered. */
  async function signedIn(settings: object = {}, ...account: SyncedRecord[]) {
    signIn()
    await w.http.last(Action.getPlayerSettings).respond(200, { result: true, data: settings })
    // Which request brings the list depends on the device: records to send go out with
    // setPlayRecords, whose reply is the list, and otherwise the list is fetched with
    // getPlayRecords.
    const list = w.http.to(Action.setPlayRecords).at(-1) ?? w.http.last(Action.getPlayRecords)
    await list.respond(200, listed(...account))
  }
  // One entry for each setPlayRecords request, in the order sent, so a test can check both how
  // many sends there were and what each carried.
  const sentRecords = () =>
    w.http.to(Action.setPlayRecords).map((r) => (r.data as { records: SyncedRecord[] }).records)

  it('a signed-out viewer sends none of it, and the device keeps its records as before', async () => {
    w.service.addRecord(play(1))
    w.service.removeRecord({ videoId: 1 })
    w.service.addRecord(play(2))
    w.service.sync.position(() => play(2, 80))
    // Long enough for several position sends, had the viewer been signed in.
    vi.advanceTimersByTime(positionEveryMs * 3)
    w.service.sync.position(() => play(2, 90), true)
    w.appStatus.setVisible(false)
    w.appStatus.setVisible(true)
    w.appStatus.goOnline()
    w.service.sync.open()
    // A false return tells the caller that the account did not take the setting, so it has to be
    // kept elsewhere.
    expect(w.service.sync.set('speed', 1.5)).toBe(false)
    expect(w.http.sent).toEqual([])
    // The record still has position 40 from addRecord. The 80 and 90 handed to position() are for
    // the account only and do not change the device's list.
    expect(w.storage.get(recordKey)).toEqual([play(2)])
  })

  it('at sign-in sends what was watched signed out, at the times it was watched, and then holds the merged list', async () => {
    w.service.addRecord(play(1, 12))
    vi.advanceTimersByTime(60_000)
    w.service.addRecord(play(2, 34))
    signIn()
    // The records have to wait for the settings, since these can say that record sync is turned
    // off.
    expect(w.http.sent.map((r) => r.path)).toEqual([Action.getPlayerSettings])
    await w.http.last(Action.getPlayerSettings).respond(200, { result: true, data: {} })
    // Newest first, each with the time it was watched and not the time of sign-in, so the account
    // can weigh them against changes from other devices.
    expect(sentRecords()).toEqual([[synced(2, start + 60_000, 34), synced(1, start, 12)]])
    // the account had a newer position of 1 and a documentary the device never played
    const account = [
      synced(3, start + 90_000, 5),
      synced(1, start + 80_000, 70),
      synced(2, start + 60_000, 34),
    ]
    await w.http.last(Action.setPlayRecords).respond(200, listed(...account))
    // Ordered by the account's times: 3 at +90 s, 1 at +80 s, 2 at +60 s. Video 1 takes the
    // account's position 70 over the device's older 12.
    expect(readRecords(w.storage)).toEqual([play(3, 5), play(1, 70), play(2, 34)])
    expect(w.storage.get<{ changes: unknown[] }>(accountSyncKey)?.changes).toEqual([])
  })

  it('opened signed in on a device whose records the account never had, sends them rather than losing them', async () => {
    // Writing the user straight to storage gives a session that was there before open(), with no
    // sync state stored beside it.
    w.storage.set(userKey, { userId: 5, userName: '阿青', userHeadUrl: '' })
    w.storage.set(recordKey, [play(1), play(2)])
    w.service.sync.open()
    await w.http.last(Action.getPlayerSettings).respond(200, { result: true, data: {} })
    // their times unknown, they are older than any change the account has, in the order the device kept them
    expect(sentRecords()).toEqual([[synced(1, 2), synced(2, 1)]])
    await w.http.last(Action.setPlayRecords).respond(200, listed(synced(1, 2), synced(2, 1)))
    expect(readRecords(w.storage)).toEqual([play(1), play(2)])
    w.service.sync.open()
    await w.http.last(Action.getPlayerSettings).respond(200, { result: true, data: {} })
    // The second open() fetches the list and sends nothing, because the first one stored that this
    // device's records had already joined the account.
    expect(w.http.to(Action.setPlayRecords)).toHaveLength(1)
    expect(w.http.to(Action.getPlayRecords)).toHaveLength(1)
  })

  it.each([
    ['not JSON', (w: TestWorld) => w.storage.setRaw(accountSyncKey, '{"userId":')],
    ['not a record', (w: TestWorld) => w.storage.set(accountSyncKey, ['5'])],
    [
      'changes that are no changes',
      (w: TestWorld) =>
        w.storage.set(accountSyncKey, {
          userId: '5',
          joined: true,
          settings: { speed: 9, autoNext: 'yes' },
          unsent: [],
          changes: [
            { videoId: {}, changedAt: 1, record: null },
            { videoId: 1, changedAt: 'soon', record: null },
            { videoId: 2, changedAt: 3, record: 'a record' },
            { videoId: 'abc', changedAt: 3, record: play(3) },
            'a change',
          ],
        }),
    ],
  ])('a stored state that is %s reads as none, and nothing of it is sent', async (_name, spoil) => {
    // The user is stored before the state is spoiled, so open() runs signed in and really has to
    // read the bad value.
    w.storage.set(userKey, { userId: 5, userName: '阿青', userHeadUrl: '' })
    spoil(w)
    w.service.sync.open()
    expect(w.service.sync.setting('speed')).toBeUndefined()
    await w.http.last(Action.getPlayerSettings).respond(200, { result: true, data: {} })
    await w.http.last(Action.getPlayRecords).respond(200, listed(synced(4, start)))
    // A change that had survived the reading would show up here as a setPlayRecords or
    // delPlayRecord request.
    expect(w.http.sent.map((r) => r.path)).toEqual([Action.getPlayerSettings, Action.getPlayRecords])
    expect(ids(readRecords(w.storage))).toEqual([4])
  })

  it('drops what the account no longer lists (a documentary gone, a removal elsewhere), and reads a hostile reply as far as it fits', async () => {
    w.storage.set(recordKey, [play(9), play(4)])
    signIn()
    await w.http
      .last(Action.getPlayerSettings)
      .respond(200, { result: true, data: { speed: 7, autoNext: 'no' } })
    const deep: Record<string, unknown> = {}
    let at = deep
    // Each pass hangs a new object under next and steps into it, which leaves deep nested 40
    // levels down.
    for (let i = 0; i < 40; i++) at = (at.next = {}) as Record<string, unknown>
    // Only the first row has both a usable id and a usable time, so it is kept without the fields
    // that do not fit. The others lack one of these or are no records at all.
    await w.http.last(Action.setPlayRecords).respond(200, {
      result: true,
      data: [
        { ...synced(4, start, 0), currTime: 'forty', title: 7, deep },
        { ...synced(5, start), changedAt: 'soon' },
        { ...synced(6, start), videoId: null },
        'a row',
        null,
      ],
    })
    // Video 9 was on the device but is not in the reply, so it goes too.
    const [kept, ...rest] = readRecords(w.storage)!
    expect(rest).toEqual([])
    expect(kept).toMatchObject({ videoId: 4, currTime: null })
    expect(kept.title).toBeUndefined()
    expect(kept).not.toHaveProperty('deep')
    // the settings that did not fit are not the account's
    expect(w.service.sync.setting('speed')).toBeUndefined()
    expect(w.service.sync.setting('autoNext')).toBeUndefined()
  })

  it('sends the position at most every 15 s while playing, and at once on a pause', async () => {
    await signedIn()
    let now = 0
    // Reads now when it is called, so a send carries the position of that moment and not the one
    // from an earlier call.
    const read = () => play(1, now)
    for (now = 1; now <= 40; now++) {
      w.service.sync.position(read)
      vi.advanceTimersByTime(1_000)
      // each send is answered before the next is due
      const open = w.http.pending()[0]
      if (open) await open.respond(200, listed())
    }
    // The first call, with now at 1, only starts the wait. The call with 16 comes 15 s later and
    // sends, the one with 31 does the same, and the next would be due at 46, after the loop has
    // ended.
    expect(sentRecords().map((r) => r.map((c) => c.currTime))).toEqual([[16], [31]])
    now = 40.5
    // The true argument skips the wait: only about 10 s have passed since the send at 31.
    w.service.sync.position(read, true)
    expect(sentRecords().at(-1)?.[0].currTime).toBe(40.5)
  })

  it('offline, the changes wait on the device, survive a reload, and go once when the network is back', async () => {
    await signedIn()
    w.service.addRecord(play(1, 40))
    await w.http.last(Action.setPlayRecords).failWith()
    // Video 7 is not on the device, yet its removal is still queued, because the account may list
    // it.
    w.service.removeRecord({ videoId: 7 })
    await w.http.last(Action.delPlayRecord).failWith()
    // the app opened again on the same device
    const again = createTestWorld()
    // Only the stored data passes to the new world. Its HTTP log starts empty, so the requests
    // counted below all belong to the reopened app.
    again.storage.data = w.storage.data
    w = again
    w.appStatus.goOnline()
    // The removal is answered first, then the record is sent and answered.
    await w.http.last(Action.delPlayRecord).respond(200, listed())
    expect(w.http.last(Action.delPlayRecord).data).toEqual({ videoId: 7, changedAt: start })
    await w.http.last(Action.setPlayRecords).respond(200, listed(synced(1, start)))
    expect(sentRecords()).toEqual([[synced(1, start)]])
    w.appStatus.goOnline()
    w.appStatus.setVisible(true)
    // No change is left to send, and the clock has not moved since the last list arrived, so no
    // refresh is due either.
    expect(w.http.pending()).toEqual([])
    expect(w.http.to(Action.setPlayRecords)).toHaveLength(1)
  })

  it('a record removed while the list was on its way stays removed, and its removal goes after', async () => {
    await signedIn({}, synced(1, start - 1_000), synced(2, start - 2_000))
    w.storage.set(recordKey, [play(1), play(2)])
    // Without this wait, becoming visible would not ask for the list again and there would be no
    // request for the removal to overtake.
    vi.advanceTimersByTime(refreshEveryMs)
    w.appStatus.setVisible(true)
    w.service.removeRecord({ videoId: 1 })
    await w.http
      .last(Action.getPlayRecords)
      .respond(200, listed(synced(1, start - 1_000), synced(2, start - 2_000)))
    // The reply still lists video 1 at start - 1,000, but the waiting removal is newer, so merging
    // takes it out.
    expect(ids(readRecords(w.storage))).toEqual([2])
    const removal = w.http.last(Action.delPlayRecord)
    expect(removal.data).toEqual({ videoId: 1, changedAt: start + refreshEveryMs })
    await removal.respond(200, listed(synced(2, start - 2_000)))
    expect(ids(readRecords(w.storage))).toEqual([2])
  })

  it('going to the background sends the position with a send that outlives the page; coming back asks at most every 10 s', async () => {
    await signedIn()
    // This first call sends nothing by itself; the position goes out only when the page is hidden.
    w.service.sync.position(() => play(3, 55))
    w.appStatus.setVisible(false)
    const beacon = w.http.last(Action.setPlayRecords)
    expect(beacon.keepalive).toBe(true)
    expect(beacon.header).toEqual({ Authorization: 'Bearer t' })
    expect(beacon.data).toEqual({ records: [synced(3, start, 55)] })
    await beacon.respond(200, listed(synced(3, start, 55)))
    w.appStatus.setVisible(true)
    // The one request is from signing in. Coming back at once adds none, as refreshEveryMs has not
    // passed.
    expect(w.http.to(Action.getPlayRecords)).toHaveLength(1)
    vi.advanceTimersByTime(refreshEveryMs)
    const seen = vi.fn()
    w.service.sync.onRecords(seen)
    w.appStatus.setVisible(true)
    await w.http.last(Action.getPlayRecords).respond(200, listed(synced(8, start + 9_000)))
    expect(w.http.to(Action.getPlayRecords)).toHaveLength(2)
    expect(ids(readRecords(w.storage))).toEqual([8])
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('turned off, the account copy is deleted and nothing is sent after; on again, the device records go', async () => {
    await signedIn()
    // Written straight to storage, so no change is queued for it; it can only be sent later if
    // turning sync on reads the whole device list.
    w.storage.set(recordKey, [play(1)])
    w.service.sync.set('syncRecords', false)
    expect(w.service.sync.state.syncRecords).toBe(false)
    await w.http.last(Action.setPlayerSettings).respond(200, { result: true, data: { syncRecords: false } })
    expect(w.http.last(Action.setPlayerSettings).data).toEqual({ settings: { syncRecords: false } })
    // Adding a record, coming back after the refresh interval and going to the background would
    // each cause a request with sync on, so an unchanged count covers all three.
    const sent = w.http.sent.length
    w.service.addRecord(play(2))
    vi.advanceTimersByTime(refreshEveryMs)
    w.appStatus.setVisible(true)
    w.appStatus.setVisible(false)
    expect(w.http.sent).toHaveLength(sent)
    w.service.sync.set('syncRecords', true)
    await w.http.last(Action.setPlayerSettings).respond(200, { result: true, data: { syncRecords: true } })
    // Video 2 was added while sync was off and is the newer, so it comes first; video 1 goes as
    // well.
    expect(ids(sentRecords().at(-1)!)).toEqual([2, 1])
  })

  it("applies the account's player settings where it signs in, and keeps the device's own for signed out", async () => {
    const preferences = createPreferences(w.storage, w.service.sync)
    preferences.setSpeed(1.25)
    preferences.setAutoNext(false)
    // The account has a speed but no autoNext, so the speed becomes 2 while autoNext still falls
    // back to the device's false.
    await signedIn({ speed: 2 })
    expect(preferences.speed()).toBe(2)
    expect(preferences.autoNext()).toBe(false)
    preferences.setSpeed(0.75)
    await w.http.last(Action.setPlayerSettings).respond(200, { result: true, data: { speed: 0.75 } })
    expect(w.http.last(Action.setPlayerSettings).data).toEqual({ settings: { speed: 0.75 } })
    w.service.session.signOut(() => {})
    // The 0.75 set while signed in went to the account only, so signing out uncovers the 1.25
    // chosen before.
    expect(preferences.speed()).toBe(1.25)
  })
})
