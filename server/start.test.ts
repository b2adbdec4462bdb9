// @vitest-environment node
// The real service process (`server/start.ts`, on 127.0.0.1 over a fresh database) stopped by a signal while
// requests are in flight: each of them gets its whole answer, and the process exits 0; past its deadline it
// exits anyway. Bounded: a few hundred connections, each test under half a minute.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { scratchSchema } from './db/postgres.ts'
import { testDatabaseUrl } from './testing.ts'

const root = resolve(import.meta.dirname, '..')

interface Running {
  port: number
  pid: number
  child: ChildProcess
  exited: Promise<number | null>
  output(): string
}

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const step of cleanups.splice(0).reverse()) await step()
})

/** `npm run service` (without building the app) over a fresh database; resolves once it listens. */
async function startProcess(env: Record<string, string> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-start-test-'))
  const schema = testDatabaseUrl ? await scratchSchema(testDatabaseUrl, 'tivoro_test') : null
  cleanups.push(async () => {
    rmSync(dataDir, { recursive: true, force: true })
    await schema?.drop()
  })
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/start.ts'), '--no-build'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TIVORO_DATA: dataDir,
      TIVORO_DATABASE_URL: schema?.url ?? '',
      TIVORO_LOG_LEVEL: 'warn',
      TIVORO_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await exited
  })
  const port = await new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${output}`)), 20_000)
    child.stdout!.on('data', () => {
      const found = /is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)
      if (found) {
        clearTimeout(timer)
        done(Number(found[1]))
      }
    })
    void exited.then((code) => {
      clearTimeout(timer)
      fail(new Error(`the service exited (${code}):\n${output}`))
    })
  })
  return { port, pid: child.pid!, child, exited, output: () => output }
}

/**
 * A port free at the moment. Several processes need one: with port 0, a process started after every other
 * one had ended would be given a port of its own.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = net.createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => done(port))
    })
  })
}

/** The loopback TCP sockets of a port, as the kernel counts them: unread bytes, or waiting connections. */
function socketsOf(port: number): { listening: boolean; waiting: number; established: number[] } | null {
  if (!existsSync('/proc/net/tcp')) return null
  const hex = port.toString(16).toUpperCase().padStart(4, '0')
  const out = { listening: false, waiting: 0, established: [] as number[] }
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/)
    if (fields.length < 5 || !fields[1].endsWith(`:${hex}`)) continue
    const unread = parseInt(fields[4].split(':')[1], 16)
    // for a listening socket the kernel shows the connections not yet accepted
    if (fields[3] === '0A') {
      out.listening = true
      out.waiting += unread
    } else if (fields[3] === '01') out.established.push(unread)
  }
  return out
}

async function until(what: string, condition: () => boolean, ms = 10_000) {
  const deadline = Date.now() + ms
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * Until the service has accepted `count` connections and read all that was sent on them (so their requests
 * have begun). Where the kernel's counts cannot be read, a pause stands in.
 */
async function untilTaken(port: number, count: number) {
  if (!socketsOf(port)) return new Promise((resolve) => setTimeout(resolve, 1500))
  await until(`the service has taken ${count} connections`, () => {
    const s = socketsOf(port)!
    // each connection shows twice on loopback: the client's end does not have the local port
    return s.waiting === 0 && s.established.length >= count && s.established.every((n) => n === 0)
  })
}

async function untilNotListening(port: number) {
  if (!socketsOf(port)) return new Promise((resolve) => setTimeout(resolve, 300))
  await until('the service stops listening', () => !socketsOf(port)!.listening)
}

interface Answer {
  status: number
  headers: Record<string, string>
  body: string
  /** an error of the connection (a reset), if any */
  error?: string
}

/**
 * A request written by hand on its own connection, all but the last byte of its body: its answer once the
 * rest is sent and the service has closed the connection.
 */
function heldRequest(port: number, path: string, body: string) {
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  let error: string | undefined
  socket.setEncoding('utf8')
  socket.on('data', (chunk) => (received += chunk))
  socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message))
  const closed = new Promise<void>((done) => socket.once('close', () => done()))
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, -1)}`,
  )
  return {
    connected: new Promise<void>((done) => socket.once('connect', () => done())),
    finish: () => socket.write(body.slice(-1)),
    async answer(): Promise<Answer> {
      await closed
      const [head, ...rest] = received.split('\r\n\r\n')
      const [statusLine, ...lines] = head.split('\r\n')
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      )
      return { status: Number(statusLine.split(' ')[1]) || 0, headers, body: rest.join('\r\n\r\n'), error }
    },
    destroy: () => socket.destroy(),
  }
}

const listPath = '/api/Orvel/video/GetAppVideoListPage'
const listBody = JSON.stringify({ catalog: 3, pageIndex: 1, pageSize: 20 })

