// @vitest-environment node
// The console's actions as a browser meets them: operators, sessions, roles, CSRF, the sign-in limit, the audit.
import * as OTPAuth from 'otpauth'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type {
  AuditLine,
  HelpRequest,
  Paged,
  Release,
  Role,
  SetupStart,
  Viewer,
} from '../../protocol/console.ts'
import { nextPhone, startTestService, type TestService } from '../testing.ts'
import { inviteOperator } from './operators.ts'
import { accountFailures, idleMs } from './sessions.ts'

/**
 * Every instance a test starts gets this same value, so one that joins another runs with the same
 * console secret.
 */
const secret = 'a-console-secret-for-the-service-tests'
/**
 * 22 characters, so it clears the minimum of 12. passwordProblem also refuses a password that
 * contains the account name, so an operator set up with it must not have a name found inside it,
 * such as "otter".
 */
const password = 'brisk-otter-lantern-42'
const started: TestService[] = []
// Services close one at a time, the last started first. reverse() turns the array itself around,
// which does not matter because it is emptied right after.
afterEach(async () => {
  // a joining instance first: the first one's close drops the database
  for (const service of started.reverse()) await service.close()
  // Emptied in place because start pushes into this same array; services left in it would be
  // closed again after the next test.
  started.length = 0
})

/**
 * Starts a service with the console switched on and registers it at once, so afterEach closes it
 * even when an expectation in the test throws. With joining, the new instance works on the
 * database of the given one.
 */
async function start(
  options: { joining?: TestService; logStream?: NodeJS.WritableStream; consoleDir?: string } = {},
) {
  const service = await startTestService({ TIVORO_CONSOLE_SECRET: secret }, options)
  started.push(service)
  return service
}

/**
 * One reply as the tests compare it. The body is null at run time when the reply had no text,
 * whatever T says.
 */
interface Answer<T = Record<string, unknown>> {
  status: number
  body: T
  cookie: string | null
}

/**
 * Sends one real HTTP request to the console API. Each credential is a separate option and its
 * header is sent only when given, so a test can leave out exactly one of them. What signIn returns
 * fits these options and can be passed or spread as it is.
 */
async function call<T = Record<string, unknown>>(
  t: TestService,
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; cookie?: string; csrf?: string; bearer?: string } = {},
): Promise<Answer<T>> {
  // fetch resolves for error statuses too, so a 401 or 403 comes back as a value to check and not
  // as an exception.
  const res = await fetch(`${t.base}/console/api/${path}`, {
    method,
    headers: {
      ...(method === 'POST' && { 'Content-Type': 'application/json' }),
      ...(options.cookie && { Cookie: options.cookie }),
      ...(options.csrf && { 'X-CSRF-Token': options.csrf }),
      ...(options.bearer && { Authorization: `Bearer ${options.bearer}` }),
    },
    body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
  })
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await res.text()
  // Only the part before the first semicolon is kept, which is the form a Cookie header sends
  // back: "id=abc; Path=/" becomes "id=abc".
  const setCookie = res.headers.get('set-cookie')
  return {
    status: res.status,
    body: (text ? JSON.parse(text) : null) as T,
    cookie: setCookie && setCookie.split(';')[0],
  }
}

/**
 * Relies on the library's defaults of SHA1, 6 digits and 30 seconds, which equal what totpOf in
 * operators.ts sets out. A change there must be made here too. The time has to come from the test
 * clock, since the service checks codes against that clock.
 */
const codeAt = (base32: string, at: number) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(base32) }).generate({ timestamp: at })

/** An operator set up through its one-time link; its second-factor secret, for the codes. */
async function setUp(t: TestService, name: string, role: Role) {
  // Written straight to the database, as the one-time link does not come from the console API. The
  // plain token exists only in this return value; the table holds its hash.
  const token = await inviteOperator(t.service.services.db, t.clock.now, name, role)
  // This reply is the only one that carries the secret in the clear, so it is kept for every later
  // code.
  const { body: setup } = await call<SetupStart>(t, 'POST', 'setup/start', { body: { token } })
  // Finishing also stores the current time step as taken, so the code used here cannot sign in
  // afterwards.
  const done = await call(t, 'POST', 'setup/finish', {
    body: { token, password, code: codeAt(setup.secret, t.clock.now) },
  })
  // Checked here so that a failed set-up shows as such and not as a puzzling sign-in failure
  // later.
  expect(done.status).toBe(200)
  return setup.secret
}

