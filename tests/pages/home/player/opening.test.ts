/*
 * Checks that a list asks for an episode when a finger lands on its row, and that the player then
 * uses that early answer. The order is warm, open, then the player's load with the query the
 * navigator received. The player still sends a request of its own, so there are two replies, told
 * apart by their titles. Further cases cover an answer that has grown too old, repeated touches
 * and an early request that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Action, type VideoModel } from '../../../../protocol'
import type { PlayRecord } from '../../../../src/global/models'
import { createVideoDetail } from '../../../../src/pages/home/videoDetail'
import { createTestWorld } from '../../../fakes'
import { expectPlayerTakesEarly } from './takesEarly'
import { createVideoList } from '../../../../src/pages/home/videoList'
import { createSearch } from '../../../../src/pages/search/index'
import { createCollect } from '../../../../src/pages/collect/index'
import { createRecord } from '../../../../src/pages/record/index'

type World = ReturnType<typeof createTestWorld>
/**
 * Puts the lists behind one shape: warm is the finger landing on the row, open the tap that
 * follows. The opener gets the world of its case, so no list is shared between cases.
 */
interface Screen {
  name: string
  opener(w: World): { warm(): void; open(): void }
}

const row: VideoModel = { videoId: 12, videoDetailId: 3 }
/**
 * The cast lets the record leave out fields of PlayRecord; only these three are set.
 */
const record = { videoId: 12, videoDetailId: 2, currTime: 40 } as PlayRecord

// Every list that opens the player asks for the episode as the finger lands, with the body the player sends.
const screens: Screen[] = [
  {
    name: 'channel list',
    opener: (w) => {
      const m = createVideoList(1, w.service, w.platform)
      return { warm: () => m.warmDetail(row), open: () => m.goDetail(row) }
    },
  },
  {
    name: 'search',
    opener: (w) => {
      const m = createSearch(w.service, w.platform)
      return { warm: () => m.warmDetail(row), open: () => m.openDetail(row) }
    },
  },
  {
    name: 'favourites',
    opener: (w) => {
      const m = createCollect(w.service, w.platform)
      return { warm: () => m.warmDetail(row), open: () => m.openDetail(row) }
    },
  },
  {
    name: 'play records',
    opener: (w) => {
      const m = createRecord(w.service, w.platform)
      return { warm: () => m.warmDetail(record), open: () => m.openDetail(record) }
    },
  },
]

describe('a finger landing on a row', () => {
  it.each(screens)('$name: asks early for the very request the player then takes', async ({ opener }) => {
    const world = createTestWorld()
    world.storage.set('orvel-record', [record])
    const o = opener(world)
    // Warming has to come first, as opening puts the player on the page stack and the early
    // request must already be out by then.
    o.warm()
    o.open()
    const { player, early, confirmed } = expectPlayerTakesEarly(world)
    expect(world.video.prepared.length).toBeGreaterThan(0)
    // the player shows the early answer; the reply to the request that confirmed it is not read
    await early.respond(200, { ...row, title: '早到的' })
    // Both requests get an answer, and the second must not replace the title already shown.
    await confirmed.respond(200, { ...row, title: '确认' })
    expect(player.state.videoModel.title).toBe('早到的')
  })
})

describe('the early answer', () => {
  // Opening the row sends no detail request itself, so the last one found is still the early one.
  const warmed = () => {
    const world = createTestWorld()
    const list = createVideoList(1, world.service, world.platform)
    list.warmDetail(row)
    list.goDetail(row)
    return { world, early: world.http.last(Action.getAppVideoDetail) }
  }
  // Loads the player with the query the list put on the stack, so a list that passes the wrong ids
  // fails here too.
  const openPlayer = (world: World) => {
    const player = createVideoDetail(world.service, world.platform, { find: () => null })
    player.onLoad(world.navigator.top.query)
    return player
  }

  // Restored after each case, so a fake clock does not reach the ones that need real time.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['answered 10 s ago', 10_000],
    ['answered just now', 0],
  ])('%s', async (_, age) => {
    // The fake clock must run before the early answer arrives, or its age would be measured
    // against real time.
    vi.useFakeTimers()
    const { world, early } = warmed()
    await early.respond(200, { ...row, title: '早到的' })
    vi.advanceTimersByTime(age)
    const player = openPlayer(world)
    const asked = world.http.to(Action.getAppVideoDetail)
    // The player asks in both rows of the table; the age decides only whose answer is shown.
    expect(asked).toHaveLength(2)
    expect(asked[1].header).toEqual({})
    await asked[1].respond(200, { ...row, title: '新的' })
    // taken while it is fresh; past that the player's own request answers
    expect(player.state.videoModel.title).toBe(age ? '新的' : '早到的')
  })

  it('a finger landing again on the same row asks again only once the answer is too old to take', async () => {
    vi.useFakeTimers()
    const world = createTestWorld()
    const list = createVideoList(1, world.service, world.platform)
    const asked = () => world.http.to(Action.getAppVideoDetail)
    list.warmDetail(row)
    // The first request is still unanswered, and a second touch must not send it again.
    list.warmDetail(row)
    expect(asked()).toHaveLength(1)
    await asked()[0].respond(200, { ...row, title: '早到的' })
    // At 9,999 ms the answer still counts as fresh; one more millisecond makes it 10,000, and the
    // next touch asks again. This is the same limit at which the player stops taking it.
    vi.advanceTimersByTime(9_999)
    list.warmDetail(row)
    expect(asked()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    list.warmDetail(row)
    expect(asked()).toHaveLength(2)
  })

  it.each([
    ['a 401', 401, null],
    ['no answer', 0, null],
  ])('%s to the early request leaves the player to ask, renewing as ever', async (_, status, body) => {
    const { world, early } = warmed()
    world.storage.set('orvel-user', { userId: 1, userName: 'u', userHeadUrl: '' })
    // Status 0 in the table stands for a request that fails without a reply.
    if (status) await early.respond(status, body)
    else await early.failWith()
    // A 401 to a request the user did not knowingly make must not start a token renewal or leave
    // the player screen.
    expect(world.http.to(Action.getUserToken)).toHaveLength(0)
    expect(world.navigator.top.route).toBe('pages/home/videoDetail')
    const player = openPlayer(world)
    const own = world.http.last(Action.getAppVideoDetail)
    expect(own.header?.Purpose).toBeUndefined()
    // The player's own 401 does renew: the token request goes out, its reply makes the detail
    // request go out again, and that last answer is shown.
    await own.respond(401, null)
    await world.http.last(Action.getUserToken).respond(200, { result: true, token: { tokenContent: 't' } })
    await world.http.last(Action.getAppVideoDetail).respond(200, { ...row, title: '续上的' })
    expect(player.state.videoModel.title).toBe('续上的')
  })
})
