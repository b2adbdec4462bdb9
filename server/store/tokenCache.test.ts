// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Db, Moved } from '../db/database.ts'
import { createTokenCache, userMoved } from './tokenCache.ts'

interface User {
  id: number
  version: number
}

/** A cache over a database whose announcements and liveness the test drives, and a counted look-up. */
function setUp() {
  // `moved` stays null until createTokenCache registers its callback through `watch`, so setUp
  // must build the cache before a test announces anything.
  const feed = { live: true, moved: null as Moved | null }
  const db = {
    watch(moved: Moved) {
      feed.moved = moved
      return { current: () => feed.live }
    },
  } as unknown as Db
  const clock = { now: 1_000_000 }
  const cache = createTokenCache<User>(db, () => clock.now)
  const stored = { user: { id: 7, version: 1 }, expiresAt: clock.now + 60_000 }
  let lookUps = 0
  const userOf = (hash = 'h') =>
    cache.userOf(hash, async () => {
      lookUps++
      // The spread copies only the outer object, so a cached entry shares `stored.user`; tests
      // must replace that user, since mutating it would change the kept entry too.
      return stored.expiresAt > clock.now ? { ...stored } : null
    })
  return { feed, clock, stored, userOf, lookUps: () => lookUps }
}

describe('the token cache', () => {
  it('answers a token seen a moment ago without asking again, until its user moves', async () => {
    const t = setUp()
    await t.userOf()
    expect(await t.userOf()).toEqual({ id: 7, version: 1 })
    expect(t.lookUps()).toBe(1)

    t.stored.user = { id: 7, version: 2 }
    // Another user's key advances the generation but leaves the entry of user 7, so version 1 is
    // still served.
    t.feed.moved!(userMoved(8))
    expect((await t.userOf())?.version).toBe(1)
    t.feed.moved!(userMoved(7))
    expect((await t.userOf())?.version).toBe(2)
    expect(t.lookUps()).toBe(2)
  })

  it.each([
    ['any key may have moved', (t: ReturnType<typeof setUp>) => t.feed.moved!(null)],
    ['the entry has lived its short life', (t: ReturnType<typeof setUp>) => (t.clock.now += 2001)],
  ])('asks again when %s', async (_case, change) => {
    const t = setUp()
    await t.userOf()
    change(t)
    await t.userOf()
    expect(t.lookUps()).toBe(2)
  })

  it('never answers a token past its expiry', async () => {
    const t = setUp()
    t.stored.expiresAt = t.clock.now + 500
    expect(await t.userOf()).not.toBeNull()
    // The entry ends at the smaller of 1_000_500 and 1_002_000, so at 1_000_501 it is dropped and
    // the look-up itself finds the token expired.
    t.clock.now += 501
    expect(await t.userOf()).toBeNull()
  })

  it('keeps nothing while the feed is not current, nor a look-up that a change overtook', async () => {
    const t = setUp()
    t.feed.live = false
    await t.userOf()
    await t.userOf()
    expect(t.lookUps()).toBe(2)

    t.feed.live = true
    // the user moves while the look-up is on its way: what it read may be the old state
    const overtaken = t.userOf()
    // userOf runs synchronously as far as awaiting the look-up, so it has already noted the
    // generation this call advances.
    t.feed.moved!(userMoved(7))
    await overtaken
    await t.userOf()
    // Two look-ups without a live feed, the overtaken third, then a fourth that is kept and serves
    // the next call.
    expect(t.lookUps()).toBe(4)
    await t.userOf()
    expect(t.lookUps()).toBe(4)
  })
})
