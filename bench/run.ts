// npm run bench: the app against its own baselines, measured in one run, bounded in time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { Action } from '../protocol/index.ts'
import { cardsPage, type Card } from './baselines/cards.ts'
import { benchGroups, launch, measureClient, type BenchGroup } from './client.ts'
import { root, startService, startStatic } from './serve.ts'
import { measureService } from './service.ts'
import { formatFigure, verdict, type Figure } from './stats.ts'

const runs = Number(process.env.BENCH_RUNS || 5)
/**
 * Splitting an unset or empty value gives one empty name, which the filter drops, so the list is
 * empty and every part runs. Names are not trimmed: "feed, tap" yields " tap", which matches no
 * part and ends the run with code 2 before anything has started.
 */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
const unknown = only.filter((group) => !(benchGroups as readonly string[]).includes(group))
if (unknown.length) {
  console.error(`bench: BENCH_ONLY names no part ${unknown.join(', ')}; the parts: ${benchGroups.join(', ')}`)
  process.exit(2)
}
const wanted = (group: BenchGroup) => only.length === 0 || only.includes(group)
const limitMs = 10 * 60_000
const started = Date.now()
const log = (line: string) =>
  console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`)

/**
 * Each step is pushed once its resource exists, so a failure halfway undoes just what was started.
 * They run last to first: the browser closes before the servers its pages load from, and the Vant
 * build's directory goes last.
 */
const cleanups: (() => Promise<unknown> | void)[] = []
async function cleanUp() {
  for (const step of cleanups.reverse()) await Promise.resolve(step()).catch(() => {})
}
/**
 * The exit is forced because the measurements in the try block may still be pending; it waits
 * until the cleanup has settled, whichever way that ends.
 */
const hardStop = setTimeout(() => {
  console.error('bench: over 10 minutes; stopping')
  void cleanUp().finally(() => process.exit(1))
}, limitMs)

try {
  log('building the plain Vant page')
  const vantDir = mkdtempSync(join(tmpdir(), 'tivoro-bench-vant-'))
  cleanups.push(() => rmSync(vantDir, { recursive: true, force: true }))
  // in a child process: a build in this one would leave NODE_ENV=production to the service it starts
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'bench/baselines/vant/vite.config.ts', '--outDir', vantDir],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )

  log('starting the service')
  const service = await startService()
  cleanups.push(service.stop)

  // The cards page is served from the static server's base, where a relative picture address would
  // resolve wrongly, so each one is made absolute against the service's base.
  const week = await fetch(`${service.base}/api/Orvel/${Action.getAppWeekVideoList}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  // the same pictures, from the service
  const cards = ((await week.json()) as Card[])
    .slice(0, 6)
    .map((card) => ({ ...card, imageUrl: new URL(String(card.imageUrl), service.base).href }))
  const statics = await startStatic(
    // the built Vant page over its sources
    { '/': join(root, 'bench/baselines'), '/vant/': vantDir },
    { '/cards.html': () => cardsPage(cards) },
  )
  cleanups.push(statics.stop)

  const browser = await launch()
  cleanups.push(() => browser.close())
  log(`measuring in the browser, ${runs} runs each`)
  const figures: Figure[] = await measureClient(
    browser,
    {
      app: service.base + '/',
      cards: statics.base + '/cards.html',
      vant: statics.base + '/vant/index.html',
      pager: statics.base + '/pager.html',
      video: statics.base + '/video.html',
    },
    runs,
    log,
    wanted,
  )
  // measureClient takes no figures for this part. With BENCH_ONLY=service it returns an empty
  // list, and these are the only figures printed.
  if (wanted('service')) {
    log('measuring the service')
    figures.push(...(await measureService(service.base, log)))
  }

  const met = figures.filter((f) => verdict(f).met).length
  // Figures without a goal, such as the swipes against the bare pager, are printed but left out of
  // this total.
  const goals = figures.filter((f) => f.goal).length
  console.log(
    `\nTivoro bench, ${new Date().toISOString().slice(0, 16)}; median (min..max) of each; app / baseline`,
  )
  for (const f of figures) console.log(formatFigure(f))
  console.log(`\n${met} of ${goals} goals met, in ${((Date.now() - started) / 1000).toFixed(0)} s`)
} finally {
  // A pending timer would keep the process alive for the rest of the ten minutes, or start a
  // second cleanup during this one.
  clearTimeout(hardStop)
  await cleanUp()
}
