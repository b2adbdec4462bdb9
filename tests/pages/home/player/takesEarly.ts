import { expect } from 'vitest'
import { Action } from '../../../../protocol'
import type { HttpRequest } from '../../../../src/platform'
import { createVideoDetail } from '../../../../src/pages/home/videoDetail'
import type { createTestWorld } from '../../../fakes'

/** The player opened at the address the tap went to asks for the very request sent early, once. */
export function expectPlayerTakesEarly(
  world: ReturnType<typeof createTestWorld>,
  early: Pick<HttpRequest, 'url' | 'data' | 'header'>[],
) {
  const player = createVideoDetail(world.service, world.platform, { find: () => null })
  player.onLoad(world.navigator.top.query)
  const asked = world.http.last(Action.getAppVideoDetail)
  expect(early).toHaveLength(1)
  expect(asked.url).toBe(early[0].url)
  expect(JSON.stringify(asked.data)).toBe(JSON.stringify(early[0].data))
  expect(asked.header).toEqual(early[0].header)
  return asked
}
