/*
 * Mounts the form view and checks its focus, its length limits and its counters. The values are
 * set from code, which the browser's maxlength does not restrict, so the cuts to 100 and 200 seen
 * here come from the form itself.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '../../fakes'
import { mountWithApp } from '../../mount'
import AddView from '../../../src/pages/help/add.vue'

describe('help request form view', () => {
  it('focuses the title, limits the title to 100 and the text to 200 and counts both', async () => {
    const world = createTestWorld()
    // Attached to the document because an element outside it can't take focus; the unmount at the
    // end takes it out again.
    const { wrapper } = mountWithApp(AddView, world, { attachTo: document.body })
    const title = wrapper.find('input')
    expect(title.attributes('placeholder')).toBe('请输入标题')
    expect(document.activeElement).toBe(title.element)
    expect(title.attributes('maxlength')).toBe('100')
    await title.setValue('题'.repeat(120))
    expect((title.element as HTMLInputElement).value).toBe('题'.repeat(100))
    // Read afresh at each call, title counter first and text counter second.
    const counts = () => wrapper.findAll('.help-add-count').map((c) => c.text())
    expect(counts()).toEqual(['100/100', '0/200'])
    const text = wrapper.find('textarea')
    expect(text.attributes('placeholder')).toBe('请输入内容')
    expect(text.attributes('maxlength')).toBe('200')
    await text.setValue('字'.repeat(230))
    expect((text.element as HTMLTextAreaElement).value).toBe('字'.repeat(200))
    expect(counts()[1]).toBe('200/200')
    // the counter counts as the field's limit does: 100 emoji fill it
    await text.setValue('😀'.repeat(120))
    expect((text.element as HTMLTextAreaElement).value).toBe('😀'.repeat(100))
    expect(counts()[1]).toBe('200/200')
    wrapper.unmount()
  })
})
