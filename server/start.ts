// Starts the service: `npm start` (development SMS outbox on) or `npm run service`; also the answer command.
import { resolve } from 'node:path'
import { answerNotice } from './answer.ts'
import { createApp } from './app.ts'
import { buildAppIfStale } from './build.ts'
import { loadConfig } from './config.ts'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const devSms = args.includes('--dev-sms')
const rest = args.filter((arg) => arg !== '--dev-sms')
const config = loadConfig(devSms ? { ...process.env, TIVORO_DEV_SMS: '1' } : process.env)

if (rest[0] === 'answer') {
  process.exit(await answerNotice(config, rest.slice(1)))
} else if (rest.length > 0) {
  console.error(`Unknown command: ${rest.join(' ')}`)
  process.exit(2)
}

const distDir = buildAppIfStale(root)
const service = await createApp(config, { distDir }).catch((error: Error) => {
  // most often a PostgreSQL that is not reachable or refuses the address's user
  console.error(`Cannot open the database: ${error.message}`)
  process.exit(1)
})

let closing = false
function stop(code: number) {
  if (closing) return
  closing = true
  service.close().then(
    () => process.exit(code),
    () => process.exit(1),
  )
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0))

if (!config.devSms) console.log('No SMS gateway is configured: sign-in codes are not delivered.')
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
try {
  await service.app.listen({ host: config.host, port: config.port })
  console.log(`Tivoro is running at http://${shownHost}:${config.port}/`)
} catch (error) {
  const reason = (error as { code?: string }).code === 'EADDRINUSE' ? 'the port is in use' : String(error)
  console.error(
    `Cannot listen on ${shownHost}:${config.port}: ${reason}. Set PORT (or HOST) to another value.`,
  )
  stop(1)
}
