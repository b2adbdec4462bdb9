// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Action } from '../protocol/index.ts'
import { startTestService, type SignedIn, type TestService } from './testing.ts'

/**
 * Sends malformed requests to a running service and checks that each is refused with the expected
 * status, and where stored rows are at stake, that none were added or removed. A table of action
 * and body pairs drives the bulk of it, with separate tests for size, encoding, unknown actions
 * and empty bodies. The last group tries both sides of the text rules and reads accepted notices
 * back. One service and one signed-in user serve all the tests, so rows left by one test are there
 * for the next, and comparisons are made before and after a request.
 */
let t: TestService
let user: SignedIn
beforeAll(async () => {
  t = await startTestService()
  user = await t.signIn()
})
afterAll(() => t.close())

/**
 * Valid as it stands, so a case that spreads it and overrides one field is refused for that field
 * alone: pageSize 500, or pageIndex 0.
 */
const paging = { pageIndex: 1, pageSize: 10, pageCount: 1 }
/**
 * The repeated character is one UTF-16 unit, so n is the length by either count; long(101) is one
 * over the 100 a title holds.
 */
const long = (n: number) => '字'.repeat(n)

// [action, bad body]: every one must get 400 with an envelope and change nothing
const cases: [string, unknown][] = [
  [Action.getLoginCode, {}],
  [Action.getLoginCode, { phone: 13800138000 }],
  [Action.getLoginCode, { phone: '138001' }],
  [Action.getLoginCode, { phone: long(40) }],
  [Action.getLoginPhone, { phone: '13800138000' }],
  [Action.getLoginPhone, { phone: '13800138000', code: 123456 }],
  [Action.getLoginPhone, { phone: '13800138000', code: long(20) }],
  [Action.getLoginWeiXi, { unionid: 'u', appOpenId: 'o' }],
  [Action.getLoginWeiXi, { unionid: 'u', appOpenId: 'o', accessToken: 7 }],
  [Action.getLoginWeiXi, { unionid: long(200), appOpenId: 'o', accessToken: 't' }],
  [Action.getUserToken, { userId: { id: 1 }, renewalToken: 'x' }],
  [Action.getUserToken, { userId: 1, renewalToken: 42 }],
  [Action.getAppUserNoticeListPage, {}],
  [Action.getAppUserNoticeListPage, { ...paging, pageSize: 500 }],
  [Action.getAppUserNoticeListPage, { ...paging, pageIndex: 0 }],
  [Action.getAppUserNoticeListPage, { ...paging, pageIndex: 1.5 }],
  [Action.setAddUserNotice, { title: '', description: '内容' }],
  [Action.setAddUserNotice, { title: '标题', description: '' }],
  [Action.setAddUserNotice, { title: '标题' }],
  [Action.setAddUserNotice, { title: long(101), description: '内容' }],
  [Action.setAddUserNotice, { title: '标题', description: long(201) }],
  [Action.setAddUserNotice, { title: ['标题'], description: '内容' }],
  [Action.getUserNoticeById, { noticeId: 'one' }],
  [Action.getUserNoticeById, {}],
  [Action.versionUpdate, { appVersionCode: 'new' }],
  [Action.setShareWeiXiImg, { videoId: [1] }],
  [Action.setClearAccount, [true]],
  [Action.getUserToken, ['userId', 1]],
  [Action.getHomeMenu, [1, 2]],
  [Action.getBannerList, 7],
  [Action.getAppWeekVideoList, true],
  [Action.getAppNewVideoList, [{}]],
  [Action.getSysClassList, 'x'],
  [Action.isPushSystem, [null]],
  [Action.getAppHomeVideoListPage, '"feed"'],
  [Action.getAppVideoListPage, { ...paging }],
  [Action.getAppVideoListPage, { ...paging, catalog: 'history' }],
  [Action.getAppVideoListPage, { ...paging, catalog: 3, pageSize: 51 }],
  [Action.getAppVideoDetail, {}],
  [Action.getAppVideoDetail, { videoId: { id: 1 } }],
  [Action.getAppVideoDetailList, { videoId: true }],
  [Action.getAppAddUserOption, { videoDetailId: 1 }],
  [Action.getAppAddUserOption, { videoDetailId: 1, optionType: 4 }],
  [Action.getAppAddUserOption, { videoDetailId: 'x', optionType: 2 }],
  [Action.getAppAddUserOption, { videoDetailId: 999999, optionType: 2 }],
  [Action.getAppAddUserOption, { videoDetailId: 1, videoId: 2, optionType: 3 }],
  [Action.getAppRemoveUserOption, { videoDetailId: null, optionType: 3 }],
  [Action.getAppCollectVideoListPage, { ...paging, title: 5 }],
  [Action.getAppSearchVideoListPage, { ...paging, title: long(51) }],
  [Action.getAppSearchVideoListPage, { title: '长安' }],
  [Action.getAppSearchVideoListPage, 'not json'],
  [Action.getAppSearchVideoListPage, '{"pageIndex": 1,'],
  [Action.getSearchSuggest, {}],
  [Action.getSearchSuggest, { title: null }],
  [Action.getSearchSuggest, { title: 7 }],
  [Action.getSearchSuggest, { title: long(51) }],
  [Action.getSearchSuggest, { title: '\u0000' }],
  [Action.getAppSearchVideoListPage, { ...paging, title: '长\u0000安' }],
  [Action.setAddUserNotice, { title: '\u0000', description: '内容' }],
  [Action.setAddUserNotice, { title: '标题', description: '内容\r\n' }],
  [Action.setLogout, [true]],
]

