// npm run bench:service: load on loopback, bounded in time. Starts the service in a child process over a
// fresh database (a temporary SQLite folder; with TIVORO_DATABASE_URL also a temporary schema on that
// PostgreSQL) and measures every list action, signed out and signed in, against a trivial action of the
// same server measured just before it, so that a machine busy with other work moves both alike.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { scratchSchema } from '../server/db/postgres.ts'
import { demoPhone } from '../server/seed/seed.ts'

// any free port unless one is asked for
const port = Number(process.env.BENCH_PORT || 0)
const seconds = Number(process.env.BENCH_SECONDS || 2)
const connections = 10
// the load comes from worker threads: one thread reading the larger list replies would measure itself
const workers = 2
const goal = { throughput: 0.6, p99: 2 }

interface Target {
  name: string
  path: string
  body: object
  signedIn: boolean
}

const paging = { pageIndex: 1, pageSize: 20, pageCount: 1 }
const trivial: Target = {
  name: 'home/IsPushSystem (trivial)',
  path: 'home/IsPushSystem',
  body: {},
  signedIn: false,
}
// the demo user's favourites and like lie on the first pages of the history channel, so flags are laid over
const lists: [path: string, body: object, who: 'both' | 'out' | 'in'][] = [
  ['video/GetAppVideoListPage', { ...paging, catalog: 3 }, 'both'],
  ['video/GetAppVideoListPage', { ...paging, catalog: 0, pageIndex: 3 }, 'both'],
  ['video/GetAppHomeVideoListPage', {}, 'out'],
  ['home/GetAppWeekVideoList', {}, 'both'],
  ['home/GetAppNewVideoList', {}, 'both'],
  ['Video/GetAppVideoDetailList', { videoId: 1 }, 'both'],
  ['Video/GetAppSearchVideoListPage', { ...paging, pageSize: 15, title: '纪事' }, 'both'],
  ['video/GetSearchSuggest', { title: '丝' }, 'out'],
  ['Video/GetAppCollectVideoListPage', { ...paging, pageSize: 15, title: null }, 'in'],
  ['User/GetAppUserNoticeListPage', { ...paging, pageSize: 10 }, 'in'],
]
const targets: Target[] = lists.flatMap(([path, body, who]) =>
  (who === 'both' ? [false, true] : [who === 'in']).map((signedIn) => ({
    name: `${path} ${signedIn ? 'signed in' : 'signed out'}`,
    path,
    body,
    signedIn,
  })),
)

interface Figure {
  name: string
  rps: number
  p99: number
}

async function serve() {
  const config = loadConfig({ ...process.env, HOST: '127.0.0.1', PORT: String(port), TIVORO_DEV_SMS: '1' })
  const service = await createApp(config)
  await service.app.listen({ host: '127.0.0.1', port })
  process.send?.(service.app.server.address())
  process.on('disconnect', () => void service.close().then(() => process.exit(0)))
}

async function signIn(base: string): Promise<string> {
  const post = async (path: string, body: object) =>
    (await fetch(`${base}/api/Orvel/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((res) => res.json())) as Record<string, unknown>
  await post('User/GetLoginCode', { phone: demoPhone })
  const { code } = (await fetch(`${base}/dev/sms/${demoPhone}`).then((res) => res.json())) as { code: string }
  const reply = await post('User/GetLoginPhone', { phone: demoPhone, code })
  return (reply.token as { tokenContent: string }).tokenContent
}

async function measure(base: string, bearer: string, target: Target, duration: number): Promise<Figure> {
  const r = await autocannon({
    url: `${base}/api/Orvel/${target.path}`,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(target.signedIn && { authorization: `Bearer ${bearer}` }),
    },
    body: JSON.stringify(target.body),
    connections,
    workers,
    duration,
  })
  if (r.errors || r.non2xx || r.timeouts)
    throw new Error(`${target.name}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} time-outs`)
  return { name: target.name, rps: r.requests.average, p99: r.latency.p99 }
}

/** One database: the service on it, each list right after the trivial action. */
async function benchOn(label: string, env: Record<string, string>) {
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, '--serve'], {
    env: { TIVORO_LOG_LEVEL: 'warn', ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  try {
    const listening = await new Promise<{ port: number }>((resolve, reject) => {
      child.once('message', (address) => resolve(address as { port: number }))
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
    })
    const base = `http://127.0.0.1:${listening.port}`
    const bearer = await signIn(base)
    // a short warm-up of every action, so the first measurement does not pay for cold code
    for (const target of [trivial, ...targets]) await measure(base, bearer, target, 0.3)
    const pairs: [Figure, Figure][] = []
    for (const target of targets)
      pairs.push([
        await measure(base, bearer, trivial, seconds),
        await measure(base, bearer, target, seconds),
      ])
    report(label, pairs)
  } finally {
    if (child.connected) child.disconnect()
    await exited
  }
}

function report(label: string, pairs: [trivial: Figure, list: Figure][]) {
  const cell = (text: string, width: number) => text.padStart(width)
  console.log(`\n${label}: each action against the trivial action measured just before it`)
  console.log(
    `${'action'.padEnd(50)}${cell('req/s', 8)}${cell('trivial', 9)}${cell('ratio', 7)}` +
      `${cell('p99 ms', 8)}${cell('trivial', 9)}${cell('ratio', 7)}  goal`,
  )
  let met = 0
  for (const [base, f] of pairs) {
    const throughput = f.rps / base.rps
    // latencies come in whole ms
    const latency = Math.max(1, f.p99) / Math.max(1, base.p99)
    const ok = throughput >= goal.throughput && latency <= goal.p99
    if (ok) met++
    console.log(
      `${f.name.padEnd(50)}${cell(f.rps.toFixed(0), 8)}${cell(base.rps.toFixed(0), 9)}${cell(throughput.toFixed(2), 7)}` +
        `${cell(String(f.p99), 8)}${cell(String(base.p99), 9)}${cell(latency.toFixed(2), 7)}  ${ok ? 'met' : 'NOT met'}`,
    )
  }
  console.log(
    `goal (>= ${goal.throughput}x throughput, p99 <= ${goal.p99}x): met by ${met} of ${pairs.length}`,
  )
}

async function main() {
  const runs: { label: string; env: Record<string, string>; cleanUp(): Promise<void> }[] = []
  const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-bench-'))
  runs.push({
    label: 'SQLite',
    env: { TIVORO_DATA: dataDir, TIVORO_DATABASE_URL: '' },
    cleanUp: async () => rmSync(dataDir, { recursive: true, force: true }),
  })
  const pgUrl = process.env.TIVORO_DATABASE_URL?.trim()
  if (pgUrl) {
    const schema = await scratchSchema(pgUrl, 'tivoro_bench')
    runs.push({ label: 'PostgreSQL', env: { TIVORO_DATABASE_URL: schema.url }, cleanUp: schema.drop })
  }
  // bounded whatever happens, the clean-up included
  const hardStop = setTimeout(
    () => {
      console.error('bench took too long; stopping')
      process.exit(1)
    },
    runs.length * ((targets.length * 2 + 1) * (seconds + 1) + 60) * 1000,
  )
  try {
    for (const run of runs) await benchOn(run.label, run.env)
  } finally {
    for (const run of runs) await run.cleanUp()
    clearTimeout(hardStop)
  }
}

if (process.argv.includes('--serve')) await serve()
else await main()
