// Starts the real service on loopback over a fresh database, with a clock the test moves by hand: a
// temporary SQLite data folder, or, when TIVORO_TEST_DATABASE_URL names a PostgreSQL server, a new schema
// on it. A second instance may join the first one's database, as several instances of one service do.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TokenModel, UserModel } from '../protocol/index.ts'
import { createApp, type Service } from './app.ts'
import { loadConfig, type Env } from './config.ts'
import { createWeChatClient, type WeChatCheck } from './wechat/client.ts'
import { scratchSchema } from './db/postgres.ts'

const root = resolve(import.meta.dirname, '..')

/** The PostgreSQL server the service tests also run on, if any. */
export const testDatabaseUrl = process.env.TIVORO_TEST_DATABASE_URL?.trim() ?? ''

export interface Reply<T = unknown> {
  status: number
  body: T
  text: string
}

export interface SignedIn {
  user: UserModel
  token: TokenModel
  bearer: string
}

export interface Clock {
  now: number
  advance(ms: number): void
}

export interface TestService {
  base: string
  service: Service
  clock: Clock
  /** where its data lives, for an instance that joins it */
  database: { dataDir: string; url: string }
  post<T = unknown>(path: string, body?: unknown, bearer?: string): Promise<Reply<T>>
  get<T = unknown>(path: string): Promise<Reply<T>>
  signIn(phone?: string): Promise<SignedIn>
  close(): Promise<void>
}

let phoneSeq = 0
/** A number no other test in the run uses, so send limits never meet between tests. */
export const nextPhone = () =>
  `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`

async function read<T>(res: Response): Promise<Reply<T>> {
  const text = await res.text()
  let body: unknown = null
  try {
    body = text === '' ? null : JSON.parse(text)
  } catch {
    body = text
  }
  return { status: res.status, body: body as T, text }
}

/** A new empty place for a database: a data folder and, on PostgreSQL, a schema of its own. */
export async function freshDatabase() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tivoro-service-test-'))
  const schema = testDatabaseUrl ? await scratchSchema(testDatabaseUrl, 'tivoro_test') : null
  return {
    database: { dataDir, url: schema?.url ?? '' },
    async drop() {
      rmSync(dataDir, { recursive: true, force: true })
      await schema?.drop()
    },
  }
}

/**
 * `weChat` stands in for WeChat's open API; by default the service's own stand-in answers. `joining` starts
 * another instance on that service's database and clock; the first one's close removes the database.
 */
export async function startTestService(
  env: Env = {},
  options: {
    weChat?: WeChatCheck
    joining?: TestService
    logStream?: NodeJS.WritableStream
    consoleDir?: string
  } = {},
): Promise<TestService> {
  const { database, drop } = options.joining
    ? { database: options.joining.database, drop: async () => {} }
    : await freshDatabase()
  const clock: Clock = options.joining?.clock ?? {
    now: Date.parse('2025-03-01T08:00:00Z'),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    TIVORO_DATA: database.dataDir,
    TIVORO_DATABASE_URL: database.url,
    TIVORO_DEV_SMS: '1',
    TIVORO_WECHAT_STANDIN: '1',
    TIVORO_LOG_LEVEL: 'silent',
    ...env,
  })
  // the stand-in's address is known only once the port is
  let weChat: WeChatCheck | null = null
  const service = await createApp(config, {
    logStream: options.logStream,
    consoleDir: options.consoleDir,
    now: () => clock.now,
    weChat: options.weChat ?? { userInfo: (token, openid) => weChat!.userInfo(token, openid) },
  })
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 })
  weChat = createWeChatClient(`${address}/wechat/`)

  const post = async <T>(path: string, body: unknown = {}, bearer?: string) =>
    read<T>(
      await fetch(`${address}/api/Orvel/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(bearer && { Authorization: `Bearer ${bearer}` }) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    )
  const get = async <T>(path: string) => read<T>(await fetch(address + path))

  return {
    base: address,
    service,
    clock,
    database,
    post,
    get,
    async signIn(phone = nextPhone()) {
      await post('User/GetLoginCode', { phone })
      const { body: sms } = await get<{ code: string }>(`/dev/sms/${phone}`)
      const { body } = await post<{ result: boolean; data: UserModel; token: TokenModel }>(
        'User/GetLoginPhone',
        {
          phone,
          code: sms.code,
        },
      )
      if (!body.result) throw new Error('sign-in refused')
      return { user: body.data, token: body.token, bearer: body.token.tokenContent }
    },
    async close() {
      await service.close()
      await drop()
    },
  }
}

/** Runs an operator's command (`scripts/<name>.ts`) on the database, with no terminal; its exit code and output. */
export function operatorCommand(name: string, args: string[], database: { dataDir: string; url: string }) {
  return new Promise<{ code: number | null; out: string }>((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, `scripts/${name}.ts`), ...args], {
      cwd: root,
      env: { ...process.env, TIVORO_DATA: database.dataDir, TIVORO_DATABASE_URL: database.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (out += chunk))
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    child.on('close', (code) => {
      clearTimeout(timer)
      done({ code, out })
    })
  })
}

/** Asks until the check holds or the time is up; whether it held. */
export async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await check()) return true
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return false
}
