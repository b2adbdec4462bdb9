/*
 * Mounts the picture component with missing, null, empty and real addresses and reads the src and
 * classes on its root element. Load failures are triggered by hand, so no picture is fetched to
 * get one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FallbackImage from '../../src/components/FallbackImage.vue'
import { posterImage } from '../../src/components/videoTexts'

describe('a picture from the service', () => {
  it.each([
    { src: undefined, shown: posterImage },
    { src: null, shown: posterImage },
    { src: '', shown: posterImage },
    { src: '/media/poster/1.svg', shown: '/media/poster/1.svg' },
  ])('named $src shows $shown', ({ src, shown }) => {
    const wrapper = mount(FallbackImage, { props: { src }, attrs: { alt: '', class: 'thumb' } })
    expect(wrapper.attributes('src')).toBe(shown)
    expect(wrapper.classes()).toContain('thumb')
  })

  it('shows the poster once it fails to load, and tries the next picture it is given', async () => {
    const wrapper = mount(FallbackImage, { props: { src: '/media/poster/1.svg' } })
    // The src prop still holds the failed address, so the poster has to come from what the
    // component remembers.
    await wrapper.trigger('error')
    expect(wrapper.attributes('src')).toBe(posterImage)
    // the poster failing too leaves it as it is
    await wrapper.trigger('error')
    expect(wrapper.attributes('src')).toBe(posterImage)
    // A new address has to clear the remembered failure, or one broken picture would pin the
    // poster.
    await wrapper.setProps({ src: '/media/poster/2.svg' })
    expect(wrapper.attributes('src')).toBe('/media/poster/2.svg')
  })
})
