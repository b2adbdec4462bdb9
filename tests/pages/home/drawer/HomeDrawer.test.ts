/*
 * Mounts the real drawer component in a fake world and checks the rows it renders, what a tap does
 * and what it emits. mountDrawer collects the hooks the component registers and runs them by hand,
 * since no platform page is there to fire onShow. Tests change the world, call show again where
 * the user has to be read anew, then look at the DOM, the navigator and the emitted update:show.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '../../../mount'
import { createTestWorld } from '../../../fakes'
import HomeDrawer from '../../../../src/pages/home/drawer/HomeDrawer.vue'
import { pageContextKey, type PageHooks } from '../../../../src/platform/page'

/** Mounts the drawer open, on a page whose hooks the test runs. */
async function mountDrawer(world = createTestWorld()) {
  const hooks: PageHooks[] = []
  const page = { register: (h: PageHooks) => void hooks.push(h) }
  // The teleport stub renders teleported content in place; otherwise it would land outside the
  // wrapper, where get and findAll cannot reach it.
  const { wrapper } = mountWithApp(HomeDrawer, world, {
    props: { show: true },
    global: { provide: { [pageContextKey as symbol]: page }, stubs: { teleport: true } },
  })
  const show = async () => {
    hooks.forEach((h) => h.onShow?.())
    await flushPromises()
  }
  await show()
  return { wrapper, world, show }
}

const titles = (wrapper: Awaited<ReturnType<typeof mountDrawer>>['wrapper']) =>
  wrapper.findAll('.van-cell__title').map((c) => c.text())

describe('drawer view', () => {
  it('signed out: the placeholder, no sign-out or deletion; a tap on it asks to close', async () => {
    const { wrapper, world } = await mountDrawer()
    expect(wrapper.get('.drawer-user-name').text()).toBe('立即登录')
    expect(titles(wrapper)).toEqual([
      '我的收藏',
      '播放历史',
      '帮助与反馈',
      '检查更新',
      '上传视频',
      '投诉指引',
      '隐私政策',
      '服务协议',
    ])
    await wrapper.get('.drawer-user').trigger('click')
    expect(world.navigator.top.route).toBe('pages/login/index')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('offers "安装到桌面" after "检查更新" only while the system can install; a tap closes and asks it', async () => {
    const { wrapper, world } = await mountDrawer()
    expect(titles(wrapper)).not.toContain('安装到桌面')
    // No new show follows: the row has to react to canInstall by itself, and the flush only lets
    // the DOM catch up.
    world.appStatus.state.canInstall = true
    await flushPromises()
    expect(titles(wrapper).slice(3, 5)).toEqual(['检查更新', '安装到桌面'])
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().includes('安装到桌面'))!
      .trigger('click')
    expect(world.appStatus.installs).toBe(1)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('shows the signed-in user on the next show, with sign-out and deletion', async () => {
    const { wrapper, world, show } = await mountDrawer()
    world.globalData.userModel = { userId: 7, userName: '阿青', userHeadUrl: 'http://127.0.0.1:8080/u/7.png' }
    await show()
    expect(wrapper.get('.drawer-user-name').text()).toBe('阿青')
    expect(wrapper.find('.drawer-user-hint').exists()).toBe(false)
    expect(titles(wrapper).slice(-2)).toEqual(['退出登录', '注销账号'])
    // Counted from the end, -2 is sign-out and -1 deletion. The tap only brings up the question,
    // which nobody answers here.
    await wrapper.findAll('.van-cell').at(-2)!.trigger('click')
    expect(world.ui.modals[0].content).toBe('确定要退出当前账号')
  })
})