/** Holds `count` list requests in flight, stops the service with SIGTERM, then lets the requests finish. */
async function stopWithRequestsInFlight(service: Running, count: number) {
  const held = Array.from({ length: count }, () => heldRequest(service.port, listPath, listBody))
  await Promise.all(held.map((request) => request.connected))
  await untilTaken(service.port, count)
  process.kill(service.pid, 'SIGTERM')
  // the stop has begun (no more connections are taken) before the requests' last bytes arrive
  await untilNotListening(service.port)
  for (const request of held) request.finish()
  const answers = await Promise.all(held.map((request) => request.answer()))
  return { answers, code: await service.exited }
}

function expectWholeListAnswers(answers: Answer[]) {
  for (const answer of answers) {
    expect(answer.error).toBeUndefined()
    expect(answer.status).toBe(200)
    expect(answer.headers.connection).toBe('close')
    expect(Buffer.byteLength(answer.body)).toBe(Number(answer.headers['content-length']))
    expect((JSON.parse(answer.body) as { data: unknown[] }).data).toHaveLength(20)
  }
}

describe('the service process, stopped with SIGTERM', () => {
  it('answers all of 200 requests in flight in whole, closes the database and exits 0', async () => {
    const service = await startProcess()
    const { answers, code } = await stopWithRequestsInFlight(service, 200)
    expect(answers).toHaveLength(200)
    expectWholeListAnswers(answers)
    expect(code).toBe(0)
  }, 30_000)

  it('with several processes, passes the stop to each, which answer their requests in flight', async () => {
    const service = await startProcess({ TIVORO_WORKERS: '2', PORT: String(await freePort()) })
    const { answers, code } = await stopWithRequestsInFlight(service, 60)
    expectWholeListAnswers(answers)
    expect(code).toBe(0)
  }, 30_000)

  it('exits 1 once the deadline passes with a request still unfinished', async () => {
    const service = await startProcess({ TIVORO_SHUTDOWN_TIMEOUT: '1' })
    const held = heldRequest(service.port, listPath, listBody)
    await held.connected
    await untilTaken(service.port, 1)
    const stoppedAt = Date.now()
    process.kill(service.pid, 'SIGTERM')
    expect(await service.exited).toBe(1)
    const took = Date.now() - stoppedAt
    expect(took).toBeGreaterThanOrEqual(900)
    expect(took).toBeLessThan(8000)
    expect(service.output()).toMatch(/longer than 1 s/)
    held.destroy()
  }, 30_000)

  it('answers /readyz with 503, and still serves, for TIVORO_SHUTDOWN_DRAIN before it stops listening', async () => {
    const service = await startProcess({ TIVORO_SHUTDOWN_DRAIN: '3' })
    const base = `http://127.0.0.1:${service.port}`
    const status = async (path: string) => (await fetch(base + path)).status
    expect(await status('/readyz')).toBe(200)
    process.kill(service.pid, 'SIGTERM')
    let readyzSeen = 0
    for (let i = 0; i < 50 && readyzSeen !== 503; i++) {
      readyzSeen = await status('/readyz')
      if (readyzSeen !== 503) await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(readyzSeen).toBe(503)
    expect(await (await fetch(base + '/readyz')).json()).toEqual({ status: 'stopping' })
    expect(await status('/healthz')).toBe(200)
    const list = await fetch(base + listPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: listBody,
    })
    expect(list.status).toBe(200)
    expect(list.headers.get('connection')).toBe('close')
    expect(await service.exited).toBe(0)
  }, 30_000)

  it.runIf(existsSync('/proc/self/task'))(
    'with several processes, starts another in place of one that dies, after a short wait',
    async () => {
      const service = await startProcess({ TIVORO_WORKERS: '2', PORT: String(await freePort()) })
      const children = () =>
        readFileSync(`/proc/${service.pid}/task/${service.pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter(Boolean)
      await until('both processes run', () => children().length === 2)
      const [first] = children()
      process.kill(Number(first), 'SIGKILL')
      // it had lived only a moment: the first wait of the backoff
      await until('another is started', () =>
        /ended \(SIGKILL\); starting another in 0\.1 s/.test(service.output()),
      )
      await until('two processes run again', () => children().length === 2 && !children().includes(first))
      // (the port is taken again once a process listens)
      let healthy = false
      for (let i = 0; i < 200 && !healthy; i++) {
        healthy = await fetch(`http://127.0.0.1:${service.port}/healthz`).then(
          (res) => res.status === 200,
          () => false,
        )
        if (!healthy) await new Promise((resolve) => setTimeout(resolve, 50))
      }
      expect(healthy).toBe(true)
      process.kill(service.pid, 'SIGTERM')
      expect(await service.exited).toBe(0)
    },
    30_000,
  )
})
