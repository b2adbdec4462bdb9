// @vitest-environment node
// /healthz, /readyz and load shedding, on the service in this process over a fresh database.
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, type Service } from './app.ts'
import { loadConfig, type Env } from './config.ts'
import { scratchSchema } from './db/postgres.ts'
import { busyMessage, databaseAnswers, type PressureOverrides } from './lifecycle.ts'
import { testDatabaseUrl } from './testing.ts'

/**
 * A listening service together with what has to be cleared away after it.
 */
interface Running {
  service: Service
  base: string
  port: number
  close(): Promise<void>
}

const running: Running[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands out the entries, so a service is closed after its own
  // test, even a failed one, and not again after the next.
  for (const r of running.splice(0)) await r.close()
})

/**
 * Each call gets its own data folder and, when a test database is configured, its own schema, so
 * tests share no rows. The caller's env is spread last and wins over the settings given here.
 */
async function start(env: Env = {}, pressure?: PressureOverrides): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-lifecycle-test-'))
  const schema = testDatabaseUrl ? await scratchSchema(testDatabaseUrl, 'tivoro_test') : null
  const service = await createApp(
    loadConfig({
      TIVORO_DATA: dataDir,
      TIVORO_DATABASE_URL: schema?.url ?? '',
      TIVORO_LOG_LEVEL: 'silent',
      ...env,
    }),
    { pressure },
  )
  // Port 0 lets the system pick a free port; the real one is read back from the returned address.
  const base = await service.app.listen({ host: '127.0.0.1', port: 0 })
  let closed: Promise<void> | undefined
  const r: Running = {
    service,
    base,
    port: Number(new URL(base).port),
    // The first call's promise is kept, so a test that closes its service itself and the afterEach
    // hook share one teardown. The service goes first, because it still uses the folder and the
    // schema that are removed after it.
    close: () =>
      (closed ??= (async () => {
        await service.close()
        rmSync(dataDir, { recursive: true, force: true })
        await schema?.drop()
      })()),
  }
  running.push(r)
  return r
}

/**
 * Asks for 20 rows, the number the load-shedding test expects once requests are served again.
 */
