/*
 * Mounts the sign-in page on a fake app world and works it through the DOM: fields are filled,
 * buttons clicked, and text, classes and aria state read back. What a click causes is checked in
 * the world, as the data of the last request or the pages opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountWithApp } from '../../mount'
import LoginView from '../../../src/pages/login/index.vue'
import { Action } from '../../../protocol'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sign-in view', () => {
  it('binds the fields, the code button text and the agreement box', async () => {
    const { wrapper, world } = mountWithApp(LoginView)
    const code = wrapper.get('.login-code')
    expect(code.text()).toBe('发送验证码')

    await wrapper.get('input[type="tel"]').setValue('13800000000')
    await code.trigger('click')
    expect(code.text()).toBe('60s重发')
    expect(code.classes()).toContain('counting')
    expect(world.http.last(Action.getLoginCode).data).toEqual({ phone: '13800000000' })
    // The count stands at 0 after 60 s and the label changes one tick later, so 61 s are needed;
    // the async form also lets Vue render before the text is read.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(code.text()).toBe('重新获取')
    expect(code.classes()).not.toContain('counting')

    const box = wrapper.get('[role="checkbox"]')
    expect(box.attributes('aria-checked')).toBe('false')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')

    await wrapper.get('input[aria-label="验证码"]').setValue('123456')
    await wrapper.get('.login-submit').trigger('click')
    expect(world.http.last(Action.getLoginPhone).data).toEqual({ phone: '13800000000', code: '123456' })
  })

  it('the three document links open their pages', async () => {
    const { wrapper, world } = mountWithApp(LoginView)
    const links = wrapper.findAll('.login-link')
    expect(links.map((l) => l.text())).toEqual(['《用户协议》', '《隐私政策》', '《儿童隐私政策》'])
    for (const link of links) await link.trigger('click')
    // Each page gets its title and address as one JSON string in webInfo, so it is parsed before
    // comparing.
    expect(world.navigator.opened.map((p) => JSON.parse(p.query.webInfo).title)).toEqual([
      '用户协议',
      '隐私政策',
      '儿童隐私政策',
    ])
  })
})
