/*
 * Checks the web app status: registering the service worker, offering installation, applying a new
 * build and following the network. Each test builds a fake window from event targets and passes it
 * in together with a worker loader, or null where no worker is needed. Browser events are
 * dispatched on that window, worker events are emitted from the fake host, and idle moments come
 * only when the test runs the queue. The results are read from the shared state and from the
 * counters of the fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebAppStatus, updateCheckMs, type WorkerHost } from '../../../src/platform/web/appStatus'

/**
 * Counts the calls it gets and keeps its listeners by type, so that a test can play the worker's
 * side through emit.
 */
class FakeWorker implements WorkerHost {
  listeners: Record<string, (() => void)[]> = {}
  updates = 0
  skipped = 0
  addEventListener(type: string, listener: () => void) {
    ;(this.listeners[type] ??= []).push(listener)
  }
  registered = 0
  register() {
    this.registered++
    return Promise.resolve()
  }
  update() {
    this.updates++
    return Promise.resolve()
  }
  messageSkipWaiting() {
    this.skipped++
  }
  emit(type: string) {
    for (const listener of this.listeners[type] ?? []) listener()
  }
}

function fakeWindow({ standalone = false, online = true } = {}) {
  const win = new EventTarget() as EventTarget & Record<string, unknown>
  // Matches only the standalone query, and only when the test asked for an installed window; any
  // other query is answered with false.
  win.matchMedia = (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' })
  win.navigator = { onLine: online }
  // The document is an event target of its own, so a visibilitychange sent to it cannot reach the
  // services of other tests.
  win.document = Object.assign(new EventTarget(), { visibilityState: 'visible' })
  win.location = { reload: vi.fn() }
  return win as unknown as Window & { location: { reload: ReturnType<typeof vi.fn> } }
}

function installOffer() {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<void>
  }
  event.prompt = vi.fn(() => Promise.resolve())
  return event
}

/**
 * All idle windows share this queue, so running it serves every callback waiting in the test; it
 * is emptied after each test.
 */
const idle: IdleRequestCallback[] = []
const runIdle = async () => {
  // splice(0) empties the queue before the callbacks run, so one queued by a callback waits for
  // the next idle moment.
  idle.splice(0).forEach((run) => run({ didTimeout: false, timeRemaining: () => 50 }))
  await flushPromises()
}
/** A window whose idle moments the test brings about, and a loader counting the times the host is made. */
function idleWindow(readyState = 'loading') {
  const win = fakeWindow()
  Object.assign(win.document, { readyState })
  win.requestIdleCallback = (run) => idle.push(run)
  const worker = new FakeWorker()
  const load = vi.fn(() => Promise.resolve(worker))
  return { win, worker, load }
}

afterEach(() => {
  vi.useRealTimers()
  idle.length = 0
})

describe('web app status', () => {
  it("fetches the worker's host and registers it only once the page has loaded and the browser is idle", async () => {
    const { win, worker, load } = idleWindow()
    createWebAppStatus(load, win)
    win.dispatchEvent(new Event('load'))
    await flushPromises()
    // The load event has passed but no idle moment has come, so even fetching the host would be
    // too early.
    expect(load).not.toHaveBeenCalled()
    await runIdle()
    expect(load).toHaveBeenCalledTimes(1)
    expect(worker.registered).toBe(1)

    // opened after the page loaded: the next idle moment
    const later = idleWindow('complete')
    createWebAppStatus(later.load, later.win)
    expect(later.load).not.toHaveBeenCalled()
    await runIdle()
    expect(later.worker.registered).toBe(1)
  })

  it('offers the browser install prompt once, and never where the app runs installed', () => {
    const win = fakeWindow()
    const shell = createWebAppStatus(null, win)
    expect(shell.state.canInstall).toBe(false)
    const offer = installOffer()
    win.dispatchEvent(offer)
    // Cancelling the event holds back the browser's own install prompt, so that the app can show
    // it later through the kept event.
    expect(offer.defaultPrevented).toBe(true)
    expect(shell.state.canInstall).toBe(true)
    shell.install()
    // The first call uses up the offer, so the second finds none and the prompt count stays at 1.
    shell.install()
    expect(offer.prompt).toHaveBeenCalledTimes(1)
    expect(shell.state.canInstall).toBe(false)

    win.dispatchEvent(installOffer())
    // Installing by another way than the app's own button also ends the offer, although its prompt
    // was never shown.
    win.dispatchEvent(new Event('appinstalled'))
    expect(shell.state.canInstall).toBe(false)

    const installedWin = fakeWindow({ standalone: true })
    const installed = createWebAppStatus(null, installedWin)
    installedWin.dispatchEvent(installOffer())
    expect(installed.state.canInstall).toBe(false)
  })

  it('looks for a new build on a timer and on coming back to the screen; a waiting one starts on request', async () => {
    // The fake clock has to be in place before the service is created, so that its repeating check
    // can be moved forward by hand.
    vi.useFakeTimers()
    const { win, worker, load } = idleWindow('complete')
    const shell = createWebAppStatus(load, win)
    // nothing to ask before the worker is registered
    win.document.dispatchEvent(new Event('visibilitychange'))
    await runIdle()
    expect(worker.updates).toBe(0)
    // No build is waiting yet, so asking to apply one must not send the worker a skip message.
    shell.applyUpdate()
    expect(worker.skipped).toBe(0)

    vi.advanceTimersByTime(updateCheckMs)
    win.document.dispatchEvent(new Event('visibilitychange'))
    // One check comes from the timer after a full interval and one from the visible document,
    // which makes 2.
    expect(worker.updates).toBe(2)

    worker.emit('waiting')
    expect(shell.state.updateReady).toBe(true)
    shell.applyUpdate()
    shell.applyUpdate()
    expect(worker.skipped).toBe(1)
    expect(shell.state.updateReady).toBe(false)
    // Asking the waiting worker to take over is not enough to reload. The page reloads when the
    // worker reports "controlling", so the old page is not reloaded under the old worker.
    expect(win.location.reload).not.toHaveBeenCalled()
    worker.emit('controlling')
    expect(win.location.reload).toHaveBeenCalledTimes(1)
  })

  it('follows the network and tells each listener when it comes back', () => {
    const win = fakeWindow({ online: false })
    const shell = createWebAppStatus(null, win)
    const back = vi.fn()
    const gone = vi.fn()
    shell.onOnline(back)
    const unsubscribe = shell.onOnline(gone)
    // Unsubscribing happens before any event, so this listener must see nothing while the other
    // one still gets its call.
    unsubscribe()
    expect(shell.state.online).toBe(false)
    win.dispatchEvent(new Event('online'))
    expect(shell.state.online).toBe(true)
    win.dispatchEvent(new Event('offline'))
    expect(shell.state.online).toBe(false)
    // Going offline afterwards adds no call: listeners hear only of the change to online.
    expect(back).toHaveBeenCalledTimes(1)
    expect(gone).not.toHaveBeenCalled()
  })
})