/** Signs in with the password and then the code; each sign-in takes a code of a time step of its own. */
async function signIn(t: TestService, name: string, base32: string) {
  // Moves on by exactly one time step, because takeCode accepts only a step above the last one
  // taken. A set-up at 90,000 ms takes step 3; at 120,000 ms the code belongs to step 4 and
  // passes, while another code of step 3 would be refused.
  t.clock.advance(30_000)
  const first = await call(t, 'POST', 'signin/password', { body: { name, password } })
  expect(first.status).toBe(200)
  // The cookie from the password step ties this code to that sign-in. The session is then the
  // cookie of this second reply, with the CSRF token in its body.
  const second = await call<{ csrf: string }>(t, 'POST', 'signin/code', {
    body: { code: codeAt(base32, t.clock.now) },
    cookie: first.cookie!,
  })
  expect(second.status).toBe(200)
  return { cookie: second.cookie!, csrf: second.body.csrf }
}

/**
 * Signs a viewer in and files one request. The id is read back from the first row of that viewer's
 * own list, as the reply to the filing is not used.
 */
async function helpRequest(t: TestService) {
  const phone = nextPhone()
  const viewer = await t.signIn(phone)
  await t.post('User/SetAddUserNotice', { title: '播放卡顿', description: '第二集总是卡住' }, viewer.bearer)
  const { body } = await t.post<{ data: { noticeId: number }[] }>(
    'User/GetAppUserNoticeListPage',
    { pageIndex: 1, pageSize: 10 },
    viewer.bearer,
  )
  return { viewer, phone, noticeId: body.data[0].noticeId }
}

describe('operator accounts', () => {
  it('sets up through the one-time link once, and signs in with the password and then the second factor', async () => {
    const t = await start()
    const token = await inviteOperator(t.service.services.db, t.clock.now, 'mei', 'support')
    const { body: setup } = await call<SetupStart>(t, 'POST', 'setup/start', { body: { token } })
    expect(setup.qr).toMatch(/^data:image\/png;base64,/)
    await call(t, 'POST', 'setup/finish', {
      body: { token, password, code: codeAt(setup.secret, t.clock.now) },
    })
    // the link is used up: neither step of it works again
    expect((await call(t, 'POST', 'setup/start', { body: { token } })).body).toMatchObject({ field: 'token' })
    // This also shows that the refused start left the secret alone: had it stored a new one, codes
    // made from setup.secret would no longer match.
    const session = await signIn(t, 'mei', setup.secret)
    expect((await call(t, 'GET', 'session', { cookie: session.cookie })).body).toMatchObject({
      name: 'mei',
      role: 'support',
    })
    // the stored secret is sealed, the password hashed
    const row = await t.service.services.db.get<{ totp: string; hash: string }>(
      'SELECT totp_secret AS totp, password_hash AS hash FROM operator WHERE name = ?',
      ['mei'],
    )
    // A sealed value must not contain the base32 text even as a part of it, so this looks for a
    // substring and does not just compare.
    expect(row!.totp).not.toContain(setup.secret)
    expect(row!.hash).toMatch(/^\$argon2id\$/)
  })

  // The cases reach different checks of passwordProblem: the first has 9 characters and fails on
  // length, "1qaz2wsx3edc" has exactly 12 and so gets as far as the common list, and the last has
  // 18 but contains "lin".
  it.each([
    ['too short', 'Abc-12345', '密码至少 12 个字符'],
    ['a common one', '1qaz2wsx3edc', '这个密码太常见，请换一个'],
    ['a common one padded', 'password1234', '这个密码太常见，请换一个'],
    ['holding the name', 'lin-secure-words-9', '密码不能包含账号名'],
  ])('refuses a password that is %s beside its field and keeps nothing', async (_case, weak, message) => {
    const t = await start()
    const token = await inviteOperator(t.service.services.db, t.clock.now, 'lin', 'editor')
    const { body: setup } = await call<SetupStart>(t, 'POST', 'setup/start', { body: { token } })
    // The code sent is a right one, so the weak password is the only reason left for the refusal.
    const refused = await call(t, 'POST', 'setup/finish', {
      body: { token, password: weak, code: codeAt(setup.secret, t.clock.now) },
    })
    expect(refused).toMatchObject({ status: 400, body: { field: 'password', message } })
    const row = await t.service.services.db.get<{ hash: string | null }>(
      'SELECT password_hash AS hash FROM operator WHERE name = ?',
      ['lin'],
    )
    // The refusal comes before finishSetup writes anything, so the row made by the invitation
    // still has no password.
    expect(row!.hash).toBeNull()
  })

  it('refuses a wrong code, and a right code taken a second time', async () => {
    const t = await start()
    const base32 = await setUp(t, 'ada', 'admin')
    // Calls the password step directly, because signIn would advance the clock and the replay
    // below needs the time step of the set-up.
    const first = await call(t, 'POST', 'signin/password', { body: { name: 'ada', password } })
    // Six digits pass the format check in codeStep, so the refusal comes from comparing the code
    // and not from its shape.
    const wrong = await call(t, 'POST', 'signin/code', { body: { code: '000000' }, cookie: first.cookie! })
    expect(wrong).toMatchObject({ status: 400, body: { field: 'code' } })
    // the set-up took this step's code already
    const replayed = await call(t, 'POST', 'signin/code', {
      body: { code: codeAt(base32, t.clock.now) },
      cookie: first.cookie!,
    })
    // The code itself is right, but its step equals the stored one, and takeCode refuses a step
    // that is not greater.
    expect(replayed.status).toBe(400)
  })
})

