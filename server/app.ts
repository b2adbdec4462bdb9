// The HTTP side of the service: the protocol's actions, the development outbox, the WeChat stand-in,
// media, and the built app with its web pages.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
} from 'fastify'
import { existsSync } from 'node:fs'
import type { Config } from './config.ts'
import { prefetchHeader } from '../protocol/index.ts'
import { openDatabase } from './db/database.ts'
import { homeActions } from './actions/home.ts'
import { recordActions } from './actions/records.ts'
import { startPipelineWorker } from './jobs/pipelineWorker.ts'
import { userActions } from './actions/user.ts'
import { videoActions } from './actions/video.ts'
import { emptyBody, envelopeOf, Status, type ActionDef } from './http/action.ts'
import { builtPageHashes, registerBuiltApp } from './http/builtApp.ts'
import { loggerOptions, RequestLog } from './http/logging.ts'
import { encodingFor } from './http/encoding.ts'
import { RawJson } from './http/replyCache.ts'
import { BadInput, protocolKeywords, refusal } from './http/schema.ts'
import { jsonRouteSecurity, registerSecurityHeaders } from './http/security.ts'
import { registerConsole } from './console/routes.ts'
import type { Operators } from './console/operators.ts'
import { registerMedia } from './media/routes.ts'
import { seedIfEmpty } from './seed/seed.ts'
import { createServices, type ServiceOptions, type Services } from './services.ts'
import { authorizePage, registerWeChatStandIn } from './wechat/standIn.ts'
import {
  registerHealthRoutes,
  registerLifecycle,
  type Lifecycle,
  type PressureOverrides,
} from './lifecycle.ts'

export const bodyLimit = 64 * 1024
export const actionPrefix = '/api/Orvel/'
export const actions: readonly ActionDef[] = [
  ...userActions,
  ...recordActions,
  ...homeActions,
  ...videoActions,
]

export interface AppOptions extends ServiceOptions {
  /** the built app to serve at "/", when there is one */
  distDir?: string
  /** the built console to serve at "/console/", when there is one */
  consoleDir?: string
  /** where the request log goes (standard output by default) */
  logStream?: NodeJS.WritableStream
  /** load shedding's options in place of the config's (a test's own pressure check) */
  pressure?: PressureOverrides
  /** on the embedded database, run the pipeline's jobs in this process (the default) */
  runsJobs?: boolean
}

export interface Service {
  app: FastifyInstance
  services: Services
  lifecycle: Lifecycle
  /** the console's operators; null when TIVORO_CONSOLE_SECRET is not set and there is no console */
  operators: Operators | null
  /**
   * Stops: /readyz answers 503 (for TIVORO_SHUTDOWN_DRAIN while connections are still taken), then no new
   * connections, the requests in flight finish, and the database closes.
   */
  close(): Promise<void>
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  const match = typeof header === 'string' ? /^Bearer (\S{1,512})$/.exec(header) : null
  return match ? match[1] : null
}

const isLoopback = (address: string) => /^(127\.|::1$|::ffff:127\.)/.test(address)
/** A Host header naming this machine: a page on another name (DNS rebinding) never gets an answer. */
const isLoopbackHost = (host: string | undefined) =>
  /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i.test(host ?? '')

interface HandledError {
  statusCode?: number
  message: string
  headers?: Record<string, string>
}

function send(req: FastifyRequest, reply: FastifyReply, answer: unknown) {
  if (answer instanceof Status) return reply.code(answer.code).send(answer.body)
  if (answer === emptyBody) return reply.code(200).removeHeader('content-type').send()
  if (answer instanceof RawJson) {
    // the lists: compressed once per kept reply, not per request
    const { bytes, encoding } = answer.encoded(encodingFor(req.headers['accept-encoding']))
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding').send(bytes)
  }
  // a bare text travels as a JSON string, like every other body
  if (typeof answer === 'string')
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer))
  return reply.send(answer)
}

function registerAction(app: FastifyInstance, services: Services, action: ActionDef) {
  const route = {
    ...jsonRouteSecurity,
    schema: { body: action.schema, ...(action.reply && { response: { 200: action.reply } }) },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) =>
      new BadInput(refusal(errors, action.schema)),
    // an absent or empty body reads as an empty record
    preValidation: async (req: FastifyRequest) => {
      if (req.body === undefined || req.body === null || req.body === '') req.body = {}
    },
  }
  app.withTypeProvider<TypeBoxTypeProvider>().post(actionPrefix + action.path, route, async (req, reply) => {
    const token = action.access === 'none' ? null : bearer(req)
    // a header that says nothing readable is refused like a token that no longer counts
    const unreadable = action.access !== 'none' && !token && req.headers.authorization !== undefined
    const user = token ? await services.accounts.userOfToken(token) : null
    // A token that no longer counts is refused even where signing in is optional: answering as signed out
    // would show a signed-in user's likes and favourites as unset, and the app renews only on 401.
    if (!user && (action.access === 'user' || token || unreadable)) {
      return reply.code(401).send(envelopeOf(false, '请先登录'))
    }
    const prefetch = req.headers[prefetchHeader.name.toLowerCase()] === prefetchHeader.value
    return send(
      req,
      reply,
      await action.handle({ body: req.body, user, token, address: req.ip, prefetch }, services),
    )
  })
}

