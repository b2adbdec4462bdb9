/*
 * Checks the help request form model from typing to closing: the input limits, the empty-field
 * toasts, what is sent, and what each kind of reply does. One submit holds the form from the
 * request until it closes, and a failure releases it with the inputs kept. After a success the
 * form waits 2000 ms before going back, so the tests run on fake timers and move the clock
 * themselves. The navigator's stack shows whether the form went back, and how far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld } from '../../fakes'
import { createHelpAdd } from '../../../src/pages/help/add'

const path = 'User/SetAddUserNotice'

/**
 * The list page is put below the form, so going back once lands on the list and going back twice
 * would show as the home page.
 */
function setup() {
  const world = createTestWorld()
  world.navigator.navigateTo('/pages/help/index')
  world.navigator.navigateTo('/pages/help/add')
  const form = createHelpAdd(world.service, world.platform)
  return { world, form, sent: () => world.http.to(path) }
}

// Has to come before the form is made and submitted, so that the delayed close is scheduled on the
// fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('help request form', () => {
  // The title is checked first: with both fields empty only its toast appears.
  it.each([
    ['both empty', '', '', '请输入标题'],
    ['an empty title', '', '内容', '请输入标题'],
    ['an empty text', '标题', '', '请输入内容'],
  ])('%s: toast "%s", nothing sent', (_, title, description, toast) => {
    const { world, form, sent } = setup()
    form.userNameInput(title)
    form.descriptionInput(description)
    form.setUpdateDescription()
    expect(world.ui.toasts).toEqual([{ icon: 'none', title: toast, duration: 2000, mask: false }])
    expect(sent()).toHaveLength(0)
  })

  it('sends title then description as typed, spaces included', () => {
    const { form, sent } = setup()
    // Two spaces count as a filled title, because nothing is trimmed.
    form.userNameInput('  ')
    form.descriptionInput(' 播放卡顿 ')
    form.setUpdateDescription()
    expect(sent()).toHaveLength(1)
    // Comparing the JSON text also fixes the order of the fields, which toEqual would ignore.
    expect(JSON.stringify(sent()[0].data)).toBe('{"title":"  ","description":" 播放卡顿 "}')
  })

  // Length is counted in UTF-16 units, of which an emoji takes two, so 200 units hold 100 emoji.
  // After a leading "a", 99 emoji reach 199 units; the next would end at 201 and is dropped whole
  // rather than split.
  it.each([
    ['Chinese text', '字'.repeat(250), '字'.repeat(200)],
    // counted as the text field counts them, so the counter and the field agree
    ['emoji', '😀'.repeat(150), '😀'.repeat(100)],
    ['a pair that would be cut in half', 'a' + '😀'.repeat(150), 'a' + '😀'.repeat(99)],
    ['a short text', '短', '短'],
  ])('keeps at most 200 characters of %s, however it came in', (_, typed, kept) => {
    const { form } = setup()
    form.descriptionInput(typed)
    expect(form.state.noticeModel.description).toBe(kept)
  })

  it('on a true result shows "提交成功" and goes back 2000 ms after it', async () => {
    const { world, form, sent } = setup()
    form.userNameInput('标题')
    form.descriptionInput('内容')
    form.setUpdateDescription()
    await sent()[0].respond(200, { result: true })
    expect(world.ui.lastToast).toEqual({ icon: 'success', title: '提交成功', duration: 2000, mask: false })
    // One millisecond short of the delay the form must still be on top; the next one closes it.
    vi.advanceTimersByTime(1999)
    expect(world.navigator.top.route).toBe('pages/help/add')
    vi.advanceTimersByTime(1)
    expect(world.navigator.top.route).toBe('pages/help/index')
  })

  // A refusal shows the service's reason (none when it gives none); the form stays for another try.
  it.each([
    ['result false', 200, { result: false }, []],
    ['status 500', 500, { message: 'error' }, ['error']],
    [
      'a title over the limit',
      400,
      { result: false, message: '标题不能超过100个字' },
      ['标题不能超过100个字'],
    ],
    ['an empty body', 200, '', []],
    ['a message that is not text', 400, { result: false, message: { text: 'x' } }, []],
  ])('on %s stays open with its inputs and takes another tap', async (_, status, body, toasts) => {
    const { world, form, sent } = setup()
    form.userNameInput('标题')
    form.descriptionInput('内容')
    form.setUpdateDescription()
    await sent()[0].respond(status, body)
    // Goes well past the 2000 ms, so a close scheduled by mistake would have shown by now.
    vi.advanceTimersByTime(5000)
    expect(world.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(world.navigator.top.route).toBe('pages/help/add')
    expect(form.state.noticeModel).toEqual({ title: '标题', description: '内容' })
    form.setUpdateDescription()
    // The second request shows that the refusal released the form.
    expect(sent()).toHaveLength(2)
  })

  it('the title stops at 100 characters, as the service takes it', () => {
    const { form } = setup()
    form.userNameInput('题'.repeat(130))
    expect(form.state.noticeModel.title).toBe('题'.repeat(100))
    form.userNameInput('😀'.repeat(60))
    // The limit of 100 units leaves room for 50 of the 60 emoji.
    expect(form.state.noticeModel.title).toBe('😀'.repeat(50))
  })

  // Covers both spans in which a tap is ignored: before the reply, and between the success and the
  // close.
  it('a second tap while sending or while closing sends nothing', async () => {
    const { world, form, sent } = setup()
    form.userNameInput('标题')
    form.descriptionInput('内容')
    form.setUpdateDescription()
    form.setUpdateDescription()
    expect(sent()).toHaveLength(1)
    await sent()[0].respond(200, { result: true })
    form.setUpdateDescription()
    vi.advanceTimersByTime(2000)
    expect(sent()).toHaveLength(1)
    // The whole stack is compared, since a second close would have taken the list page away as
    // well.
    expect(world.navigator.stack.map((p) => p.route)).toEqual(['pages/home/index', 'pages/help/index'])
  })

  it('a request that fails without a reply says so and lets the user tap again', async () => {
    const { world, form, sent } = setup()
    form.userNameInput('标题')
    form.descriptionInput('内容')
    form.setUpdateDescription()
    await sent()[0].failWith()
    // With no reply there is no reason from the service to show, so the form uses a text of its
    // own.
    expect(world.ui.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
    form.setUpdateDescription()
    expect(sent()).toHaveLength(2)
  })

  it('left by its back arrow during the delay, it does not take the list away too', async () => {
    const { world, form, sent } = setup()
    form.userNameInput('标题')
    form.descriptionInput('内容')
    form.setUpdateDescription()
    await sent()[0].respond(200, { result: true })
    world.navigator.navigateBack()
    // Called by hand, as setup does not tie the form to the navigator's page. It has to cancel the
    // pending close, or the timer would go back once more, from the list to the home page.
    form.onUnload()
    vi.advanceTimersByTime(2000)
    expect(world.navigator.top.route).toBe('pages/help/index')
  })
})
