import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAppStatus, updateCheckMs, type WorkerHost } from '../../../src/platform/web/appStatus'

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
  win.matchMedia = (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' })
  win.navigator = { onLine: online }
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

afterEach(() => vi.useRealTimers())

describe('web app status', () => {
  it('registers the worker only once the page has loaded and the browser is idle', () => {
    const win = fakeWindow()
    const idle: IdleRequestCallback[] = []
    const runIdle = () => idle.splice(0).forEach((run) => run({ didTimeout: false, timeRemaining: () => 50 }))
    win.requestIdleCallback = (run) => idle.push(run)
    const worker = new FakeWorker()
    createWebAppStatus(worker, win)
    expect(worker.registered).toBe(0)
    win.dispatchEvent(new Event('load'))
    expect(worker.registered).toBe(0)
    runIdle()
    expect(worker.registered).toBe(1)

    // opened after the page loaded: the next idle moment
    const loaded = fakeWindow()
    Object.assign(loaded.document, { readyState: 'complete' })
    loaded.requestIdleCallback = (run) => idle.push(run)
    const later = new FakeWorker()
    createWebAppStatus(later, loaded)
    expect(later.registered).toBe(0)
    runIdle()
    expect(later.registered).toBe(1)
  })

  it('offers the browser install prompt once, and never where the app runs installed', () => {
    const win = fakeWindow()
    const shell = createWebAppStatus(null, win)
    expect(shell.state.canInstall).toBe(false)
    const offer = installOffer()
    win.dispatchEvent(offer)
    expect(offer.defaultPrevented).toBe(true)
    expect(shell.state.canInstall).toBe(true)
    shell.install()
    shell.install()
    expect(offer.prompt).toHaveBeenCalledTimes(1)
    expect(shell.state.canInstall).toBe(false)

    win.dispatchEvent(installOffer())
    win.dispatchEvent(new Event('appinstalled'))
    expect(shell.state.canInstall).toBe(false)

    const installedWin = fakeWindow({ standalone: true })
    const installed = createWebAppStatus(null, installedWin)
    installedWin.dispatchEvent(installOffer())
    expect(installed.state.canInstall).toBe(false)
  })

  it('looks for a new build on a timer and on coming back to the screen; a waiting one starts on request', () => {
    vi.useFakeTimers()
    const win = fakeWindow()
    const worker = new FakeWorker()
    const shell = createWebAppStatus(worker, win)
    shell.applyUpdate()
    expect(worker.skipped).toBe(0)

    vi.advanceTimersByTime(updateCheckMs)
    win.document.dispatchEvent(new Event('visibilitychange'))
    expect(worker.updates).toBe(2)

    worker.emit('waiting')
    expect(shell.state.updateReady).toBe(true)
    shell.applyUpdate()
    shell.applyUpdate()
    expect(worker.skipped).toBe(1)
    expect(shell.state.updateReady).toBe(false)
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
    unsubscribe()
    expect(shell.state.online).toBe(false)
    win.dispatchEvent(new Event('online'))
    expect(shell.state.online).toBe(true)
    win.dispatchEvent(new Event('offline'))
    expect(shell.state.online).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)
    expect(gone).not.toHaveBeenCalled()
  })
})
