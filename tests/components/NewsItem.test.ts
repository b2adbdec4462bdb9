/*
 * Mounts the card with one video, checks what it draws, and taps an inner element to see that the
 * tap surfaces on the card.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { feedVideo } from '../fakes'
import NewsItem from '../../src/components/NewsItem.vue'

describe('grid card', () => {
  it('shows picture, title and description, and reports a tap as its click', async () => {
    const video = feedVideo({ description: '从冰川到大海' })
    const wrapper = mount(NewsItem, { props: { newsItem: video } })
    expect(wrapper.find('img').attributes('src')).toBe('/p.png')
    expect(wrapper.find('.news-item-title').text()).toBe('长江源头')
    expect(wrapper.find('.news-item-desc').text()).toBe('从冰川到大海')
    await wrapper.find('.news-item-desc').trigger('click')
    // One outer entry per emit: a second click event would fail this too.
    expect(wrapper.emitted('click')).toEqual([[video]])
  })
})