describe('the sign-in limit', () => {
  it('locks an account after repeated failures on any instance, with a clear message', async () => {
    const a = await start()
    const b = await start({ joining: a })
    await setUp(a, 'zoe', 'support')
    // Even attempts go to the first instance and odd ones to the second, so neither sees all the
    // failures itself and the lock depends on a shared count. Every attempt up to the limit still
    // gets the ordinary wrong-password reply.
    for (let i = 0; i < accountFailures; i++) {
      const wrong = await call(i % 2 ? b : a, 'POST', 'signin/password', {
        body: { name: 'zoe', password: 'nope' },
      })
      expect(wrong).toMatchObject({ status: 400, body: { field: 'password' } })
    }
    for (const t of [a, b]) {
      // The right password is sent here, so a 429 shows that the lock holds whatever the password
      // is.
      const locked = await call(t, 'POST', 'signin/password', { body: { name: 'zoe', password } })
      expect(locked).toMatchObject({
        status: 429,
        body: { message: '登录失败次数过多，账号已锁定，请 15 分钟后再试' },
      })
    }
    // 900,000 ms, the 15 minutes the message promises. The clock is advanced through one instance
    // and the other is asked, so the two must share it.
    a.clock.advance(15 * 60 * 1000)
    expect((await call(b, 'POST', 'signin/password', { body: { name: 'zoe', password } })).status).toBe(200)
  })
})

