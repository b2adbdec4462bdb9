import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { feedVideo } from '../fakes'
import VideoRow from '../../src/components/VideoRow.vue'

// Where a finger lands decides what the row reports: only the part that opens the video warms and opens it.
describe('video row', () => {
  it.each([
    { action: undefined, target: '.video-row-texts', opens: true },
    { action: '删除', target: '.video-row-texts', opens: true },
    { action: '删除', target: '.row-button', opens: false },
  ])('with action $action, a finger on $target opens: $opens', async ({ action, target, opens }) => {
    const wrapper = mount(VideoRow, { props: { row: feedVideo(), action } })
    await wrapper.find(target).trigger('pointerdown')
    await wrapper.find(target).trigger('click')
    expect(wrapper.emitted('warm')?.length ?? 0).toBe(opens ? 1 : 0)
    expect(wrapper.emitted('open')?.length ?? 0).toBe(opens ? 1 : 0)
    expect(wrapper.emitted('action')?.length ?? 0).toBe(opens || !action ? 0 : 1)
  })
})
