/*
 * Checks that Enter and Space on elements with a button or switch role are turned into clicks.
 * Each test gets fresh elements that record their clicks by id, starts the key handling, and sends
 * keydown events that bubble up from an element.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answerKeysAsTaps } from '../../../src/platform/web/keys'

describe('Enter and Space on controls the browser does not know', () => {
  let stop: () => void
  const taps: string[] = []
  beforeEach(() => {
    taps.length = 0
    document.body.innerHTML = `
      <div role="button" tabindex="0" id="cell">我的收藏</div>
      <div role="switch" tabindex="0" id="switch"></div>
      <button id="native">登录</button>
      <div tabindex="0" id="plain">说明</div>`
    for (const el of document.querySelectorAll('[id]')) el.addEventListener('click', () => taps.push(el.id))
    stop = answerKeysAsTaps()
  })
  // Ends the handling so that it cannot answer keys in the next test. In the last test it runs a
  // second time, so stopping twice must do no harm.
  afterEach(() => stop())

  const press = (id: string, key: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
    document.getElementById(id)!.dispatchEvent(event)
    return event
  }

  it.each([
    ['a button drawn by the kit', 'cell', 'Enter'],
    ['a button drawn by the kit', 'cell', ' '],
    ['a switch', 'switch', ' '],
  ])('%s takes %j as a tap, and Space does not scroll the page', (_what, id, key) => {
    expect(press(id, key).defaultPrevented).toBe(true)
    expect(taps).toEqual([id])
  })

  it("leaves the browser's own controls, other keys, held keys and handled keys alone", () => {
    // A scripted keydown does not set off the browser's own click on a button, so a recorded tap
    // could come only from the key handling.
    press('native', 'Enter')
    press('plain', 'Enter')
    press('cell', 'a')
    press('cell', 'Enter', { repeat: true })
    const handled = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    // The event is already cancelled when it is dispatched, as if another handler had dealt with
    // the key.
    handled.preventDefault()
    document.getElementById('cell')!.dispatchEvent(handled)
    expect(taps).toEqual([])
  })

  it('stops answering once stopped', () => {
    stop()
    press('cell', 'Enter')
    expect(taps).toEqual([])
  })
})
