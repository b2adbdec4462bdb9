import { describe, expect, it } from 'vitest'
import type { VideoModel } from '../../../../protocol'
import type { PlayRecord } from '../../../../src/global/models'
import type { HttpReply, HttpRequest } from '../../../../src/platform'
import { createTestWorld } from '../../../fakes'
import { expectPlayerTakesEarly } from './takesEarly'
import { createVideoList } from '../../../../src/pages/home/videoList'
import { createSearch } from '../../../../src/pages/search/index'
import { createCollect } from '../../../../src/pages/collect/index'
import { createRecord } from '../../../../src/pages/record/index'

type World = ReturnType<typeof createTestWorld>
interface Screen {
  name: string
  opener(w: World): { warm(): void; open(): void }
}

const row: VideoModel = { videoId: 12, videoDetailId: 3 }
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
  it.each(screens)('$name: warms the very request the player then sends', ({ opener }) => {
    const world = createTestWorld()
    world.storage.set('orvel-record', [record])
    const early: Pick<HttpRequest, 'url' | 'data' | 'header'>[] = []
    world.http.preload = (req) => {
      early.push(req)
      return Promise.resolve<HttpReply | null>(null)
    }
    const o = opener(world)
    o.warm()
    o.open()
    expectPlayerTakesEarly(world, early)
    expect(world.video.prepared.length).toBeGreaterThan(0)
  })
})