const listBody = JSON.stringify({ catalog: 3, pageIndex: 1, pageSize: 20 })
const postList = (base: string) =>
  fetch(`${base}/api/Orvel/video/GetAppVideoListPage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: listBody,
  })

describe('the settings of the lifecycle', () => {
  it('have defaults', () => {
    expect(loadConfig({})).toMatchObject({
      shutdownTimeoutMs: 10_000,
      shutdownDrainMs: 0,
      maxEventLoopDelayMs: 500,
      maxEventLoopUtilization: 0,
      retryAfterSeconds: 5,
    })
  })

  it('are read in seconds, milliseconds and shares', () => {
    // The timeout and the drain are given in seconds and kept in milliseconds ('2.5' becomes
    // 2500). The event loop delay is already in milliseconds, the utilization stays a share, and
    // the retry time stays in seconds.
    expect(
      loadConfig({
        TIVORO_SHUTDOWN_TIMEOUT: '2.5',
        TIVORO_SHUTDOWN_DRAIN: '1',
        TIVORO_MAX_EVENT_LOOP_DELAY: '200',
        TIVORO_MAX_EVENT_LOOP_UTILIZATION: '0.95',
        TIVORO_RETRY_AFTER: '30',
      }),
    ).toMatchObject({
      shutdownTimeoutMs: 2500,
      shutdownDrainMs: 1000,
      maxEventLoopDelayMs: 200,
      maxEventLoopUtilization: 0.95,
      retryAfterSeconds: 30,
    })
  })

  it('refuse what makes no sense', () => {
    // The refused values lie just outside the ranges: a negative time, a share above 1, and a
    // retry time of zero.
    expect(() => loadConfig({ TIVORO_SHUTDOWN_TIMEOUT: '-1' })).toThrow(/TIVORO_SHUTDOWN_TIMEOUT/)
    expect(() => loadConfig({ TIVORO_MAX_EVENT_LOOP_UTILIZATION: '1.5' })).toThrow(/from 0 to 1/)
    expect(() => loadConfig({ TIVORO_RETRY_AFTER: '0' })).toThrow(/TIVORO_RETRY_AFTER/)
  })
})

describe('/healthz and /readyz', () => {
  it('answer 200 while the process lives and its database answers', async () => {
    const { base } = await start()
    const health = await fetch(`${base}/healthz`)
    expect(health.status).toBe(200)
    expect(await health.json()).toEqual({ status: 'ok' })
    expect(health.headers.get('x-content-type-options')).toBe('nosniff')
    const ready = await fetch(`${base}/readyz`)
    expect(ready.status).toBe(200)
    expect(await ready.json()).toEqual({ status: 'ok' })
  })

  it('readyz answers 503 while the database fails, healthz still 200', async () => {
    const { base, service } = await start()
    const db = service.services.db
    const real = db.get
    // The readiness check calls get on this same object, so replacing the method is enough to make
    // the database fail; databaseAnswers turns the rejection into false.
    db.get = () => Promise.reject(new Error('the database is down'))
    try {
      const ready = await fetch(`${base}/readyz`)
      expect(ready.status).toBe(503)
      expect(await ready.json()).toEqual({ status: 'database unavailable' })
      expect((await fetch(`${base}/healthz`)).status).toBe(200)
    } finally {
      // Put back even when a check fails, so that the service closes with a working database; the
      // last check then shows that readiness recovers without a restart.
      db.get = real
    }
    expect((await fetch(`${base}/readyz`)).status).toBe(200)
  })

  it('counts a database that does not answer in time as down', async () => {
    // A promise that never settles leaves only the timer to end the race.
    const never = { get: () => new Promise<never>(() => {}) }
    const startedAt = Date.now()
    expect(await databaseAnswers(never, 50)).toBe(false)
    // The bound is generous for a slow machine, yet below the default wait of 2000 ms, so it also
    // shows that the 50 ms passed in is the limit used.
    expect(Date.now() - startedAt).toBeLessThan(1000)
    expect(await databaseAnswers({ get: async () => ({ ok: 1 }) as never }, 50)).toBe(true)
  })

  it('readyz turns 503 when the stop begins, while the service drains and still serves', async () => {
    const r = await start({ TIVORO_SHUTDOWN_DRAIN: '1.5' })
    expect((await fetch(`${r.base}/readyz`)).status).toBe(200)
    // Not awaited yet: the requests below must arrive within the 1.5 seconds of draining, while
    // the port is still open.
    const stopped = r.service.close()
    const ready = await fetch(`${r.base}/readyz`)
    expect(ready.status).toBe(503)
    expect(await ready.json()).toEqual({ status: 'stopping' })
    expect((await fetch(`${r.base}/healthz`)).status).toBe(200)
    const list = await postList(r.base)
    expect(list.status).toBe(200)
    // each reply of a stopping service closes its connection, so the next request goes elsewhere
    expect(list.headers.get('connection')).toBe('close')
    await stopped
    // After the drain the port is closed, so the connection itself fails and there is no status to
    // read.
    await expect(fetch(`${r.base}/healthz`)).rejects.toThrow()
    // This calls the service's close a second time, after the direct call above, so that close has
    // to bear being repeated.
    await r.close()
  })
})

describe('load shedding', () => {
  it('answers 503 with Retry-After while pressure is reported, and serves again once it passes', async () => {
    let pressed = false
    // the plugin's own external check stands in for an overloaded event loop
    const { base } = await start(
      { TIVORO_RETRY_AFTER: '7' },
      { healthCheck: async () => !pressed, healthCheckInterval: 10 },
    )
    expect((await postList(base)).status).toBe(200)
    pressed = true
    // The plugin looks at the check on a timer, not per request; 60 ms leaves room for several of
    // its 10 ms rounds to notice the change.
    await new Promise((resolve) => setTimeout(resolve, 60))

    const shed = await postList(base)
    expect(shed.status).toBe(503)
    expect(shed.headers.get('retry-after')).toBe('7')
    expect(shed.headers.get('x-content-type-options')).toBe('nosniff')
    // the actions' failure envelope, as for any other failure
    expect(await shed.json()).toEqual({ result: false, message: busyMessage })
    // Outside /api/ the reply is plain text instead of the envelope, with the same status and
    // Retry-After.
    const page = await fetch(`${base}/`)
    expect(page.status).toBe(503)
    expect(page.headers.get('retry-after')).toBe('7')
    // Only /healthz is exempt from shedding, so a balancer sees a busy process as not ready.
    expect((await fetch(`${base}/readyz`)).status).toBe(503)
    // a live process answers its liveness check, however busy
    expect((await fetch(`${base}/healthz`)).status).toBe(200)

    pressed = false
    await new Promise((resolve) => setTimeout(resolve, 60))
    const served = await postList(base)
    expect(served.status).toBe(200)
    expect(served.headers.get('retry-after')).toBeNull()
    expect(((await served.json()) as { data: unknown[] }).data).toHaveLength(20)
  })

  it('sheds a request that arrives while the event loop lags past TIVORO_MAX_EVENT_LOOP_DELAY', async () => {
    // a short sample keeps the real lag short: five blocks of 400 ms at most
    const { port } = await start(
      { TIVORO_MAX_EVENT_LOOP_DELAY: '50', TIVORO_RETRY_AFTER: '3' },
      { sampleInterval: 100 },
    )
    // One raw connection is opened beforehand, so that a request can be written just before the
    // loop is blocked, with no connecting left to do.
    const socket = net.connect(port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.setEncoding('utf8')
    let received = ''
    socket.on('data', (chunk) => (received += chunk))
    const request =
      'POST /api/Orvel/home/IsPushSystem HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 2\r\n\r\n{}'
    // Waits up to about a second, in steps of 10 ms, for the blank line after the headers and a
    // closing brace in the body. It then empties the buffer, so the next reply on the same
    // connection is read by itself.
    const answer = async () => {
      for (let i = 0; i < 100 && !/\r\n\r\n[\s\S]*\}/.test(received); i++)
        await new Promise((resolve) => setTimeout(resolve, 10))
      const got = received
      received = ''
      return got
    }
    let shed = ''
    // Whether a block shows in the plugin's sample when the request is handled depends on timing,
    // so up to five tries are made. A try that was served waits 250 ms, more than two samples,
    // before the next.
    for (let attempt = 0; attempt < 5 && !shed; attempt++) {
      // the request waits in the socket while this process's event loop is blocked
      socket.write(request)
      const until = Date.now() + 400
      // The loop has to spin: awaiting a timer would let the event loop run, and there would be no
      // lag.
      while (Date.now() < until) {
        // busy: the service shares this event loop
      }
      const got = await answer()
      if (got.startsWith('HTTP/1.1 503')) shed = got
      else await new Promise((resolve) => setTimeout(resolve, 250))
    }
    expect(shed).toMatch(/^HTTP\/1\.1 503/)
    expect(shed).toMatch(/\r\nretry-after: 3\r\n/i)
    expect(shed).toContain(JSON.stringify({ result: false, message: busyMessage }))
    // once the lag is over, the next sample lets requests through again
    await new Promise((resolve) => setTimeout(resolve, 300))
    socket.write(request)
    // Served on the same socket, so the shed reply did not cost the client its connection.
    expect(await answer()).toMatch(/^HTTP\/1\.1 200/)
    socket.destroy()
  })
})
