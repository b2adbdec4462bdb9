/*
 * Opens real dialogs of the kit through showModal and reads them back from the document, first for
 * their accessible name and description, then for the answer passed to done. The dialog appears
 * and answers asynchronously, so each step is followed by flushPromises.
 */
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { createWebUi } from '../../../src/platform/web/ui'

/**
 * Takes the last dialog in the document, so one left from an earlier call is not picked while a
 * newer one exists.
 */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)!

describe("the kit's dialogs, as assistive technology meets them", () => {
  afterEach(() => closeDialog())

  it.each([
    ['a question alone is named by the question', '', '确定要退出当前账号', '确定要退出当前账号', null],
    [
      'a titled dialog is named by its title and described by its text',
      '更新提示',
      '修复了一些问题',
      '更新提示',
      '修复了一些问题',
    ],
  ])('%s', async (_case, title, content, name, description) => {
    createWebUi().showModal({ title, content })
    await flushPromises()
    const shown = dialog()
    expect(shown.getAttribute('aria-label')).toBe(name)
    // the kit would point this at the text itself, which names no element
    expect(shown.hasAttribute('aria-labelledby')).toBe(false)
    const describedBy = shown.getAttribute('aria-describedby')
    // Without the attribute this yields null, as the first case expects. An id that matches no
    // element would yield undefined and fail.
    expect(describedBy && document.getElementById(describedBy)?.textContent).toBe(description ?? null)
    expect(shown.textContent).toContain(content)
  })

  it('tells its caller whether the user confirmed', async () => {
    const answers: boolean[] = []
    const ui = createWebUi()
    ui.showModal({ title: '', content: '注销后账号所有信息删除？', done: (ok) => answers.push(ok) })
    await flushPromises()
    dialog().querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await flushPromises()
    ui.showModal({ title: '', content: '注销后账号所有信息删除？', done: (ok) => answers.push(ok) })
    await flushPromises()
    dialog().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    // Cancelling answers false rather than staying silent, and each dialog answers once.
    expect(answers).toEqual([false, true])
  })
})
