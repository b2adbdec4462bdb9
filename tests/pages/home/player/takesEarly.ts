import { expect } from 'vitest'
import { Action } from '../../../../protocol'
import { createVideoDetail } from '../../../../src/pages/home/videoDetail'
import type { createTestWorld } from '../../../fakes'

/**
 * The player opened at the address the tap went to takes the detail asked for early, marked as a prefetch: it
 * sends that very request once more, unmarked, and asks for no other detail.
 */
export function expectPlayerTakesEarly(world: ReturnType<typeof createTestWorld>) {
  const early = world.http.to(Action.getAppVideoDetail)
  expect(early).toHaveLength(1)
  const { Purpose, ...header } = early[0].header ?? {}
  expect(Purpose).toBe('prefetch')
  const player = createVideoDetail(world.service, world.platform, { find: () => null })
  player.onLoad(world.navigator.top.query)
  const asked = world.http.to(Action.getAppVideoDetail)
  expect(asked).toHaveLength(2)
  expect(asked[1].url).toBe(early[0].url)
  expect(JSON.stringify(asked[1].data)).toBe(JSON.stringify(early[0].data))
  expect(asked[1].header).toEqual(header)
  return { player, early: early[0], confirmed: asked[1] }
}