describe('console actions', () => {
  // The path that names no action is listed too: without a session it must answer 401 like the
  // rest, and so not reveal which actions exist.
  const actions: [method: 'GET' | 'POST', path: string, body?: unknown][] = [
    ['GET', 'session'],
    ['GET', 'help?page=1'],
    ['POST', 'help/answer', { noticeId: 1, answer: '已处理' }],
    ['GET', 'audit?page=1'],
    ['POST', 'signout'],
    ['GET', 'no/such/action'],
  ]

  it('refuses every action without a session, with a viewer token, or with an expired session, and changes nothing', async () => {
    const t = await start()
    const base32 = await setUp(t, 'sam', 'admin')
    const { viewer, noticeId } = await helpRequest(t)
    const session = await signIn(t, 'sam', base32)
    // Advances by exactly idleMs, so a session idle for precisely the limit must already count as
    // expired.
    t.clock.advance(idleMs)
    for (const [method, path, body] of actions) {
      // No credentials, a viewer's token, and an expired session that still carries its CSRF
      // token.
      for (const options of [{}, { bearer: viewer.bearer }, session]) {
        const reply = await call(t, method, path, { ...options, body })
        // The second argument labels a failure with the request and credentials that caused it,
        // which a loop would otherwise hide.
        expect(reply.status, `${method} ${path} ${JSON.stringify(options)}`).toBe(401)
      }
    }
    const { body } = await t.post<{ answer: string }>('User/GetUserNoticeById', { noticeId }, viewer.bearer)
    expect(body.answer).toBe('')
  })

  it('refuses a role that may not use an action, and a change without the CSRF token, before reading the body', async () => {
    const t = await start()
    const editor = await signIn(t, 'ed', await setUp(t, 'ed', 'editor'))
    const support = await signIn(t, 'sue', await setUp(t, 'sue', 'support'))
    // The calls run one after another while the array is built; the loop below only compares. The
    // fifth case sends another operator's CSRF token, so a token must belong to the session it
    // comes with. The last one succeeds, which shows that the support session was live during the
    // refusals before it.
    const cases: [Answer, number][] = [
      [await call(t, 'GET', 'help?page=1', editor), 403],
      [await call(t, 'POST', 'help/answer', { ...editor, body: { noticeId: 1, answer: 'x' } }), 403],
      [await call(t, 'GET', 'audit?page=1', support), 403],
      [
        await call(t, 'POST', 'help/answer', { cookie: support.cookie, body: { noticeId: 1, answer: 'x' } }),
        403,
      ],
      [await call(t, 'POST', 'help/answer', { cookie: support.cookie, csrf: editor.csrf, body: {} }), 403],
      [await call(t, 'GET', 'help?page=1', support), 200],
    ]
    for (const [reply, status] of cases) expect(reply.status).toBe(status)
    // a body that is no JSON at all is never read without the right
    const res = await fetch(`${t.base}/console/api/help/answer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: editor.cookie, 'X-CSRF-Token': editor.csrf },
      body: '{not json',
    })
    // A 403 where a parse failure might be expected shows that the role is checked before the
    // body. The CSRF token is the editor's own, so only the role is at fault.
    expect(res.status).toBe(403)
  })

  it('an operator session never acts as a viewer', async () => {
    const t = await start()
    const session = await signIn(t, 'ops', await setUp(t, 'ops', 'admin'))
    // Uses fetch directly because call puts /console/api/ before its path, while this request goes
    // to the viewers' API with the console cookie alone.
    const res = await fetch(`${t.base}/api/Orvel/User/GetAppUserNoticeListPage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: session.cookie },
      body: JSON.stringify({ pageIndex: 1, pageSize: 10 }),
    })
    expect(res.status).toBe(401)
  })
})

describe('help requests in the console', () => {
  it('lists unanswered first with the number masked, answers as the command does, and audits each action', async () => {
    const t = await start()
    const session = await signIn(t, 'amy', await setUp(t, 'amy', 'support'))
    const older = await helpRequest(t)
    // Sets the two requests a minute apart. The newer one is then answered, so an order by time
    // alone would put it first and fail the check below.
    t.clock.advance(60_000)
    const newer = await helpRequest(t)
    const answered = await call(t, 'POST', 'help/answer', {
      ...session,
      body: { noticeId: newer.noticeId, answer: '  已修复，请更新  ' },
    })
    expect(answered.body).toMatchObject({
      answer: '已修复，请更新',
      answerTime: expect.stringMatching(/\d{2}:\d{2}$/),
    })

    const { body: inbox } = await call<Paged<HelpRequest>>(t, 'GET', 'help?page=1', session)
    // (the demo catalogue comes with requests of its own)
    const ours = inbox.rows.filter((row) => [older.noticeId, newer.noticeId].includes(row.noticeId))
    // The older request leads because it is still unanswered.
    expect(ours.map((row) => row.noticeId)).toEqual([older.noticeId, newer.noticeId])
    const answeredFlags = inbox.rows.map((row) => row.answerTime !== '')
    // The default sort compares booleans as the strings "false" and "true", so unanswered rows
    // come first: [false, true] stays as it is, while [true, false] would change and fail. The
    // copy is needed because sort reorders the array it is called on.
    expect(answeredFlags).toEqual([...answeredFlags].sort())
    // Three leading and four trailing digits stay, so 13800138000 would show as 138****8000.
    expect(ours[0].phone).toBe(`${older.phone.slice(0, 3)}****${older.phone.slice(-4)}`)

    const { body: viewerSees } = await t.post<{ answer: string }>(
      'User/GetUserNoticeById',
      { noticeId: newer.noticeId },
      newer.viewer.bearer,
    )
    expect(viewerSees.answer).toBe('已修复，请更新')

    // An answer of nothing but spaces is refused because surrounding space is trimmed, and one of
    // 2001 characters because it is too long.
    for (const answer of ['   ', 'x'.repeat(2001)]) {
      const refused = await call(t, 'POST', 'help/answer', {
        ...session,
        body: { noticeId: older.noticeId, answer },
      })
      expect(refused).toMatchObject({ status: 400, body: { field: 'answer' } })
    }
    expect(
      (await call(t, 'POST', 'help/answer', { ...session, body: { noticeId: 999999, answer: 'x' } })).status,
    ).toBe(404)

    // A support operator gets 403 from the audit, so an admin has to read it.
    const admin = await signIn(t, 'root', await setUp(t, 'root', 'admin'))
    const { body: trail } = await call<Paged<AuditLine>>(t, 'GET', 'audit?page=1', admin)
    // The whole list is compared, so it also shows that the refused answers and the listing added
    // no lines, and that a sign-in of two steps adds one. The clock is not advanced between the
    // answer by amy and the set-up of root, so those two lines are ordered by the id DESC part of
    // the query.
    expect(trail.rows.map((line) => [line.operator, line.action])).toEqual([
      ['root', 'signin'],
      ['root', 'setup'],
      ['amy', 'help.answer'],
      ['amy', 'signin'],
      ['amy', 'setup'],
    ])
    // The audit stores both records as JSON text, so they are compared as strings and the order of
    // their keys matters.
    expect(trail.rows[2]).toMatchObject({
      target: `notice:${newer.noticeId}`,
      before: JSON.stringify({ answer: '', answerTime: '' }),
      after: JSON.stringify({ answer: '已修复，请更新' }),
      address: '127.0.0.1',
    })
  })
})

