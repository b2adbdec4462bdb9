// Starts the service: `npm start` (development: SMS outbox and WeChat stand-in on) or `npm run service`; also the
// answer command. With TIVORO_WORKERS above 1 the service runs as that many processes on one port.
import closeWithGrace from 'close-with-grace'
import cluster, { type Worker } from 'node:cluster'
import { join, resolve } from 'node:path'
import { answerNotice } from './answer.ts'
import { reforkPolicy, restarter, type Restarter } from './backoff.ts'
import { createApp } from './app.ts'
import { buildAppIfStale } from './build.ts'
import { loadConfig, type Config } from './config.ts'
import { developmentConsoleSecret, developmentOperator } from './console/development.ts'
import { openDatabase } from './db/database.ts'
import { startPipelineWorker } from './jobs/pipelineWorker.ts'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const dev = args.includes('--dev')
// --no-build: serve the build there is (or none) instead of building the app when it is stale
const build = !args.includes('--no-build')
const rest = args.filter((arg) => arg !== '--dev' && arg !== '--no-build')
const config = loadConfig(
  dev
    ? {
        TIVORO_DEV_SMS: '1',
        TIVORO_WECHAT_STANDIN: '1',
        TIVORO_CONSOLE_SECRET: developmentConsoleSecret,
        ...process.env,
      }
    : process.env,
)
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host

function tellSettings(config: Config) {
  if (!config.devSms) console.log('No SMS gateway is configured: sign-in codes are not delivered.')
  if (config.weChatApi === null) {
    console.log("WeChat sign-in is off until TIVORO_WECHAT_API names WeChat's open-API address.")
  } else if (config.weChatStandIn) {
    console.log(`WeChat sign-in trusts the development stand-in at ${config.weChatApi}`)
  }
}

function tellConsole(address: string) {
  const { name, password, totpSecret } = developmentOperator
  console.log(
    `The console is at ${address}/console/: sign in as "${name}" with the password "${password}" and a code ` +
      `from an authenticator given the secret ${totpSecret} (development only).`,
  )
}

/**
 * Runs the service in this process; resolves to its address, or exits when it cannot listen. SIGTERM or SIGINT
 * stops it: no new connections, the requests in flight finish, the database closes, and it exits 0; past
 * TIVORO_SHUTDOWN_TIMEOUT it exits 1 anyway. An uncaught error stops it the same way, exiting 1.
 */
async function serve(distDir: string): Promise<string> {
  // a process forked to serve beside others leaves the pipeline's jobs to the first, which runs them for all
  const service = await createApp(config, {
    distDir,
    consoleDir: join(root, 'dist-console'),
    runsJobs: cluster.isPrimary,
  })
  if (dev && service.operators) {
    const { name, password, totpSecret } = developmentOperator
    await service.operators.ensureDevelopment(name, password, totpSecret)
  }
  const grace = closeWithGrace(
    {
      delay: config.shutdownTimeoutMs,
      logger: console,
      onTimeout: (ms) =>
        console.error(`The stop took longer than ${ms / 1000} s: exiting with requests unfinished.`),
      // a worker hears the terminal's Ctrl-C and then the primary's SIGTERM: both ask for the one stop, and
      // the primary sees to its deadline (a second signal to a single process still exits at once)
      ...(cluster.isWorker && { onSecondSignal: () => {} }),
    },
    async ({ err }) => {
      if (err) console.error('The service stops after an uncaught error:', err)
      await service.close()
    },
  )
  try {
    return await service.app.listen({ host: config.host, port: config.port, backlog: config.listenBacklog })
  } catch (error) {
    const reason = (error as { code?: string }).code === 'EADDRINUSE' ? 'the port is in use' : String(error)
    console.error(
      `Cannot listen on ${shownHost}:${config.port}: ${reason}. Set PORT (or HOST) to another value.`,
    )
    grace.uninstall()
    await service.close().catch(() => {})
    process.exit(1)
  }
}

