// The service's settings, read once from the environment. Every value has a default that works on a laptop.
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

export interface Config {
  host: string
  port: number
  /** connections the kernel may hold for the service before it accepts them (capped by net.core.somaxconn) */
  listenBacklog: number
  /** processes serving the one port */
  workers: number
  dataDir: string
  /** a postgres:// address: the shared database of several instances; empty for SQLite in dataDir */
  databaseUrl: string
  /** the development SMS sender keeps codes readable at /dev/sms/<number> */
  devSms: boolean
  smsAddressLimit: number
  smsNumberLimit: number
  tokenTtlSeconds: number
  renewalTtlSeconds: number
  /** WeChat's open-API address, ending in "/"; null: no WeChat sign-in */
  weChatApi: string | null
  /** serve the local stand-in for WeChat's open API under /wechat/ and trust it (development only) */
  weChatStandIn: boolean
  /** the address the world reaches the service at, for absolute links such as share pictures */
  publicUrl: string
  /** where media records point: "/media" on this service, or the address of a CDN or object store */
  mediaBase: string
  /** the object store the media pipeline writes to; null: on disk under dataDir/media */
  mediaS3: MediaS3 | null
  latestRelease: { versionCode: number; note: string; android: string; iOS: string }
  homeMenu: boolean[]
  /** the request log's level: info writes a line per request, warn only failures, silent nothing */
  logLevel: string
  /** how long a stop (SIGTERM, SIGINT) waits for requests in flight and the database before exiting anyway */
  shutdownTimeoutMs: number
  /** how long, within that, a stop keeps serving with /readyz at 503 before it stops accepting connections */
  shutdownDrainMs: number
  /** load shedding: the mean event-loop delay (ms, over each second) past which requests get 503; 0: off */
  maxEventLoopDelayMs: number
  /** load shedding: the share of each second the event loop is busy (0..1) past which requests get 503; 0: off */
  maxEventLoopUtilization: number
  /** the Retry-After of a shed request, in seconds */
  retryAfterSeconds: number
  /** a client that has not sent a request's headers, or its whole request, by then is cut off */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** how long an idle connection is kept open for the client's next request */
  keepAliveTimeoutMs: number
  /**
   * The proxies whose X-Forwarded-For names the client: their addresses or ranges. Empty: the connection's own
   * address is the client's.
   */
  trustProxy: string[]
  /** the service is reached over https only: browsers are told to keep to it (HSTS), and for subdomains if asked */
  https: { strict: boolean; subdomains: boolean }
  /** origins of pictures the app shows that live elsewhere, such as WeChat's avatars */
  imageHosts: string[]
  /** how long a worker holds a job without renewing before another worker may take it up */
  jobLeaseMs: number
  /** how many times a job is run before it fails for good (a run whose worker died counts) */
  jobTries: number
  /** the jobs one worker runs at once */
  workerConcurrency: number
  /** how long a replaced take's media stay for the viewers still playing them */
  takeGraceMs: number
  /** the largest file an import takes */
  importMaxBytes: number
  /** seals the operators' second-factor secrets; null: the console is not served */
  consoleSecret: string | null
}

/** An S3-protocol bucket; its credentials come from the SDK's own environment variables, never from here. */
export interface MediaS3 {
  /** an S3-compatible service's address, addressed path-style; null: AWS itself */
  endpoint: string | null
  bucket: string
  region: string
}

export type Env = Partial<Record<string, string>>

function number(env: Env, name: string, fallback: number, min = 0): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || value < min) throw new Error(`${name} must be a number of at least ${min}`)
  return value
}

function fraction(env: Env, name: string, fallback: number): number {
  const value = number(env, name, fallback)
  if (value > 1) throw new Error(`${name} must be a number from 0 to 1`)
  return value
}

const withSlash = (address: string) => (address.endsWith('/') ? address : address + '/')
const flag = (text: string) => !/^(0|false|no|off)$/i.test(text.trim())

