import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NewsItem from '../../src/components/NewsItem.vue'

const feedVideo = (over: Record<string, unknown> = {}) => ({
  videoId: 1,
  videoDetailId: 11,
  title: '长江源头',
  imageUrl: '/p.png',
  totalPlayCount: 320,
  isSC: false,
  isZan: false,
  totalZanCount: 0,
  ...over,
})

describe('grid card', () => {
  it('shows picture, title and description, and reports a tap as its click', async () => {
    const video = feedVideo({ description: '从冰川到大海' })
    const wrapper = mount(NewsItem, { props: { newsItem: video } })
    expect(wrapper.find('img').attributes('src')).toBe('/p.png')
    expect(wrapper.find('.news-item-title').text()).toBe('长江源头')
    expect(wrapper.find('.news-item-desc').text()).toBe('从冰川到大海')
    await wrapper.find('.news-item-desc').trigger('click')
    expect(wrapper.emitted('click')).toEqual([[video]])
  })
})
