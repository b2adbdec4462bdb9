// The HTTP side of the service: the protocol's actions, the development outbox, the WeChat stand-in,
// media, and the built app with its web pages.
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import type { Config } from './config.ts'
import { openDatabase } from './db/database.ts'
import { homeActions } from './actions/home.ts'
import { userActions } from './actions/user.ts'
import { videoActions } from './actions/video.ts'
import { emptyBody, envelopeOf, Status, type ActionDef } from './http/action.ts'
import { RawJson } from './http/replyCache.ts'
import { BadInput, validate } from './http/validate.ts'
import { registerMedia } from './media/routes.ts'
import { seedIfEmpty } from './seed/seed.ts'
import { createServices, type ServiceOptions, type Services } from './services.ts'
import { registerWeChatStandIn } from './wechat/standIn.ts'

export const bodyLimit = 64 * 1024
export const actionPrefix = '/api/Orvel/'
export const actions: readonly ActionDef[] = [...userActions, ...homeActions, ...videoActions]

export interface AppOptions extends ServiceOptions {
  /** the built app to serve at "/", when there is one */
  distDir?: string
}

export interface Service {
  app: FastifyInstance
  services: Services
  close(): Promise<void>
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  const match = typeof header === 'string' ? /^Bearer (\S{1,512})$/.exec(header) : null
  return match ? match[1] : null
}

const isLoopback = (address: string) => /^(127\.|::1$|::ffff:127\.)/.test(address)

function send(reply: FastifyReply, answer: unknown) {
  if (answer instanceof Status) return reply.code(answer.code).send(answer.body)
  if (answer === emptyBody) return reply.code(200).removeHeader('content-type').send()
  if (answer instanceof RawJson) return reply.type('application/json; charset=utf-8').send(answer.bytes)
  // a bare text travels as a JSON string, like every other body
  if (typeof answer === 'string')
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer))
  return reply.send(answer)
}

function registerAction(app: FastifyInstance, services: Services, action: ActionDef) {
  app.post(actionPrefix + action.path, async (req, reply) => {
    const body = validate(req.body, action.schema)
    const token = action.access === 'none' ? null : bearer(req)
    const user = token ? await services.accounts.userOfToken(token) : null
    // A token that no longer counts is refused even where signing in is optional: answering as signed out
    // would show a signed-in user's likes and favourites as unset, and the app renews only on 401.
    if (!user && (action.access === 'user' || token)) {
      return reply.code(401).send(envelopeOf(false, '请先登录'))
    }
    return send(reply, await action.handle({ body, raw: req.body, user, token, address: req.ip }, services))
  })
}

export async function createApp(config: Config, options: AppOptions = {}): Promise<Service> {
  const db = await openDatabase(config)
  const services = createServices(config, db, options)
  await seedIfEmpty(db, services.now())

  // Request logging stays off: query strings (WeChat's access tokens) and headers must never reach a log.
  const app = Fastify({
    bodyLimit,
    logger: false,
    routerOptions: { caseSensitive: true },
    return503OnClosing: true,
  })

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    if (text === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text as string))
    } catch {
      done(new BadInput('请求内容不是有效的 JSON'), undefined)
    }
  })

  app.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
    if (error instanceof BadInput) return reply.code(error.statusCode).send(envelopeOf(false, error.message))
    const status = error.statusCode ?? 500
    if (status === 413) return reply.code(413).send(envelopeOf(false, '请求内容过大'))
    if (status >= 400 && status < 500) return reply.code(status).send(envelopeOf(false, '请求有误'))
    console.error('request failed:', error.message)
    return reply.code(500).send(envelopeOf(false, '服务繁忙，请稍后再试'))
  })

  for (const action of actions) registerAction(app, services, action)
  // for an operator's health checks (and as the trivial route the bench compares with)
  app.get('/api/health', () => ({ status: 'ok' }))

  if (services.outbox) {
    const outbox = services.outbox
    app.get<{ Params: { phone: string } }>('/dev/sms/:phone', (req, reply) => {
      // the codes sign anyone in: only this machine may read them, even when the service listens wider
      if (!isLoopback(req.ip)) return reply.code(404).send({ message: 'not found' })
      const entry = outbox.latest(req.params.phone)
      return entry ? entry : reply.code(404).send({ message: 'no code sent to this number' })
    })
  }
  if (config.weChatStandIn) registerWeChatStandIn(app, services.now)
  await registerMedia(app, services)

  if (options.distDir && existsSync(options.distDir)) {
    await app.register(fastifyStatic, {
      root: options.distDir,
      prefix: '/',
      index: ['index.html'],
      // "/h5" becomes "/h5/", so the pages' relative addresses resolve inside their folder
      redirect: true,
      // The app's web view sandboxes the pages it frames (origin "null"); their scripts and styles are public
      // files, so they may be read from any origin.
      setHeaders: (res) => res.setHeader('Access-Control-Allow-Origin', '*'),
    })
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(envelopeOf(false, '没有这个操作'))
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })

  const timer = setInterval(
    () => services.accounts.dropExpired().catch((error) => console.error('clean-up failed:', error.message)),
    10 * 60 * 1000,
  )
  timer.unref()

  return {
    app,
    services,
    async close() {
      clearInterval(timer)
      await app.close()
      await db.close()
    },
  }
}
