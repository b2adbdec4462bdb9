// The console under /console/: its pages (only once an operator exists, under their own strict policy) and its
// actions under /console/api/. Every action but signing in and the one-time link needs an operator's session
// (its cookie, never a viewer's token), a role that may use it and, when it changes anything, the session's
// CSRF token: all checked before the body is read.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import type { TSchema } from 'typebox/type'
import {
  AuditLine,
  CodeSignIn,
  consoleApi,
  consolePageSize,
  csrfHeader,
  HelpAnswer,
  Page,
  PasswordSignIn,
  Release,
  releaseProblem,
  SetupFinish,
  SetupToken,
  type HelpRequest,
  type Me,
  type Paged,
  type Refusal,
  type Role,
  type Viewer,
  ViewerSearch,
  ViewerSignOut,
} from '../../protocol/console.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { maxAnswerLength } from '../answer.ts'
import { formatTime } from '../format.ts'
import { accountByPhone, revokeAll } from '../store/accounts.ts'
import { answerNotice, type Notices } from '../store/notices.ts'
import type { ReleaseStore } from '../store/release.ts'
import { createAudit } from './audit.ts'
import { createOperators, FieldProblem, operatorCount, type Operator, type Operators } from './operators.ts'
import { sealer } from './secrets.ts'
import { absoluteMs, createSessions, type SignIn } from './sessions.ts'

/** Who may use an action: anyone (signing in), any signed-in operator, or these roles (and admin). */
type Access = 'public' | 'operator' | readonly Role[]

/**
 * What a handler gets once the onRequest hook has let its request through. B is the handler's own
 * claim about the parsed input: the compiler does not check it against the schema passed beside
 * it, so the two have to change together.
 */
interface Context<B> {
  body: B
  /**
   * Undefined at run time for 'public' actions, whatever the type says, so their handlers must not
   * read it.
   */
  operator: Operator
  address: string
  req: FastifyRequest
  reply: FastifyReply
}

/**
 * One cookie serves both sign-in steps: it holds the pending session's id first, then the
 * signed-in one's. Only the pending column in the database tells them apart.
 */
const cookieName = 'tivoro_console'
const cookiePath = '/console/'
const gone: Refusal = { message: '这条反馈已不存在' }

/** The console's own policy: nothing but its own scripts and styles, and never inside a frame. */
export const consolePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * For example, 13800001234 becomes 138****1234. With fewer than seven characters the first three
 * and last four would overlap, so nothing but asterisks is shown; null means an account without a
 * number.
 */
