// Holds many simultaneous connections against `npm run service` on loopback for a while and reports
// time-outs, errors and latency, with the kernel's counters of connections dropped before the service
// accepted them. Bounded in time; it starts the service itself on a free port over a temporary data folder.
//
//   npx tsx scripts/holdConnections.ts                 # 1,000 connections, 30 s, 4 client threads
//   HOLD_SECONDS=10 TIVORO_LISTEN_BACKLOG=511 npx tsx scripts/holdConnections.ts
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const connections = Number(process.env.HOLD_CONNECTIONS || 1000)
const seconds = Number(process.env.HOLD_SECONDS || 30)
const workers = Number(process.env.HOLD_WORKERS || 4)
/** a reply slower than this counts as a time-out */
const timeoutSeconds = Number(process.env.HOLD_TIMEOUT || 2)
const root = resolve(import.meta.dirname, '..')

/** The TcpExt counters of connections the kernel dropped or queued at the listen socket. */
function listenCounters(): Record<string, number> {
  const names = [
    'ListenOverflows',
    'ListenDrops',
    'TCPReqQFullDrop',
    'TCPReqQFullDoCookies',
    'SyncookiesSent',
  ]
  const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n')
  const header = lines.find((line) => line.startsWith('TcpExt:'))!.split(/\s+/)
  const values = lines.filter((line) => line.startsWith('TcpExt:'))[1].split(/\s+/)
  return Object.fromEntries(names.map((name) => [name, Number(values[header.indexOf(name)])]))
}

const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-hold-'))
const env = { TIVORO_LOG_LEVEL: 'warn', ...process.env, HOST: '127.0.0.1', PORT: '0', TIVORO_DATA: dataDir }
const service = spawn(process.execPath, [...process.execArgv, join(root, 'server/start.ts')], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
})
const stop = () => {
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
const hardStop = setTimeout(
  () => {
    console.error('the run took too long; stopping')
    service.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(1)
  },
  (seconds + 240) * 1000,
)

try {
  const base = await new Promise<string>((found, failed) => {
    let out = ''
    service.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(out)
      if (match) found(match[1])
    })
    service.once('exit', (code) => failed(new Error(`the service exited with ${code}:\n${out}`)))
  })
  // the busiest action, as the app sends it
  const target = {
    url: `${base}/api/Orvel/video/GetAppVideoListPage`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ catalog: 3, pageIndex: 1, pageSize: 20, pageCount: 0 }),
  }
  await autocannon({ ...target, connections: 10, duration: 1 })
  const before = listenCounters()
  const result = await autocannon({
    ...target,
    connections,
    duration: seconds,
    workers,
    timeout: timeoutSeconds,
  })
  const after = listenCounters()
  const dropped = Object.fromEntries(Object.entries(after).map(([name, n]) => [name, n - before[name]]))

  const backlog = process.env.TIVORO_LISTEN_BACKLOG ?? 'default (4096)'
  console.log(
    `${connections} connections for ${seconds} s, ${workers} client threads, listen backlog ${backlog}, ` +
      `time-out ${timeoutSeconds} s, log level ${env.TIVORO_LOG_LEVEL}`,
  )
  console.log(
    `requests ${result.requests.total} (${Math.round(result.requests.average)}/s), 2xx ${result['2xx']}`,
  )
  console.log(`time-outs ${result.timeouts}, errors ${result.errors}, non-2xx ${result.non2xx}`)
  const { p50, p99, max } = result.latency
  console.log(`latency ms: p50 ${p50}, p99 ${p99}, max ${max}`)
  console.log(`kernel, during the run: ${JSON.stringify(dropped)}`)
  process.exitCode = result.timeouts === 0 && result.errors === 0 ? 0 : 1
} finally {
  clearTimeout(hardStop)
  stop()
}
