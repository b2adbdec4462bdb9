/*
 * Follows the update check from its request to the opened address. isUpdate sends the runtime
 * information, the reply decides between a dialog, a toast and nothing, and confirming the dialog
 * opens the address that fits the system. When there is nothing to offer, a check by hand says so,
 * while one at launch stays quiet. A request without an answer shows nothing, even by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '../fakes'
import { Action } from '../../protocol'

const offer = {
  isUpdate: true,
  iOS: 'https://apps.example/tivoro',
  android: 'https://dl.example/tivoro.apk',
  note: '修复了播放问题',
}

/**
 * Sets the system name before the check starts and returns the request for the test to answer.
 * Leaving manual out stands for the check at launch.
 */
function check(manual?: boolean, os = 'Android') {
  const w = createTestWorld()
  w.system.os = os
  w.service.isUpdate(manual)
  return { w, req: w.http.last(Action.versionUpdate) }
}

describe('update check', () => {
  it('locks portrait, stores the runtime information and sends it directly', () => {
    const { w, req } = check()
    expect(w.system.locks).toEqual(['portrait-primary'])
    expect(w.globalData.appModel).toEqual(w.system.runtime)
    expect(req.data).toEqual(w.system.runtime)
    expect(req.header).toBeUndefined()
    expect(req.url).toBe('http://127.0.0.1:8080/api/Orvel/Home/VersionUpdate')
  })

  // Status 500 outweighs the body: even a full offer then counts as no update.
  it.each([
    ['launch, no update', undefined, 200, { isUpdate: false }, []],
    ['by hand, no update', true, 200, { isUpdate: false }, ['已是最新版本']],
    ['by hand, status 500', true, 500, offer, ['已是最新版本']],
    ['launch, status 500', undefined, 500, offer, []],
    ['by hand, a body that is not a record', true, 200, '<html>', ['已是最新版本']],
  ])('%s', async (_, manual, status, body, toasts) => {
    const { w, req } = check(manual)
    await req.respond(status, body)
    expect(w.ui.modals).toHaveLength(0)
    expect(w.ui.toasts.map((t) => t.title)).toEqual(toasts)
    for (const t of w.ui.toasts) expect(t).toMatchObject({ icon: 'none', duration: 2000 })
  })

  it('no answer shows nothing, also by hand', async () => {
    const { w, req } = check(true)
    await req.failWith('request:fail timeout')
    expect(w.ui.toasts).toHaveLength(0)
    expect(w.ui.modals).toHaveLength(0)
  })

  // Only iOS has an address of its own here; Web is given the android one.
  it.each([
    ['iOS', offer.iOS],
    ['Android', offer.android],
    ['Web', offer.android],
  ])('on %s confirm opens the matching address', async (os, address) => {
    const { w, req } = check(undefined, os)
    await req.respond(200, offer)
    expect(w.ui.modals[0]).toMatchObject({ title: '更新提示', content: '修复了播放问题' })
    w.ui.modals[0].answer(true)
    expect(w.system.opened).toEqual([address])
  })

  it('an empty note falls back to the question; cancel opens nothing, and the offer comes again', async () => {
    const { w, req } = check()
    await req.respond(200, { ...offer, note: '' })
    expect(w.ui.modals[0].content).toBe('是否选择更新')
    w.ui.modals[0].answer(false)
    // A cancel is not remembered: a second check in the same world brings up a second dialog.
    w.service.isUpdate(true)
    await w.http.last(Action.versionUpdate).respond(200, offer)
    expect(w.ui.modals).toHaveLength(2)
    expect(w.system.opened).toEqual([])
  })

  // The dialog still appears with these addresses, so the refusal comes only after the confirm,
  // and without a toast. The empty text and null stand for an offer that has no address for the
  // system.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', '', null])(
    'refuses to open %s quietly',
    async (address) => {
      const { w, req } = check()
      await req.respond(200, { ...offer, android: address })
      w.ui.modals[0].answer(true)
      expect(w.system.opened).toEqual([])
      expect(w.ui.toasts).toHaveLength(0)
    },
  )
})
