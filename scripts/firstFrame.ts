// Tap to first frame in the player: the plain file against the stream (the browser's own player, and the
// stream library where the browser lacks one), each with a cold cache, as medians and ratios to the file,
// on the loopback and on an emulated phone network.
// Run against a running service: npx tsx scripts/firstFrame.ts http://127.0.0.1:4173 [rounds]
import { chromium, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'

const base = process.argv[2] ?? 'http://127.0.0.1:4173'
const rounds = Number(process.argv[3] ?? 7)
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()

type Path = 'file' | 'native stream' | 'stream library'

// What each path leaves of the browser: without a stream player, and for the file also without Media Source.
const setups: Record<Path, string> = {
  file: `HTMLMediaElement.prototype.canPlayType = ((own) => function (t) { return /mpegurl/i.test(t) ? '' : own.call(this, t) })(HTMLMediaElement.prototype.canPlayType);
    MediaSource.isTypeSupported = () => false;`,
  'native stream': '',
  'stream library': `HTMLMediaElement.prototype.canPlayType = ((own) => function (t) { return /mpegurl/i.test(t) ? '' : own.call(this, t) })(HTMLMediaElement.prototype.canPlayType);`,
}

// The tap is the pointer lifting on the search result; the first frame is the first one the view presents.
const probe = `
  document.addEventListener('pointerup', () => { window.__tap = performance.now() }, true)
  new MutationObserver(() => {
    const v = document.querySelector('#IdVideo')
    if (v && !v.__watched) {
      v.__watched = true
      v.requestVideoFrameCallback(() => { window.__frame = performance.now() })
    }
  }).observe(document, { childList: true, subtree: true })`

async function once(page: Page): Promise<number> {
  await page.goto(base + '/')
  await page.getByText('输入搜索关键字').click()
  await page.locator('.search-input').fill('守窟')
  await page.keyboard.press('Enter')
  await page.locator('.video-row', { hasText: '敦煌守窟人' }).first().click()
  await page.waitForFunction(() => '__frame' in window, undefined, { timeout: 20_000 })
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __frame: number }
    return w.__frame - w.__tap
  })
}

const networks = {
  loopback: null,
  'phone network (150 ms, 1.6 Mbit/s)': {
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 94_000,
  },
} as const

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
})
try {
  for (const [network, conditions] of Object.entries(networks)) {
    const results = new Map<Path, number[]>()
    // rounds interleave the paths, so a slow moment of the machine falls on all of them alike
    for (let r = 0; r < rounds; r++) {
      for (const path of Object.keys(setups) as Path[]) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
        await context.addInitScript(setups[path] + probe)
        const page = await context.newPage()
        if (conditions) {
          const cdp = await context.newCDPSession(page)
          await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions })
        }
        results.set(path, [...(results.get(path) ?? []), await once(page)])
        await context.close()
      }
    }
    const file = median(results.get('file')!)
    console.log(`${network}: tap to first frame, median of ${rounds} cold starts each`)
    for (const [path, times] of results) {
      const m = median(times)
      console.log(`  ${path.padEnd(16)} ${m.toFixed(0).padStart(5)} ms   ${(m / file).toFixed(2)}x the file`)
    }
  }
} finally {
  await browser.close()
}
