// The service's settings, read once from the environment. Every value has a default that works on a laptop.
import { resolve } from 'node:path'

export interface Config {
  host: string
  port: number
  dataDir: string
  /** a postgres:// address: the shared database of several instances; empty for SQLite in dataDir */
  databaseUrl: string
  /** the development SMS sender keeps codes readable at /dev/sms/<number> */
  devSms: boolean
  smsAddressLimit: number
  smsNumberLimit: number
  tokenTtlSeconds: number
  renewalTtlSeconds: number
  /** WeChat's open-API address, ending in "/" */
  weChatApi: string
  /** serve the local stand-in for WeChat's open API under /wechat/ */
  weChatStandIn: boolean
  /** the address the world reaches the service at, for absolute links such as share pictures */
  publicUrl: string
  /** where media records point: "/media" on this service, or the address of a CDN or object store */
  mediaBase: string
  latestRelease: { versionCode: number; note: string; android: string; iOS: string }
  homeMenu: boolean[]
}

export type Env = Partial<Record<string, string>>

function number(env: Env, name: string, fallback: number, min = 0): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || value < min) throw new Error(`${name} must be a number of at least ${min}`)
  return value
}

const withSlash = (address: string) => (address.endsWith('/') ? address : address + '/')
const flag = (text: string) => !/^(0|false|no|off)$/i.test(text.trim())

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const host = env.HOST?.trim() || '127.0.0.1'
  const port = number(env, 'PORT', 8080)
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  const publicUrl = (env.TIVORO_PUBLIC_URL?.trim() || origin).replace(/\/+$/, '')
  const menu = (env.TIVORO_HOME_MENU?.trim() || '1,1,1,1,1').split(',').map(flag)
  if (menu.length !== 5) throw new Error('TIVORO_HOME_MENU must hold five flags, e.g. 1,1,0,1,1')
  const databaseUrl = env.TIVORO_DATABASE_URL?.trim() ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('TIVORO_DATABASE_URL must be a postgres:// address')
  const mediaBase = (env.TIVORO_MEDIA_BASE?.trim() || '/media').replace(/\/+$/, '')
  if (!/^(https?:\/\/[^/]|\/(?!\/))/.test(mediaBase))
    throw new Error('TIVORO_MEDIA_BASE must be a web address or a path starting with "/"')
  return {
    host,
    port,
    dataDir: resolve(cwd, env.TIVORO_DATA?.trim() || 'data'),
    databaseUrl,
    devSms: env.TIVORO_DEV_SMS?.trim() === '1',
    smsAddressLimit: number(env, 'TIVORO_SMS_ADDRESS_LIMIT', 20, 1),
    smsNumberLimit: number(env, 'TIVORO_SMS_NUMBER_LIMIT', 5, 1),
    tokenTtlSeconds: number(env, 'TIVORO_TOKEN_TTL', 7200, 1),
    renewalTtlSeconds: number(env, 'TIVORO_RENEWAL_TTL', 90 * 24 * 3600, 1),
    weChatApi: withSlash(env.TIVORO_WECHAT_API?.trim() || `${origin}/wechat/`),
    weChatStandIn: flag(env.TIVORO_WECHAT_STANDIN ?? '1'),
    publicUrl,
    mediaBase,
    latestRelease: {
      versionCode: number(env, 'TIVORO_LATEST_VERSION_CODE', 100),
      note: env.TIVORO_LATEST_NOTE ?? '',
      android: env.TIVORO_ANDROID_URL?.trim() || `${publicUrl}/h5/#/pages/upload/index`,
      iOS: env.TIVORO_IOS_URL?.trim() || `${publicUrl}/h5/#/pages/upload/index`,
    },
    homeMenu: menu,
  }
}
