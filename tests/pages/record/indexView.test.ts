/*
 * Mounts the play records page on a fake world and checks rows, taps and the empty state in the
 * DOM. Records are put into storage under orvel-record before mounting, and pending promises are
 * flushed before the rows are read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../../mount'
import { createTestWorld, libraryRow } from '../../fakes'
import RecordView from '../../../src/pages/record/index.vue'
import { posterImage } from '../../../src/components/videoTexts'

describe('play records view', () => {
  it('play records: the empty state, then rows with their time and "删除"; deleting the last brings it back', async () => {
    const empty = mountWithApp(RecordView).wrapper
    expect(empty.text()).toContain('暂无记录')
    expect(empty.find('img').attributes('src')).toBe('/static/img/no-data.png')

    const world = createTestWorld()
    world.storage.set('orvel-record', [libraryRow(1)])
    const { wrapper } = mountWithApp(RecordView, world)
    await flushPromises()
    expect(wrapper.find('.video-row-title').text()).toBe('片 1')
    expect(wrapper.find('.video-row-foot').text()).toContain('2026-12-01')
    // The three parts of a row react differently: a tap on the foot opens nothing, one on the main
    // part opens the detail, and the delete button removes the record without opening it, so the
    // opened count stays at 1.
    await wrapper.find('.video-row-foot').trigger('click')
    expect(world.navigator.opened).toEqual([])
    await wrapper.find('.video-row-main').trigger('click')
    expect(world.navigator.opened).toMatchObject([{ route: 'pages/home/videoDetail' }])
    await wrapper.find('.row-button').trigger('click')
    expect(world.navigator.opened).toHaveLength(1)
    expect(wrapper.text()).toContain('暂无记录')
  })

  it('a record without picture or title shows the placeholder picture and the documentary name', async () => {
    const world = createTestWorld()
    // The first record has only videoTitle and no imageUrl; the second has a path, so its
    // placeholder appears only after the image reports an error.
    world.storage.set('orvel-record', [
      { videoId: 1, videoTitle: '冰原', currTime: 3 },
      { ...libraryRow(2), imageUrl: '/gone.png' },
    ])
    const { wrapper } = mountWithApp(RecordView, world)
    await flushPromises()
    const [early, broken] = wrapper.findAll('.video-row')
    expect(early.find('img').attributes('src')).toBe(posterImage)
    expect(early.find('.video-row-title').text()).toBe('冰原')
    expect(broken.find('img').attributes('src')).toBe('/gone.png')
    await broken.find('img').trigger('error')
    expect(broken.find('img').attributes('src')).toBe(posterImage)
  })
})
