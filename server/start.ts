// Starts the service: `npm start` (development: SMS outbox and WeChat stand-in on) or `npm run service`; also the
// answer command. With TIVORO_WORKERS above 1 the service runs as that many processes on one port.
import cluster from 'node:cluster'
import { join, resolve } from 'node:path'
import { answerNotice } from './answer.ts'
import { createApp } from './app.ts'
import { buildAppIfStale } from './build.ts'
import { loadConfig, type Config } from './config.ts'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const dev = args.includes('--dev')
const rest = args.filter((arg) => arg !== '--dev')
const config = loadConfig(
  dev ? { TIVORO_DEV_SMS: '1', TIVORO_WECHAT_STANDIN: '1', ...process.env } : process.env,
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

/** Runs the service in this process; resolves to its address, or exits when it cannot listen. */
async function serve(distDir: string): Promise<string> {
  const service = await createApp(config, { distDir })
  let closing = false
  const stop = (code: number) => {
    if (closing) return
    closing = true
    service.close().then(
      () => process.exit(code),
      () => process.exit(1),
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0))
  try {
    return await service.app.listen({ host: config.host, port: config.port, backlog: config.listenBacklog })
  } catch (error) {
    const reason = (error as { code?: string }).code === 'EADDRINUSE' ? 'the port is in use' : String(error)
    console.error(
      `Cannot listen on ${shownHost}:${config.port}: ${reason}. Set PORT (or HOST) to another value.`,
    )
    stop(1)
    return new Promise(() => {})
  }
}

/**
 * Node accepts one waiting connection per turn of its event loop, so a process busy with many connections
 * leaves new ones waiting in the kernel's queue for seconds. Several processes accept from the same socket.
 */
async function runWorkers(count: number) {
  // the schema and the demo catalogue are made once, before the workers open the database
  await (await createApp(config)).close()
  cluster.schedulingPolicy = cluster.SCHED_NONE
  let closing = false
  let shown = false
  for (let i = 0; i < count; i++) cluster.fork()
  cluster.on('listening', (_worker, address) => {
    if (shown) return
    shown = true
    console.log(`Tivoro is running at http://${shownHost}:${address.port}/ (${count} processes)`)
  })
  cluster.on('exit', (_worker, code) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    // one that never listened cannot listen at all (the port is taken): give up; a later failure is replaced
    if (!shown) process.exit(code || 1)
    console.error(`A service process ended (${code}); starting another.`)
    cluster.fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      closing = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    })
}

if (cluster.isPrimary) {
  if (rest[0] === 'answer') {
    process.exit(await answerNotice(config, rest.slice(1)))
  } else if (rest.length > 0) {
    console.error(`Unknown command: ${rest.join(' ')}`)
    process.exit(2)
  }
  const distDir = buildAppIfStale(root)
  tellSettings(config)
  if (config.workers > 1) await runWorkers(config.workers)
  else console.log(`Tivoro is running at ${await serve(distDir)}/`)
} else {
  await serve(join(root, 'dist'))
}