export async function createApp(config: Config, options: AppOptions = {}): Promise<Service> {
  const db = await openDatabase(config)
  const services = createServices(config, db, options)
  await seedIfEmpty(db, services.now())

  const app = Fastify({
    bodyLimit,
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new RequestLog(),
    routerOptions: { caseSensitive: true },
    return503OnClosing: true,
    // the client's address (req.ip), counted by the sign-in limits, is read through these proxies only
    trustProxy: config.trustProxy.length > 0 && config.trustProxy,
    // a client trickling its headers or its body holds a socket only this long; the limits are checked each second
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    // the protocol's numbers may come as decimal text, but nothing else is coerced, and unknown fields stay
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false }, plugins: [protocolKeywords] },
  })
  // load shedding and the stop's hooks: before every route
  const lifecycle = await registerLifecycle(app, config, options.pressure)

  // bytes that are not UTF-8 would be read as U+FFFD and stored so: they are refused instead
  const utf8 = new TextDecoder('utf-8', { fatal: true })
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, bytes, done) => {
    try {
      const text = utf8.decode(bytes as Buffer)
      done(null, text === '' ? undefined : JSON.parse(text))
    } catch {
      done(new BadInput('请求内容不是有效的 JSON'), undefined)
    }
  })

  const distDir = options.distDir && existsSync(options.distDir) ? options.distDir : null
  await registerSecurityHeaders(app, {
    mediaBase: config.mediaBase,
    inline: builtPageHashes(distDir, config.weChatStandIn ? [authorizePage] : []),
    imageHosts: config.imageHosts,
    https: config.https,
  })
  app.setErrorHandler((error: HandledError, req, reply) => {
    if (error instanceof BadInput) return reply.code(error.statusCode).send(envelopeOf(false, error.message))
    const status = error.statusCode ?? 500
    // "bytes */size" of an unsatisfiable range
    if (status === 416 && error.headers) reply.headers(error.headers)
    if (status === 413) return reply.code(413).send(envelopeOf(false, '请求内容过大'))
    if (status >= 400 && status < 500) return reply.code(status).send(envelopeOf(false, '请求有误'))
    req.log.error({ err: error }, 'request failed')
    return reply.code(500).send(envelopeOf(false, '服务繁忙，请稍后再试'))
  })

  for (const action of actions) registerAction(app, services, action)
  // for an operator's health checks (and as the trivial route the bench compares with)
  app.get('/api/health', jsonRouteSecurity, () => ({ status: 'ok' }))
  // for a load balancer: /healthz and /readyz
  registerHealthRoutes(app, db, lifecycle)

  if (services.outbox) {
    const outbox = services.outbox
    app.get<{ Params: { phone: string } }>('/dev/sms/:phone', (req, reply) => {
      // the codes sign anyone in: only this machine may read them, even when the service listens wider
      if (!isLoopback(req.ip) || !isLoopbackHost(req.headers.host)) {
        return reply.code(404).send({ message: 'not found' })
      }
      const entry = outbox.latest(req.params.phone)
      return entry ? entry : reply.code(404).send({ message: 'no code sent to this number' })
    })
  }
  if (config.weChatStandIn) registerWeChatStandIn(app, services.now)
  await registerMedia(app, services)
  const operators = await registerConsole(
    app,
    config,
    db,
    services.notices,
    services.release,
    services.now,
    options.consoleDir,
  )

  if (distDir) await registerBuiltApp(app, distDir, { actions, services })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(envelopeOf(false, '没有这个操作'))
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })

  // on the embedded database the service runs the pipeline's jobs itself; on PostgreSQL `npm run worker` does
  const worker =
    config.databaseUrl || options.runsJobs === false
      ? null
      : startPipelineWorker(config, db, { onError: (reason) => app.log.warn(reason) })

  const timer = setInterval(
    () => services.accounts.dropExpired().catch((error) => console.error('clean-up failed:', error.message)),
    10 * 60 * 1000,
  )
  timer.unref()

  let closed: Promise<void> | null = null
  const close = async () => {
    lifecycle.stop()
    clearInterval(timer)
    // a load balancer that asks /readyz sends no more work before the port closes
    if (config.shutdownDrainMs > 0)
      await new Promise((resolve) => setTimeout(resolve, config.shutdownDrainMs))
    await app.close()
    // what it was running goes back to the queue, for the next start or another worker
    await worker?.stop()
    await db.close()
  }
  return {
    app,
    services,
    lifecycle,
    operators,
    // (once: a second call waits for the first)
    close: () => (closed ??= close()),
  }
}