describe('viewers in the console', () => {
  // A probe for whether an instance still accepts a viewer's token: 200 when it does, 401 when it
  // does not.
  const helpList = async (t: TestService, bearer: string) =>
    (await t.post('User/GetAppUserNoticeListPage', { pageIndex: 1, pageSize: 10 }, bearer)).status

  it('finds an account by its whole number and signs it out everywhere, on every instance, with an audit line', async () => {
    const a = await start()
    const b = await start({ joining: a })
    const support = await signIn(a, 'sam', await setUp(a, 'sam', 'support'))
    const phone = nextPhone()
    const here = await a.signIn(phone)
    a.clock.advance(60_001)
    // A second sign-in to the same account, which is why two tokens and two renewals are counted
    // below.
    const there = await a.signIn(phone)
    // Another account, to show that the sign-out reaches only the one it names.
    const bystander = await a.signIn()
    // the other instance has seen the tokens, and keeps them for a while
    for (const viewer of [here, there]) expect(await helpList(b, viewer.bearer)).toBe(200)

    const found = await call<Viewer>(a, 'POST', 'viewers/find', { ...support, body: { phone: ` ${phone} ` } })
    // toEqual refuses extra fields, so the unmasked number cannot slip into the reply under
    // another key.
    expect(found.body).toEqual({
      userId: Number(here.user.userId),
      phone: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
      name: here.user.userName,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/),
    })
    // A number one digit short finds nothing, so there is no matching by prefix. A percent sign, a
    // wildcard in SQL LIKE, is turned away as an incomplete number.
    for (const [partial, message] of [
      [phone.slice(0, -1), '没有这个手机号的账号'],
      ['13%', '请输入完整的手机号'],
      ['', '请输入完整的手机号'],
    ])
      expect((await call(a, 'POST', 'viewers/find', { ...support, body: { phone: partial } })).body).toEqual({
        field: 'phone',
        message,
      })

    const out = await call(a, 'POST', 'viewers/signout', { ...support, body: { userId: found.body.userId } })
    expect(out).toMatchObject({ status: 200, body: { tokens: 2, renewals: 2 } })
    // Asked of the instance that did not handle the sign-out, which accepted these tokens above:
    // it has to refuse them at once, and the renewal must fail as well.
    for (const viewer of [here, there]) {
      expect(await helpList(b, viewer.bearer)).toBe(401)
      expect((await b.post<{ result: boolean }>('User/GetUserToken', viewer.user)).body.result).toBe(false)
    }
    expect(await helpList(b, bystander.bearer)).toBe(200)
    expect(
      (await call(a, 'POST', 'viewers/signout', { ...support, body: { userId: 99_999_999 } })).status,
    ).toBe(404)

    const admin = await signIn(a, 'root', await setUp(a, 'root', 'admin'))
    const { body: trail } = await call<Paged<AuditLine>>(a, 'GET', 'audit?page=1', admin)
    // Exactly one line, so the attempt on the unknown account recorded nothing.
    expect(trail.rows.filter((line) => line.action === 'viewer.signout')).toEqual([
      expect.objectContaining({
        operator: 'sam',
        target: `user:${found.body.userId}`,
        before: JSON.stringify({ tokens: 2, renewals: 2 }),
        after: JSON.stringify({ tokens: 0, renewals: 0 }),
      }),
    ])
  })

  it('is for support and admins, and signing out needs the CSRF token', async () => {
    const t = await start()
    const viewer = await t.signIn()
    const editor = await signIn(t, 'ed', await setUp(t, 'ed', 'editor'))
    const support = await signIn(t, 'sue', await setUp(t, 'sue', 'support'))
    const userId = Number(viewer.user.userId)
    // The last case is a 401 and not a 403: a viewer's token gives no console session at all, so
    // there is no role to judge.
    const cases: [Answer, number][] = [
      [await call(t, 'POST', 'viewers/find', { ...editor, body: { phone: '13800138000' } }), 403],
      [await call(t, 'POST', 'viewers/signout', { ...editor, body: { userId } }), 403],
      [await call(t, 'POST', 'viewers/signout', { cookie: support.cookie, body: { userId } }), 403],
      [await call(t, 'POST', 'viewers/signout', { bearer: viewer.bearer, body: { userId } }), 401],
    ]
    for (const [reply, status] of cases) expect(reply.status).toBe(status)
    // The viewer's token still works, so none of the refused sign-outs took effect.
    expect(await helpList(t, viewer.bearer)).toBe(200)
  })
})