/**
 * Reduces the database to one row, n0 to n7: the row counts of seven tables, then the sum of all
 * likes. Comparing two such rows shows an added or removed row or a changed like total, but not an
 * edit in place to some other column.
 */
async function footprint() {
  // "user" is a reserved word in PostgreSQL, so the table name has to carry its own double quotes
  // into the query.
  const sums = ['"user"', 'notice', 'favourite', 'like_option', 'sms_send', 'access_token', 'renewal']
    .map((table) => `(SELECT COUNT(*) FROM ${table})`)
    .concat('(SELECT SUM(like_count) FROM episode)')
  return t.service.services.db.get(`SELECT ${sums.map((sum, i) => `${sum} AS n${i}`).join(', ')}`)
}

describe('bad bodies', () => {
  it.each(cases)('%s refuses %j with 400 and changes nothing', async (action, body) => {
    // Taken inside each test because accepted requests elsewhere in the file add rows; a single
    // count taken at the start would no longer match.
    const before = await footprint()
    // The bearer goes along so that an action which needs a user judges the body instead of
    // refusing for lack of a sign-in.
    const reply = await t.post(action, body, user.bearer)
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ result: false, message: expect.any(String) })
    expect(await footprint()).toEqual(before)
  })

  // 70,000 ASCII characters are 70,000 bytes, over the 65,536 of 64 KiB. The description is also
  // past its own 200 character limit, which would give 400, so a 413 shows that the size is judged
  // first.
  it('answers 413 to a body over 64 KiB', async () => {
    const reply = await t.post(
      Action.setAddUserNotice,
      { title: 't', description: 'x'.repeat(70_000) },
      user.bearer,
    )
    expect(reply.status).toBe(413)
    expect(reply.body).toMatchObject({ result: false })
  })

  // Action names are matched by letter case too: home/GetBannerList is an action, while
  // Home/GetBannerList is not.
  it.each(['User/NoSuchAction', 'user/GetLoginCode', 'Home/GetBannerList', 'video/getAppVideoListPage'])(
    'answers 404 to the unknown action %s',
    async (path) => {
      const reply = await t.post(path, {})
      expect(reply.status).toBe(404)
      expect(reply.body).toMatchObject({ result: false })
    },
  )

  // The byte 0xff never occurs in UTF-8. The body is joined from raw bytes because fetch encodes a
  // string as valid UTF-8, and a lenient decoder would turn the byte into a replacement character
  // and search for that.
  it('refuses a body that is not UTF-8', async () => {
    const res = await fetch(`${t.base}/api/Orvel/${Action.getAppSearchVideoListPage}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.concat([
        Buffer.from('{"pageIndex":1,"pageSize":5,"title":"'),
        Buffer.from([0xff]),
        Buffer.from('"}'),
      ]),
    })
    expect(res.status).toBe(400)
  })

  // No body at all, a JSON null and an empty JSON string all count as a record without fields.
  // Other values that are not records, such as [null] for this same action, are refused in the
  // table above.
  it.each([undefined, 'null', '""'])('takes the empty value %j as an empty record', async (body) => {
    const res = await fetch(`${t.base}/api/Orvel/home/IsPushSystem`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toBe(false)
  })
})

describe('text limits count characters', () => {
  // Its length is 2, so a limit that went by length would see 200 for a hundred of them and refuse
  // a title that must pass.
  const astral = '𝒜' // two UTF-16 units, one character
  const add = (title: string) => t.post(Action.setAddUserNotice, { title, description: '内容' }, user.bearer)

  // the title holds at most 100 characters
  it.each([
    ['100 characters', '字'.repeat(100), 200],
    ['100 characters, 200 UTF-16 units', astral.repeat(100), 200],
    ['mixed, 100 characters', 'a'.repeat(50) + astral.repeat(50), 200],
    ['101 characters', '字'.repeat(101), 400],
    ['101 astral characters', astral.repeat(101), 400],
  ])('%s: %#', async (_case, title, status) => {
    const reply = await add(title)
    expect(reply.status).toBe(status)
    if (status === 400) expect(reply.body).toEqual({ result: false, message: '内容过长：title' })
    else {
      // Reading the notice back by the id in the reply proves the title was stored whole; a title
      // cut to fit would also have answered 200.
      const { body } = await t.post<{ data: number }>(
        Action.getUserNoticeById,
        { noticeId: (reply.body as { data: number }).data },
        user.bearer,
      )
      expect(body).toMatchObject({ title })
    }
  })

  it.each<[string, string]>([
    ['a lone high surrogate', 'a\\ud800b'],
    ['a lone low surrogate', '\\udc00'],
    ['a pair cut short at the end', '标题\\ud835'],
    ['halves in the wrong order', '\\udc9c\\ud835'],
    ...[0x00, 0x01, 0x08, 0x0b, 0x0d, 0x1b, 0x1f].map((code): [string, string] => [
      `the control character ${code}`,
      `标\\u${code.toString(16).padStart(4, '0')}题`,
    ]),
  ])('refuses %s like any bad text', async (_case, escaped) => {
    const before = await footprint()
    const reply = await t.post(
      Action.setAddUserNotice,
      `{"title":"${escaped}","description":"内容"}`,
      user.bearer,
    )
    expect(reply.status).toBe(400)
    // The message differs from the one for a title that is too long, though both name the field.
    expect(reply.body).toEqual({ result: false, message: '请求参数有误：title' })
    expect(await footprint()).toEqual(before)
  })

  // Tab and line feed are the control characters a text may hold. A carriage return is not among
  // them: code 13 above and the description ending in \r\n in the table are both refused.
  it('keeps tabs and line breaks', async () => {
    const description = '第一行\n\t第二行'
    const reply = await t.post<{ data: number }>(
      Action.setAddUserNotice,
      { title: '标题', description },
      user.bearer,
    )
    const { body } = await t.post(Action.getUserNoticeById, { noticeId: reply.body.data }, user.bearer)
    expect(body).toMatchObject({ description })
  })
})