export const maskPhone = (phone: string | null) =>
  phone ? (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****') : '微信用户'

/**
 * The name must stand at the start or after a semicolon, so a cookie whose name merely ends the
 * same way does not match. A value outside the 20 to 100 URL-safe characters counts as no session
 * and costs no query.
 */
function sessionOf(req: FastifyRequest): string | null {
  const match = new RegExp(`(?:^|;\\s*)${cookieName}=([A-Za-z0-9_-]{20,100})(?:;|$)`).exec(
    req.headers.cookie ?? '',
  )
  return match ? match[1] : null
}

/**
 * Gives back the reply itself, so hooks and handlers can return it; in a hook, that is what stops
 * Fastify from going on to the handler.
 */
const refuse = (reply: FastifyReply, code: number, refusal: Refusal) => reply.code(code).send(refusal)

/**
 * Keyed by every failing reason of SignIn, so a new reason does not compile until it has an entry
 * here. The 15 minutes in the texts are written by hand and must follow failureWindowMs.
 */
const signInRefusals: Record<Exclude<SignIn, { ok: true }>['reason'], [number, Refusal]> = {
  wrong: [400, { field: 'password', message: '账号或密码不对' }],
  accountLocked: [429, { field: 'name', message: '登录失败次数过多，账号已锁定，请 15 分钟后再试' }],
  addressLocked: [429, { field: 'name', message: '这台设备登录失败次数过多，请 15 分钟后再试' }],
  expired: [401, { field: 'code', message: '登录已超时，请重新输入密码' }],
}

export async function registerConsole(
  app: FastifyInstance,
  config: Config,
  db: Db,
  notices: Notices,
  release: ReleaseStore,
  now: () => number,
  consoleDir: string | undefined,
): Promise<Operators | null> {
  // without its secret the console cannot seal second factors: it is not served at all
  if (!config.consoleSecret) return null
  // The key comes from the secret alone, so instances sharing a database need the same one.
  // Changing it makes everything sealed before unreadable and alters the CSRF token of each live
  // session.
  const seal = sealer(config.consoleSecret)
  const operators = createOperators(db, now, seal)
  const sessions = createSessions(db, now, operators)
  const audit = createAudit(db, now)
  const secure = (req: FastifyRequest) => config.https.strict || req.protocol === 'https'
  const setCookie = (req: FastifyRequest, reply: FastifyReply, sessionId: string, seconds: number) =>
    reply.header(
      'Set-Cookie',
      `${cookieName}=${sessionId}; Path=${cookiePath}; Max-Age=${seconds}; HttpOnly; SameSite=Strict${secure(req) ? '; Secure' : ''}`,
    )
  // Filled by the onRequest hook and read by the handlers; an entry disappears with its request.
  const signedIn = new WeakMap<FastifyRequest, { operator: Operator; sessionId: string }>()

  // A failed round may be ignored: expired sessions are also refused when they are looked up, so
  // only stale rows remain until the next round.
  const timer = setInterval(() => sessions.dropExpired().catch(() => {}), 10 * 60 * 1000)
  // Keeps this timer alone from holding the process open.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  await app.register(
    async (api) => {
      // The order matters: the role can be judged only once the session is known, and the CSRF
      // token is computed from the session's id.
      api.addHook('onRequest', async (req, reply) => {
        reply.header('Cache-Control', 'no-store')
        // A route that states no access falls back to needing an operator, so forgetting the
        // setting never makes it public.
        const access = (req.routeOptions.config as { access?: Access }).access ?? 'operator'
        if (access === 'public') return
        const sessionId = sessionOf(req)
        // This lookup also renews seen_at, so even a request refused below for its role or token
        // counts against the idle limit. A pending session yields null here: the password alone
        // opens nothing.
        const operator = sessionId ? await sessions.operatorOf(sessionId) : null
        if (!sessionId || !operator) return refuse(reply, 401, { message: '请先登录' })
        if (access !== 'operator' && operator.role !== 'admin' && !access.includes(operator.role))
          return refuse(reply, 403, { message: '你的角色不能使用这项功能' })
        // Reads are exempt because a reloaded page has only its cookie and must fetch the token
        // through GET session before it can change anything.
        if (
          req.method !== 'GET' &&
          req.method !== 'HEAD' &&
          req.headers[csrfHeader] !== seal.csrfOf(sessionId)
        )
          return refuse(reply, 403, { message: '页面已过期，请刷新后再试' })
        signedIn.set(req, { operator, sessionId })
      })
      api.setErrorHandler((error: { statusCode?: number; validation?: unknown }, req, reply) => {
        if (error instanceof FieldProblem)
          return refuse(reply, 400, { field: error.field, message: error.message })
        // Fastify's own errors, such as a failed schema check, carry a status; an ordinary
        // exception has none and becomes a 500. Only that last kind is logged, and its details
        // stay out of the answer.
        const status = error.statusCode ?? 500
        if (status >= 400 && status < 500) return refuse(reply, status, { message: '请求有误' })
        req.log.error({ err: error }, 'console request failed')
        return refuse(reply, 500, { message: '服务繁忙，请稍后再试' })
      })

      // Puts the access where the onRequest hook looks for it and ties the schema to the query
      // string or the body. What the handler resolves to is sent as the answer, unless it is the
      // reply already sent by refuse.
      const route = <B>(
        method: 'GET' | 'POST',
        path: string,
        access: Access,
        schema: TSchema | null,
        handle: (context: Context<B>) => Promise<unknown>,
      ) =>
        api.route({
          method,
          url: `/${path}`,
          config: { access },
          schema: schema ? (method === 'GET' ? { querystring: schema } : { body: schema }) : {},
          handler: async (req, reply) => {
            const session = signedIn.get(req)
            const body = (method === 'GET' ? req.query : req.body) as B
            return handle({ body, operator: session?.operator as Operator, address: req.ip, req, reply })
          },
        })
      const me = (operator: Operator, sessionId: string): Me => ({
        name: operator.name,
        role: operator.role,
        csrf: seal.csrfOf(sessionId),
      })

      route<{ name: string; password: string }>(
        'POST',
        'signin/password',
        'public',
        PasswordSignIn,
        async (c) => {
          // The name is trimmed but the password is not, since spaces may belong to it.
          const result = await sessions.password(c.body.name.trim(), c.body.password, c.address)
          if (!result.ok) return refuse(c.reply, ...signInRefusals[result.reason])
          // The same five minutes as pendingMs, which the server enforces itself; change them
          // together.
          setCookie(c.req, c.reply, result.sessionId, 5 * 60)
          return { step: 'code' }
        },
      )
      route<{ code: string }>('POST', 'signin/code', 'public', CodeSignIn, async (c) => {
        // Without a usable cookie the answer is 'expired' and no failure is counted. A wrong code
        // leaves the pending session in place, so the operator can try again until it expires or
        // five failures within the window lock the account; the sixth try is then refused
        // unchecked.
        const pendingId = sessionOf(c.req)
        const result = pendingId
          ? await sessions.code(pendingId, c.body.code.trim(), c.address)
          : ({ ok: false, reason: 'expired' } as const)
        if (!result.ok) {
          // The table blames the password for 'wrong'; in this step the fault lies with the code,
          // so only that entry is replaced.
          const [code, refusal] = signInRefusals[result.reason]
          return refuse(
            c.reply,
            code,
            result.reason === 'wrong' ? { field: 'code', message: '验证码不对' } : refusal,
          )
        }
        const operator = (await sessions.operatorOf(result.sessionId))!
        // Recorded before the cookie is set: if this throws, the browser never receives the new
        // session's id.
        await audit.record({
          operator: operator.name,
          action: 'signin',
          target: operator.name,
          address: c.address,
        })
        // 43200 seconds, the 12-hour limit. The shorter idle limit is kept only in the database.
        setCookie(c.req, c.reply, result.sessionId, absoluteMs / 1000)
        return me(operator, result.sessionId)
      })
      route('GET', 'session', 'operator', null, async (c) => me(c.operator, signedIn.get(c.req)!.sessionId))
      route('POST', 'signout', 'operator', null, async (c) => {
        // The session is ended first, so its id is already useless if the audit line then fails.
        await sessions.end(signedIn.get(c.req)!.sessionId)
        await audit.record({
          operator: c.operator.name,
          action: 'signout',
          target: c.operator.name,
          address: c.address,
        })
        setCookie(c.req, c.reply, '', 0)
        return { ok: true }
      })

      route<{ token: string }>('POST', 'setup/start', 'public', SetupToken, async (c) => {
        const started = await operators.startSetup(c.body.token)
        return (
          started ?? refuse(c.reply, 400, { field: 'token', message: '链接已失效，请向管理员要一个新的' })
        )
      })
      route<{ token: string; password: string; code: string }>(
        'POST',
        'setup/finish',
        'public',
        SetupFinish,
        async (c) => {
          // The result is used unchecked, so a refusal has to arrive as an exception; a
          // FieldProblem reaches the form as a 400. No session is opened: the operator still signs
          // in through both steps.
          const operator = await operators.finishSetup(c.body.token, c.body.password, c.body.code.trim())
          await audit.record({
            operator: operator.name,
            action: 'setup',
            target: operator.name,
            after: { role: operator.role },
            address: c.address,
          })
          return { name: operator.name }
        },
      )

      route<{ page: string }>('GET', 'help', ['support'], Page, async (c): Promise<Paged<HelpRequest>> => {
        // Pages count from 1 and arrive as text from the query string: page 1 skips no rows, page
        // 3 skips two pages' worth.
        const { rows, total } = await notices.inbox(
          consolePageSize,
          (Number(c.body.page) - 1) * consolePageSize,
        )
        // Copied field by field, so the full number stays on the server and a column added to the
        // inbox is not sent by itself.
        return {
          total,
          rows: rows.map((row) => ({
            noticeId: Number(row.noticeId),
            phone: maskPhone(row.phone),
            title: row.title,
            description: row.description,
            createTime: row.createTimeFormat,
            answer: row.answer,
            answerTime: row.answerTime,
          })),
        }
      })
      route<{ noticeId: number; answer: string }>(
        'POST',
        'help/answer',
        ['support'],
        HelpAnswer,
        async (c) => {
          const text = c.body.answer.trim()
          if (!text) throw new FieldProblem('answer', '请写下回复')
          // Spreading counts code points, so an emoji that .length counts as two units is one
          // here.
          if ([...text].length > maxAnswerLength)
            throw new FieldProblem('answer', `回复最多 ${maxAnswerLength} 个字`)
          const before = await notices.one(c.body.noticeId)
          if (!before) return refuse(c.reply, 404, gone)
          // The answer and its audit line commit or roll back together, which is why tx is handed
          // to both. When no notice was answered, nothing is recorded.
          const answered = await db.transaction(async (tx) => {
            if (!(await answerNotice(tx, now(), c.body.noticeId, text))) return false
            await audit.record(
              {
                operator: c.operator.name,
                action: 'help.answer',
                target: `notice:${c.body.noticeId}`,
                before: { answer: before.answer, answerTime: before.answerTime },
                after: { answer: text },
                address: c.address,
              },
              tx,
            )
            return true
          })
          // (unless it went in the meantime, with its viewer's account)
          return answered ? notices.one(c.body.noticeId) : refuse(c.reply, 404, gone)
        },
      )

      // a POST, so that no number stands in the request log
      route<{ phone: string }>(
        'POST',
        'viewers/find',
        ['support'],
        ViewerSearch,
        async (c): Promise<Viewer> => {
          const phone = c.body.phone.trim()
          // Only a whole number of 5 to 20 digits passes; inner spaces or a plus sign are refused.
          if (!/^\d{5,20}$/.test(phone)) throw new FieldProblem('phone', '请输入完整的手机号')
          const account = await accountByPhone(db, phone)
          if (!account) throw new FieldProblem('phone', '没有这个手机号的账号')
          return {
            userId: Number(account.id),
            phone: maskPhone(account.phone),
            name: account.name,
            createTime: formatTime(Number(account.createdAt)),
          }
        },
      )
      route<{ userId: number }>('POST', 'viewers/signout', ['support'], ViewerSignOut, async (c) => {
        // What revokeAll returns becomes the audit line's earlier state; a null result is taken as
        // a missing account, leaving no line and answering 404.
        const revoked = await db.transaction(async (tx) => {
          const before = await revokeAll(tx, c.body.userId)
          if (!before) return null
          await audit.record(
            {
              operator: c.operator.name,
              action: 'viewer.signout',
              target: `user:${c.body.userId}`,
              before,
              after: { tokens: 0, renewals: 0 },
              address: c.address,
            },
            tx,
          )
          return before
        })
        return revoked ?? refuse(c.reply, 404, { message: '这个账号已不存在' })
      })

      route('GET', 'release', ['admin'], null, async () => release.latest())
      route<Release>('POST', 'release', ['admin'], Release, async (c) => {
        // Trimmed before the check, so the values checked, stored, audited and returned are the
        // same.
        const after: Release = {
          versionCode: c.body.versionCode,
          note: c.body.note.trim(),
          android: c.body.android.trim(),
          iOS: c.body.iOS.trim(),
        }
        const problem = releaseProblem(after)
        if (problem) throw new FieldProblem(problem.field, problem.message)
        await db.transaction(async (tx) => {
          // Must be read before the set below, or the audit line would show the new release on
          // both sides.
          const before = await release.latest(tx)
          await release.set(after, tx)
          await audit.record(
            {
              operator: c.operator.name,
              action: 'release.set',
              target: 'release',
              before,
              after,
              address: c.address,
            },
            tx,
          )
        })
        return after
      })

      route<{ page: string }>('GET', 'audit', ['admin'], Page, async (c): Promise<Paged<AuditLine>> =>
        audit.page(consolePageSize, (Number(c.body.page) - 1) * consolePageSize),
      )

      // any other path here answers as the actions do: 401 first, then that there is no such action
      api.all('/*', { config: { access: 'operator' } }, async (_req, reply) =>
        refuse(reply, 404, { message: '没有这个操作' }),
      )
    },
    { prefix: consoleApi.replace(/\/$/, '') },
  )

  if (consoleDir && existsSync(consoleDir)) {
    await app.register(async (pages) => {
      // Asked on each request and not once at startup, so the pages appear without a restart when
      // the first operator is created.
      pages.addHook('onRequest', async (_req, reply) => {
        // an empty console is no console: nothing to sign in to, nothing to probe
        if ((await operatorCount(db)) === 0)
          return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      })
      // Set at send time, so the policy also covers this scope's redirects and the 404 above.
      pages.addHook('onSend', async (_req, reply, payload) => {
        reply.header('Content-Security-Policy', consolePolicy)
        return payload
      })
      await pages.register(fastifyStatic, {
        root: consoleDir,
        prefix: cookiePath,
        decorateReply: false,
        index: ['index.html'],
        redirect: true,
        cacheControl: false,
        // Files under /assets/ are kept for a year (31536000 seconds) without asking again, so
        // their names must change with their content. Everything else is revalidated before use,
        // which lets a new index.html point to new assets.
        setHeaders: (res, path) =>
          res.setHeader(
            'Cache-Control',
            path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          ),
      })
    })
  }
  // Returned even when the pages' folder is absent, so null means only that no secret is
  // configured.
  return operators
}