/**
 * Node accepts one waiting connection per turn of its event loop, so a process busy with many connections
 * leaves new ones waiting in the kernel's queue for seconds. Several processes accept from the same socket.
 * A process that ends is started again, with a growing wait while its successors keep ending soon after
 * their start (server/backoff.ts). A stop is passed on to every process, each stopping as `serve` does.
 */
async function runWorkers(count: number) {
  // the schema and the demo catalogue are made once, before the workers open the database
  await (await createApp(config, { runsJobs: false })).close()
  // on the embedded database this process runs the pipeline's jobs, once for all, so that the encodes do not
  // take every core in each process
  const jobs = config.databaseUrl ? null : await runJobs()
  cluster.schedulingPolicy = cluster.SCHED_NONE
  let stopping = false
  let shown = false
  const live = new Set<Worker>()
  let allEnded = () => {}
  let stopFailures = 0

  const ended = (slot: Restarter, code: number | null, signal: string | null) => {
    if (stopping) {
      // (one the signal ended outright was still starting, with nothing in flight)
      if (code !== 0 && signal !== 'SIGTERM') stopFailures++
      if (live.size === 0) allEnded()
      return
    }
    // one that never listened cannot listen at all (the port is taken): give up; a later failure is replaced
    if (!shown) process.exit(code || 1)
    const wait = slot.died()
    console.error(
      `A service process ended (${signal ?? code}); starting another${wait ? ` in ${wait / 1000} s` : ''}.`,
    )
  }
  const slots = Array.from({ length: count }, () => {
    const slot: Restarter = restarter(() => {
      const worker = cluster.fork()
      live.add(worker)
      worker.once('exit', (code, signal) => {
        live.delete(worker)
        ended(slot, code, signal)
      })
    }, reforkPolicy)
    return slot
  })
  cluster.on('listening', (_worker, address) => {
    if (shown) return
    shown = true
    console.log(`Tivoro is running at http://${shownHost}:${address.port}/ (${count} processes)`)
  })
  for (const slot of slots) slot.start()

  const killAll = () => {
    for (const worker of live) worker.process.kill('SIGKILL')
  }
  closeWithGrace(
    {
      // each process keeps its own deadline; this one is for a process that does not
      delay: config.shutdownTimeoutMs + 2000,
      logger: console,
      onTimeout: () => {
        console.error('A service process did not stop in time: ending it.')
        killAll()
      },
      onSecondSignal: () => {
        console.error('Stopping at once.')
        killAll()
      },
    },
    async ({ err }) => {
      if (err) console.error('The service stops after an uncaught error:', err)
      stopping = true
      for (const slot of slots) slot.stop()
      const done = new Promise<void>((resolve) => (allEnded = resolve))
      for (const worker of live) worker.process.kill('SIGTERM')
      if (live.size > 0) await done
      await jobs?.stop()
      if (stopFailures > 0) throw new Error(`${stopFailures} service processes did not stop cleanly`)
    },
  )
}

/** The pipeline's worker over a database of its own; its stop gives back what it holds. */
async function runJobs() {
  const db = await openDatabase(config)
  const worker = startPipelineWorker(config, db, { onError: (reason) => console.error(reason) })
  return {
    async stop() {
      await worker.stop()
      await db.close()
    },
  }
}

if (cluster.isPrimary) {
  if (rest[0] === 'answer') {
    process.exit(await answerNotice(config, rest.slice(1)))
  } else if (rest.length > 0) {
    console.error(`Unknown command: ${rest.join(' ')}`)
    process.exit(2)
  }
  const distDir = build ? buildAppIfStale(root) : join(root, 'dist')
  tellSettings(config)
  if (config.workers > 1) await runWorkers(config.workers)
  else {
    const address = await serve(distDir)
    console.log(`Tivoro is running at ${address}/`)
    if (dev) tellConsole(address)
  }
} else {
  await serve(join(root, 'dist'))
}