describe('the release in the console', () => {
  // Holds values that are already trimmed, with keys in the order the audit writes them, since the
  // tests compare it with both the reply and the stored JSON text.
  const release: Release = {
    versionCode: 205,
    note: '修复了播放卡顿',
    android: 'https://downloads.example/tivoro.apk',
    iOS: 'https://apps.example/tivoro',
  }
  const updateCheck = async (t: TestService, appVersionCode: number) =>
    (await t.post<{ isUpdate: boolean }>('Home/VersionUpdate', { appVersionCode })).body

  it('answers the settings until one is set, then the stored one on every instance, with an audit line', async () => {
    const a = await start()
    const b = await start({ joining: a })
    const defaults = a.service.services.config.latestRelease
    const admin = await signIn(a, 'rel', await setUp(a, 'rel', 'admin'))
    expect((await call(a, 'GET', 'release', admin)).body).toEqual(defaults)
    // One below the configured version, so an update is offered.
    expect(await updateCheck(b, defaults.versionCode - 1)).toMatchObject({ isUpdate: true })

    // The note is padded with spaces to show that it is trimmed: the reply must equal the release
    // without them.
    const set = await call(a, 'POST', 'release', {
      ...admin,
      body: { ...release, note: `  ${release.note} ` },
    })
    expect(set).toMatchObject({ status: 200, body: release })
    // the reply keeps its shape; only its values are the stored ones, on the other instance too
    expect(await updateCheck(b, 204)).toEqual({
      isUpdate: true,
      iOS: release.iOS,
      android: release.android,
      note: release.note,
    })
    // The app already has version 205, and an equal version is no update, while 204 above was.
    expect(await updateCheck(b, 205)).toMatchObject({ isUpdate: false })

    const { body: trail } = await call<Paged<AuditLine>>(a, 'GET', 'audit?page=1', admin)
    // The record before is the configured release, although nothing had been stored yet.
    expect(trail.rows[0]).toMatchObject({
      operator: 'rel',
      action: 'release.set',
      before: JSON.stringify(defaults),
      after: JSON.stringify(release),
    })
  })

  it('refuses bad input beside its field and stores nothing', async () => {
    const t = await start()
    const admin = await signIn(t, 'rel', await setUp(t, 'rel', 'admin'))
    // Stores a good release first, so the checks at the end can tell an untouched value from an
    // overwritten one.
    await call(t, 'POST', 'release', { ...admin, body: release })
    // Each case spoils one field of an otherwise good release, so the field named in the refusal
    // can only be that one.
    const cases: [Partial<Release>, keyof Release][] = [
      [{ versionCode: -1 }, 'versionCode'],
      [{ versionCode: 1.5 }, 'versionCode'],
      [{ note: '长'.repeat(501) }, 'note'],
      [{ android: 'ftp://downloads.example/a.apk' }, 'android'],
      [{ iOS: 'javascript:alert(1)' }, 'iOS'],
      [{ iOS: '' }, 'iOS'],
    ]
    for (const [change, field] of cases) {
      const refused = await call(t, 'POST', 'release', { ...admin, body: { ...release, ...change } })
      expect(refused, JSON.stringify(change)).toMatchObject({ status: 400, body: { field } })
    }
    // The version is a string and the other fields are absent, so only the status is checked and
    // no particular field.
    expect((await call(t, 'POST', 'release', { ...admin, body: { versionCode: '9' } })).status).toBe(400)
    expect((await call(t, 'GET', 'release', admin)).body).toEqual(release)
    const { body: trail } = await call<Paged<AuditLine>>(t, 'GET', 'audit?page=1', admin)
    // The one line belongs to the good release stored at the start; refusals add none.
    expect(trail.rows.filter((line) => line.action === 'release.set')).toHaveLength(1)
  })

  it('is for admins only, and a change needs the CSRF token', async () => {
    const t = await start()
    const admin = await signIn(t, 'rel', await setUp(t, 'rel', 'admin'))
    // The role doubles as the operator's name, which keeps the two accounts apart.
    for (const role of ['editor', 'support'] as const) {
      const other = await signIn(t, role, await setUp(t, role, role))
      expect((await call(t, 'GET', 'release', other)).status).toBe(403)
      expect((await call(t, 'POST', 'release', { ...other, body: release })).status).toBe(403)
    }
    // A live session without the CSRF token is a 403; the next request has no session at all and
    // is a 401.
    expect((await call(t, 'POST', 'release', { cookie: admin.cookie, body: release })).status).toBe(403)
    expect((await call(t, 'POST', 'release', { body: release })).status).toBe(401)
    expect((await call(t, 'GET', 'release', admin)).body).toEqual(t.service.services.config.latestRelease)
  })
})

