// npm run bench:service: the service part of `npm run bench` (bench/service.ts) alone, without the browser and
// without building the app, on SQLite and, with TIVORO_DATABASE_URL, once more on that PostgreSQL (in a
// temporary schema). Each run starts `server/start.ts --dev --no-build` on a free loopback port over a fresh
// database. Bounded in time, the clean-up included.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { measureService, rounds, seconds, serviceBenchSeconds } from '../bench/service.ts'
import { formatFigure, verdict } from '../bench/stats.ts'
import { scratchSchema } from '../server/db/postgres.ts'

const root = resolve(import.meta.dirname, '..')
// any free port unless one is asked for
const port = process.env.BENCH_PORT || '0'

/** The service in a child process; resolves to its address and its stop. */
async function startService(env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/start.ts'), '--dev', '--no-build'],
    {
      cwd: root,
      env: { TIVORO_LOG_LEVEL: 'warn', ...process.env, HOST: '127.0.0.1', PORT: port, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const base = await new Promise<string>((done, fail) => {
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk
      const found = /is running at (http:\/\/\S+?)\/?\s/.exec(output)
      if (found) done(found[1])
    })
    child.once('exit', (code) => fail(new Error(`the service exited with ${code}:\n${output}`)))
  })
  return {
    base,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

async function benchOn(label: string, env: Record<string, string>) {
  const service = await startService(env)
  try {
    const started = Date.now()
    const figures = await measureService(service.base, (line) => console.log(line))
    console.log(
      `\n${label}: each action against the trivial action measured just before it, median (min..max) of ${rounds}`,
    )
    for (const f of figures) console.log(formatFigure(f))
    const met = figures.filter((f) => verdict(f).met).length
    console.log(`${met} of ${figures.length} goals met, in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  } finally {
    await service.stop()
  }
}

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
  const pgDir = mkdtempSync(join(tmpdir(), 'tivoro-bench-'))
  runs.push({
    label: 'PostgreSQL',
    env: { TIVORO_DATA: pgDir, TIVORO_DATABASE_URL: schema.url },
    cleanUp: async () => {
      rmSync(pgDir, { recursive: true, force: true })
      await schema.drop()
    },
  })
}
console.log(
  `bench:service: ${seconds} s per measurement, ${rounds} rounds, about ${Math.round(serviceBenchSeconds)} s per database`,
)
const hardStop = setTimeout(
  () => {
    console.error('bench:service took too long; stopping')
    process.exit(1)
  },
  runs.length * (serviceBenchSeconds * 1.5 + 60) * 1000,
)
try {
  for (const run of runs) await benchOn(run.label, run.env)
} finally {
  for (const run of runs) await run.cleanUp()
  clearTimeout(hardStop)
}
