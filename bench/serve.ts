// The two servers of a run: the app's own service over a temporary data folder, and a plain static server for
// the baseline pages. Both listen on loopback, on free ports.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { type AddressInfo, createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * Paths and child processes start from here, so the bench does not depend on the folder it was
 * called from.
 */
export const root = resolve(import.meta.dirname, '..')

/**
 * Listening on port 0 lets the system pick a free port. The number is handed over only after the
 * probing server has closed, since the caller could not bind the port before that.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => done(port))
    })
  })
}

/**
 * The base has no trailing slash, so callers append paths that start with one.
 */
export interface RunningService {
  base: string
  stop(): Promise<void>
}

/** `npm start`'s service (it builds the app when stale), with its development SMS outbox for signing in. */
export async function startService(): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-bench-'))
  // The order in env decides who wins: the log level comes before process.env, so the caller can
  // change it, while the host, port, data folder and limits come after and cannot be overridden.
  // Stdout is piped because readiness is read from it.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/start.ts'), '--dev'],
    {
      cwd: root,
      env: {
        // the request log's line per request is not what the bench measures
        TIVORO_LOG_LEVEL: 'warn',
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        TIVORO_DATA: dataDir,
        TIVORO_SMS_ADDRESS_LIMIT: '100000',
        TIVORO_SMS_NUMBER_LIMIT: '100000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  // Set up before the wait for readiness so that the exit event cannot be missed; stop() waits on
  // this same promise, which is already settled if the process has ended by itself.
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  // The first of three outcomes counts: the ready line, the timeout or an early exit. The exit
  // during a normal stop() calls fail too, but on a settled promise that does nothing.
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the service did not start within 4 minutes')), 240_000)
    // The listener stays on after the service is ready, which keeps the pipe drained; a full pipe
    // could hold up the child's writes.
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString()
      if (/Building/.test(text)) process.stdout.write('  building the app...\n')
      if (/is running at/.test(text)) {
        clearTimeout(timer)
        done()
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the service exited with ${code}`))
    })
  })
  return {
    base: `http://127.0.0.1:${port}`,
    // The data folder goes only after the process has ended, so the service is not still using it.
    async stop() {
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

/** Serves folders from memory, gzip-compressed where the client takes it, as a plain static host would. */
export async function startStatic(
  mounts: Record<string, string>,
  pages: Record<string, () => string>,
): Promise<{ base: string; stop(): Promise<void> }> {
  // Keyed by URL path. Both forms are made when a file is added, so a request for a file pays
  // nothing for reading or compressing.
  const files = new Map<string, { body: Buffer; gz: Buffer; type: string }>()
  const add = (path: string, body: Buffer, type: string) =>
    files.set(path, { body, gz: gzipSync(body), type })
  // The prefix must end in a slash, as names are appended directly: main.ts in the folder vant
  // under '/' becomes '/vant/main.ts'.
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`)
      else add(prefix + name, readFileSync(full), types[extname(name)] ?? 'application/octet-stream')
    }
  }
  for (const [prefix, dir] of Object.entries(mounts)) walk(dir, prefix)
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const page = pages[url.pathname]
    // A generated page is built and compressed again on each request, replacing its earlier entry,
    // and then takes the same route as a file.
    if (page) add(url.pathname, Buffer.from(page()), types['.html'])
    const file = files.get(url.pathname)
    if (!file) {
      res.writeHead(404).end()
      return
    }
    // PNG data is already compressed, so it is sent as it is. A request without the header is
    // tested as the text 'undefined', which does not match.
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'])) && !file.type.startsWith('image/png')
    res.writeHead(200, {
      'content-type': file.type,
      'cache-control': 'no-store',
      ...(gzip && { 'content-encoding': 'gzip' }),
    })
    res.end(gzip ? file.gz : file.body)
  })
  const port = await freePort()
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  return {
    base: `http://127.0.0.1:${port}`,
    // close() waits for connections still in use; in run.ts the browser has been closed by then.
    stop: () => new Promise((done) => server.close(() => done())),
  }
}