describe('the console page', () => {
  it('is served only once an operator exists, under its own strict policy', async () => {
    const consoleDir = mkdtempSync(join(tmpdir(), 'tivoro-console-page-'))
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>console</title>')
    try {
      const t = await start({ consoleDir })
      expect((await fetch(`${t.base}/console/`)).status).toBe(404)
      // The invitation alone is enough: this operator has neither a password nor a finished
      // set-up.
      await inviteOperator(t.service.services.db, t.clock.now, 'first', 'admin')
      const page = await fetch(`${t.base}/console/`)
      expect(page.status).toBe(200)
      const policy = page.headers.get('content-security-policy')!
      expect(policy).toContain("frame-ancestors 'none'")
      // The semicolon straight after 'self' matters, as it shows that no further script source
      // follows.
      expect(policy).toMatch(/script-src 'self';/)
      expect(policy).not.toContain('unsafe-inline')
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      rmSync(consoleDir, { recursive: true, force: true })
    }
  })
})

describe('the log', () => {
  it('holds no password, second-factor secret or code, session id or CSRF token', async () => {
    const lines: string[] = []
    // Collects what the service logs in memory. done() must be called for each chunk, or the
    // stream would hold back the ones after it.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    // Started without the helper because the log level has to be set as well, so the service must
    // be registered for closing by hand.
    const t = await startTestService(
      { TIVORO_CONSOLE_SECRET: secret, TIVORO_LOG_LEVEL: 'info' },
      { logStream },
    )
    started.push(t)
    const base32 = await setUp(t, 'log', 'admin')
    const session = await signIn(t, 'log', base32)
    await call(t, 'POST', 'signin/password', { body: { name: 'log', password: 'wrong-password-here' } })
    await call(t, 'GET', 'audit?page=1', session)
    await call(t, 'POST', 'signout', session)
    const log = lines.join('')
    // Without this an empty log would pass the checks below; it proves that requests really were
    // logged.
    expect(log).toContain('/console/api/signin/code')
    // The cookie is cut at its equals sign to search for the session id itself, wherever it might
    // appear without the cookie's name.
    for (const secretText of [
      password,
      'wrong-password-here',
      base32,
      session.cookie.split('=')[1],
      session.csrf,
    ])
      expect(log).not.toContain(secretText)
  })
})
