// The service's life as a load balancer sees it: /healthz while the process lives, /readyz while it can serve
// (its database answers and it is not stopping), load shedding (503 with Retry-After) before the event loop
// drowns, and a stop that lets the requests in flight finish and then lets their connections go.
import underPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import { envelopeOf } from './http/action.ts'
import { jsonRouteSecurity } from './http/security.ts'

/** How long /readyz waits for the database's answer before it counts the database as down. */
export const readinessTimeoutMs = 2000

export const busyMessage = '服务繁忙，请稍后再试'

/** Whether the database answers a trivial query within the time. */
export async function databaseAnswers(db: Pick<Db, 'get'>, timeoutMs = readinessTimeoutMs): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))
  const answer = db.get<{ ok: number }>('SELECT 1 AS ok').then(
    (row) => row?.ok === 1,
    () => false,
  )
  try {
    return await Promise.race([answer, late])
  } finally {
    clearTimeout(timer)
  }
}

/** What a request gets while the process is under pressure. */
function shed(retryAfterSeconds: number) {
  return (req: FastifyRequest, reply: FastifyReply): unknown => {
    // a process that lives answers its liveness check, however busy: restarting it would not help
    if (req.routeOptions.url === '/healthz') return undefined
    reply
      .code(503)
      .header('Retry-After', String(retryAfterSeconds))
      .header('X-Content-Type-Options', 'nosniff')
    // the actions' failure envelope, so the app tells the user as it does for any other failure
    if (req.url.startsWith('/api/')) return envelopeOf(false, busyMessage)
    reply.type('text/plain; charset=utf-8')
    return 'busy, try again later'
  }
}

/** The load-shedding settings of the config, with what a test puts in their place. */
export function pressureOptions(
  config: Pick<Config, 'maxEventLoopDelayMs' | 'maxEventLoopUtilization' | 'retryAfterSeconds'>,
  overrides: PressureOverrides = {},
): FastifyUnderPressureOptions {
  return {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    maxEventLoopUtilization: config.maxEventLoopUtilization,
    // the share of the last second, not of the process's whole life
    eventLoopUtilizationMode: 'interval',
    retryAfter: config.retryAfterSeconds,
    // a reply it returns is sent (one that returns nothing lets the request through): the typing says void
    pressureHandler: shed(config.retryAfterSeconds) as FastifyUnderPressureOptions['pressureHandler'],
    ...overrides,
  }
}

/** The plugin's options a test sets in place of the config's (a pressure check of its own, say). */
export type PressureOverrides = Partial<FastifyUnderPressureOptions>

export interface Lifecycle {
  /** true from the moment the service starts to stop */
  readonly stopping: boolean
  /** /readyz answers 503 from now on; replies say "Connection: close" and idle connections are let go */
  stop(): void
}

/** Registers load shedding and the hooks of a graceful stop. Call it before any route, so that they reach all. */
export async function registerLifecycle(
  app: FastifyInstance,
  config: Config,
  pressure: PressureOverrides = {},
): Promise<Lifecycle> {
  let stopping = false
  await app.register(underPressure, pressureOptions(config, pressure))

  // A keep-alive connection whose request was in flight when the stop began would stay open for the
  // keep-alive time after its reply and hold the stop up: its reply closes it instead.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping) reply.header('Connection', 'close')
    done(null, payload)
  })
  // and, once the port is closed, one whose reply had already started goes when that reply is out (not while
  // the stop drains: a client may be sending its next request on an idle connection at that very moment)
  app.addHook('onResponse', (_req, _reply, done) => {
    if (stopping && !app.server.listening) setImmediate(() => app.server.closeIdleConnections())
    done()
  })

  return {
    get stopping() {
      return stopping
    },
    stop() {
      stopping = true
    },
  }
}

/** /healthz: 200 while the process lives; /readyz: 200 while its database answers and it is not stopping. */
export function registerHealthRoutes(app: FastifyInstance, db: Pick<Db, 'get'>, lifecycle: Lifecycle): void {
  app.get('/healthz', jsonRouteSecurity, () => ({ status: 'ok' }))
  app.get('/readyz', jsonRouteSecurity, async (_req, reply) => {
    if (lifecycle.stopping) return reply.code(503).send({ status: 'stopping' })
    if (!(await databaseAnswers(db))) return reply.code(503).send({ status: 'database unavailable' })
    // (a stop may have begun while the database answered)
    return lifecycle.stopping ? reply.code(503).send({ status: 'stopping' }) : { status: 'ok' }
  })
}
