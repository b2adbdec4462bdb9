/*
 * Loads the local app in a phone-sized Chromium with the CPU slowed fourfold, waits three seconds,
 * then prints the layout shifts and the "Orvel" request paths.
 */
import { chromium } from '@playwright/test'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const c = await b.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
// Has to be registered before goto, so the observer is in place when the page's own scripts start.
await c.addInitScript(() => {
  window.__shifts = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__shifts.push([Math.round(e.startTime), e.value.toFixed(3), e.sources.map(s => (s.node?.className || s.node?.nodeName) + ' ' + JSON.stringify([s.previousRect.y, s.currentRect.y, s.currentRect.height]))]) }).observe({ type: 'layout-shift', buffered: true })
})
const p = await c.newPage()
const cdp = await c.newCDPSession(p)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
/**
 * Filled by the listener below, which is attached before navigation to catch the first requests.
 */
const reqs = []
p.on('request', (r) => r.url().includes('Orvel') && reqs.push(r.url().split('Orvel/')[1]))
await p.goto('http://127.0.0.1:4371/')
await p.waitForTimeout(3000)
console.log(JSON.stringify(await p.evaluate(() => window.__shifts), null, 0))
console.log(reqs)
await b.close()
