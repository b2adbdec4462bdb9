// npm run bench:service: load on loopback, bounded in time. Starts the service in a child process over a
// temporary data folder, then measures the channel list action against a trivial JSON route of the same server.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'

// any free port unless one is asked for
const port = Number(process.env.BENCH_PORT || 0)
const seconds = Number(process.env.BENCH_SECONDS || 5)
const connections = 10

if (process.argv.includes('--serve')) {
  const config = loadConfig({ ...process.env, HOST: '127.0.0.1', PORT: String(port) })
  const service = await createApp(config)
  await service.app.listen({ host: '127.0.0.1', port })
  process.send?.(service.app.server.address())
  process.on('disconnect', () => void service.close().then(() => process.exit(0)))
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-bench-'))
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, '--serve'], {
    env: { TIVORO_LOG_LEVEL: 'warn', ...process.env, TIVORO_DATA: dataDir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  // bounded whatever happens, the clean-up included
  const hardStop = setTimeout(
    () => {
      console.error('bench took too long; stopping')
      child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(1)
    },
    (seconds * 3 + 60) * 1000,
  )
  try {
    const listening = await new Promise<{ port: number }>((resolve, reject) => {
      child.once('message', (address) => resolve(address as { port: number }))
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
    })
    const base = `http://127.0.0.1:${listening.port}`
    const list = {
      url: `${base}/api/Orvel/video/GetAppVideoListPage`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ catalog: 3, pageIndex: 2, pageSize: 20, pageCount: 7 }),
    }
    // the trivial route goes the same way as every action (body parsing, checks) and answers `false`
    const trivial = { ...list, url: `${base}/api/Orvel/home/IsPushSystem`, body: '{}' }
    // a short warm-up, so the first measurement does not pay for cold caches
    await autocannon({ ...list, connections, duration: 1 })
    const rows = []
    for (const [name, target] of [
      ['video/GetAppVideoListPage', list],
      ['home/IsPushSystem (trivial)', trivial],
    ] as const) {
      const r = await autocannon({ ...target, connections, duration: seconds })
      if (r.errors || r.non2xx || r.timeouts)
        throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx`)
      rows.push({ name, rps: r.requests.average, p99: r.latency.p99 })
    }
    for (const row of rows) {
      console.log(`${row.name.padEnd(28)} ${row.rps.toFixed(0).padStart(8)} req/s   p99 ${row.p99} ms`)
    }
    const ratio = rows[0].rps / rows[1].rps
    console.log(`ratio list/trivial: ${ratio.toFixed(2)} (aim: at least 0.60)`)
  } finally {
    if (child.connected) child.disconnect()
    await exited
    clearTimeout(hardStop)
    rmSync(dataDir, { recursive: true, force: true })
  }
}