// Addresses only: trusting "everyone", or a hop count that cannot tell the proxy from a client, would let a
// client name its own address.
function trustProxy(text: string): string[] {
  if (!text) return []
  const proxies = text.split(',').map((entry) => entry.trim())
  if (proxies.some((entry) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry)))
    throw new Error('TIVORO_TRUST_PROXY must be a list of addresses or ranges, e.g. 10.0.0.1,10.0.1.0/24')
  return proxies
}

function imageHosts(text: string): string[] {
  if (!text) return []
  return text.split(',').map((entry) => {
    const address = entry.trim()
    if (!/^https?:\/\/[^/]+\/?$/.test(address))
      throw new Error('TIVORO_IMAGE_HOSTS must be a list of origins, e.g. https://thirdwx.qlogo.cn')
    return new URL(address).origin
  })
}

function mediaS3(env: Env): MediaS3 | null {
  const endpoint = env.TIVORO_MEDIA_S3_ENDPOINT?.trim() || null
  const bucket = env.TIVORO_MEDIA_S3_BUCKET?.trim() ?? ''
  const region = env.TIVORO_MEDIA_S3_REGION?.trim() || 'us-east-1'
  if (!bucket) {
    if (endpoint || env.TIVORO_MEDIA_S3_REGION?.trim())
      throw new Error(
        'TIVORO_MEDIA_S3_BUCKET must name the bucket when the other TIVORO_MEDIA_S3_ settings are set',
      )
    return null
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new Error(
      'TIVORO_MEDIA_S3_BUCKET must be a bucket name: 3 to 63 lower-case letters, digits, dots, dashes',
    )
  if (endpoint && !/^https?:\/\/[^/]+\/?$/.test(endpoint))
    throw new Error('TIVORO_MEDIA_S3_ENDPOINT must be an address such as https://storage.example.com')
  if (!/^[a-z0-9-]{2,32}$/.test(region))
    throw new Error('TIVORO_MEDIA_S3_REGION must be a region name, e.g. us-east-1')
  return { endpoint: endpoint && endpoint.replace(/\/$/, ''), bucket, region }
}

function consoleSecret(text: string): string | null {
  if (!text) return null
  if (text.length < 32) throw new Error('TIVORO_CONSOLE_SECRET must be at least 32 characters long')
  return text
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
function logLevel(level: string): string {
  if (!logLevels.includes(level)) throw new Error(`TIVORO_LOG_LEVEL must be one of ${logLevels.join(', ')}`)
  return level
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const host = env.HOST?.trim() || '127.0.0.1'
  const port = number(env, 'PORT', 8080)
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  const publicUrl = (env.TIVORO_PUBLIC_URL?.trim() || origin).replace(/\/+$/, '')
  const mediaBase = (env.TIVORO_MEDIA_BASE?.trim() || '/media').replace(/\/+$/, '')
  if (!/^(https?:\/\/[^/]|\/(?!\/))/.test(mediaBase))
    throw new Error('TIVORO_MEDIA_BASE must be a web address or a path starting with "/"')
  const weChatStandIn = flag(env.TIVORO_WECHAT_STANDIN?.trim() || '0')
  const weChatApi = env.TIVORO_WECHAT_API?.trim()
  const menu = (env.TIVORO_HOME_MENU?.trim() || '1,1,1,1,1').split(',').map(flag)
  if (menu.length !== 5) throw new Error('TIVORO_HOME_MENU must hold five flags, e.g. 1,1,0,1,1')
  // the development outbox and the WeChat stand-in keep their state in the one process
  const devOnly = env.TIVORO_DEV_SMS?.trim() === '1' || weChatStandIn
  const workers = number(env, 'TIVORO_WORKERS', devOnly ? 1 : Math.min(4, availableParallelism()), 1)
  if (devOnly && workers > 1)
    throw new Error('TIVORO_WORKERS must be 1 with the development outbox or the WeChat stand-in')
  const databaseUrl = env.TIVORO_DATABASE_URL?.trim() ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('TIVORO_DATABASE_URL must be a postgres:// address')
  const headersTimeoutMs = number(env, 'TIVORO_HEADERS_TIMEOUT', 10, 0.1) * 1000
  const requestTimeoutMs = number(env, 'TIVORO_REQUEST_TIMEOUT', 30, 0.1) * 1000
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error('TIVORO_HEADERS_TIMEOUT must not be longer than TIVORO_REQUEST_TIMEOUT')
  return {
    host,
    port,
    workers,
    listenBacklog: number(env, 'TIVORO_LISTEN_BACKLOG', 4096, 1),
    dataDir: resolve(cwd, env.TIVORO_DATA?.trim() || 'data'),
    databaseUrl,
    devSms: env.TIVORO_DEV_SMS?.trim() === '1',
    smsAddressLimit: number(env, 'TIVORO_SMS_ADDRESS_LIMIT', 20, 1),
    smsNumberLimit: number(env, 'TIVORO_SMS_NUMBER_LIMIT', 5, 1),
    tokenTtlSeconds: number(env, 'TIVORO_TOKEN_TTL', 7200, 1),
    renewalTtlSeconds: number(env, 'TIVORO_RENEWAL_TTL', 90 * 24 * 3600, 1),
    weChatApi: weChatApi ? withSlash(weChatApi) : weChatStandIn ? `${origin}/wechat/` : null,
    weChatStandIn,
    publicUrl,
    mediaBase,
    mediaS3: mediaS3(env),
    latestRelease: {
      versionCode: number(env, 'TIVORO_LATEST_VERSION_CODE', 100),
      note: env.TIVORO_LATEST_NOTE ?? '',
      android: env.TIVORO_ANDROID_URL?.trim() || `${publicUrl}/h5/#/pages/upload/index`,
      iOS: env.TIVORO_IOS_URL?.trim() || `${publicUrl}/h5/#/pages/upload/index`,
    },
    homeMenu: menu,
    logLevel: logLevel(env.TIVORO_LOG_LEVEL?.trim() || 'info'),
    shutdownTimeoutMs: number(env, 'TIVORO_SHUTDOWN_TIMEOUT', 10, 0) * 1000,
    shutdownDrainMs: number(env, 'TIVORO_SHUTDOWN_DRAIN', 0) * 1000,
    maxEventLoopDelayMs: number(env, 'TIVORO_MAX_EVENT_LOOP_DELAY', 500),
    maxEventLoopUtilization: fraction(env, 'TIVORO_MAX_EVENT_LOOP_UTILIZATION', 0),
    retryAfterSeconds: number(env, 'TIVORO_RETRY_AFTER', 5, 1),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: number(env, 'TIVORO_KEEP_ALIVE_TIMEOUT', 72, 0.1) * 1000,
    trustProxy: trustProxy(env.TIVORO_TRUST_PROXY?.trim() ?? ''),
    https: {
      strict: flag(env.TIVORO_HSTS?.trim() || '0'),
      subdomains: flag(env.TIVORO_HSTS_SUBDOMAINS?.trim() || '0'),
    },
    imageHosts: imageHosts(env.TIVORO_IMAGE_HOSTS?.trim() ?? ''),
    jobLeaseMs: number(env, 'TIVORO_JOB_LEASE', 60, 0.1) * 1000,
    jobTries: number(env, 'TIVORO_JOB_TRIES', 3, 1),
    workerConcurrency: number(env, 'TIVORO_WORKER_CONCURRENCY', availableParallelism(), 1),
    takeGraceMs: number(env, 'TIVORO_TAKE_GRACE', 24, 0) * 3600 * 1000,
    importMaxBytes: number(env, 'TIVORO_IMPORT_MAX_BYTES', 20 * 1024 ** 3, 1),
    consoleSecret: consoleSecret(env.TIVORO_CONSOLE_SECRET?.trim() ?? ''),
  }
}
