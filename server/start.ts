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
  process.exit(answerNotice(config, rest.slice(1)))
} else if (rest.length > 0) {
  console.error(`Unknown command: ${rest.join(' ')}`)
  process.exit(2)
}

const distDir = buildAppIfStale(root)
const service = await createApp(config, { distDir })
if (!config.devSms) console.log('No SMS gateway is configured: sign-in codes are not delivered.')
await service.app.listen({ host: config.host, port: config.port })
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`Tivoro is running at http://${shownHost}:${config.port}/`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
