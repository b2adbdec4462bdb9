// Starts the service: `npm start` (development: SMS outbox and WeChat stand-in on) or `npm run service`; also the
// answer command.
import { resolve } from 'node:path'
import { answerNotice } from './answer.ts'
import { createApp } from './app.ts'
import { buildAppIfStale } from './build.ts'
import { loadConfig } from './config.ts'

const root = resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const dev = args.includes('--dev')
const rest = args.filter((arg) => arg !== '--dev')
const config = loadConfig(
  dev ? { TIVORO_DEV_SMS: '1', TIVORO_WECHAT_STANDIN: '1', ...process.env } : process.env,
)

if (rest[0] === 'answer') {
  process.exit(answerNotice(config, rest.slice(1)))
} else if (rest.length > 0) {
  console.error(`Unknown command: ${rest.join(' ')}`)
  process.exit(2)
}

const distDir = buildAppIfStale(root)
const service = await createApp(config, { distDir })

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
if (config.weChatApi === null) {
  console.log("WeChat sign-in is off until TIVORO_WECHAT_API names WeChat's open-API address.")
} else if (config.weChatStandIn) {
  console.log(`WeChat sign-in trusts the development stand-in at ${config.weChatApi}`)
}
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
