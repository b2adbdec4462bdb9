import { describe, expect, it } from 'vitest'
import { createTestWorld } from '../../fakes'
import { mountWithApp } from '../../mount'
import AddView from '../../../src/pages/help/add.vue'

describe('help request form view', () => {
  it('focuses the title, limits the text to 200 and counts it', async () => {
    const world = createTestWorld()
    const { wrapper } = mountWithApp(AddView, world, { attachTo: document.body })
    const title = wrapper.find('input')
    expect(title.attributes('placeholder')).toBe('请输入标题')
    expect(document.activeElement).toBe(title.element)
    const text = wrapper.find('textarea')
    expect(text.attributes('placeholder')).toBe('请输入内容')
    expect(text.attributes('maxlength')).toBe('200')
    await text.setValue('字'.repeat(230))
    expect((text.element as HTMLTextAreaElement).value).toBe('字'.repeat(200))
    expect(wrapper.find('.help-add-count').text()).toBe('200/200')
    // the counter counts as the field's limit does: 100 emoji fill it
    await text.setValue('😀'.repeat(120))
    expect((text.element as HTMLTextAreaElement).value).toBe('😀'.repeat(100))
    expect(wrapper.find('.help-add-count').text()).toBe('200/200')
    wrapper.unmount()
  })
})
