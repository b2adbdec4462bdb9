// Throughput of the list actions, signed in and out, against a trivial action of the same server, interleaved.
import autocannon from 'autocannon'
import { Action } from '../protocol/index.ts'
import type { Figure } from './stats.ts'

const seconds = 3
const rounds = 3
const connections = 10

async function post(base: string, path: string, body: unknown, bearer?: string) {
  const res = await fetch(`${base}/api/Orvel/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer && { authorization: `Bearer ${bearer}` }) },
    body: JSON.stringify(body),
  })
  return res.json() as Promise<Record<string, unknown>>
}

/** Signs a fresh number in through the development outbox and marks a page of favourites. */
async function signedInUser(base: string): Promise<string> {
  const phone = '13900' + String(Date.now()).slice(-6)
  await post(base, Action.getLoginCode, { phone })
  const sms = (await (await fetch(`${base}/dev/sms/${phone}`)).json()) as { code: string }
  const reply = await post(base, Action.getLoginPhone, { phone, code: sms.code })
  const bearer = (reply.token as { tokenContent: string }).tokenContent
  const page = await post(base, Action.getAppVideoListPage, {
    catalog: 3,
    pageIndex: 1,
    pageSize: 20,
    pageCount: 1,
  })
  for (const row of (page.data as { videoId: unknown; videoDetailId: unknown }[]).slice(0, 15)) {
    await post(base, Action.getAppAddUserOption, { ...row, optionType: 3 }, bearer)
  }
  return bearer
}

export async function measureService(base: string, log: (line: string) => void): Promise<Figure[]> {
  const bearer = await signedInUser(base)
  const target = (path: string, body: unknown, signedIn = false) => ({
    url: `${base}/api/Orvel/${path}`,
    method: 'POST' as const,
    headers: {
      'content-type': 'application/json',
      ...(signedIn && { authorization: `Bearer ${bearer}` }),
    },
    body: JSON.stringify(body),
  })
  const channel = { catalog: 3, pageIndex: 2, pageSize: 20, pageCount: 7 }
  const rows = { pageIndex: 1, pageSize: 15, pageCount: 1, title: null }
  const lists = [
    ['channel list, signed out', target(Action.getAppVideoListPage, channel)],
    ['channel list, signed in', target(Action.getAppVideoListPage, channel, true)],
    ['recommended feed batch', target(Action.getAppHomeVideoListPage, {})],
    ['favourites list, signed in', target(Action.getAppCollectVideoListPage, rows, true)],
    ['search, signed in', target(Action.getAppSearchVideoListPage, { ...rows, title: '历史' }, true)],
  ] as const
  const trivial = target(Action.isPushSystem, {})
  const rps = new Map<string, number[]>()
  const p99 = new Map<string, number[]>()
  const run = async (name: string, t: typeof trivial) => {
    const r = await autocannon({ ...t, connections, duration: seconds })
    if (r.errors || r.non2xx || r.timeouts)
      throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx`)
    rps.set(name, [...(rps.get(name) ?? []), r.requests.average])
    // autocannon counts whole milliseconds: below 1 ms reads as 1
    p99.set(name, [...(p99.get(name) ?? []), Math.max(1, r.latency.p99)])
  }
  await autocannon({ ...lists[0][1], connections, duration: 1 })
  for (let round = 1; round <= rounds; round++) {
    log(`  service round ${round}/${rounds}`)
    for (const [name, t] of lists) {
      await run('trivial', trivial)
      await run(name, t)
    }
  }
  const figures: Figure[] = []
  for (const [name] of lists) {
    figures.push({
      name: `${name}: req/s vs trivial`,
      unit: '/s',
      sample: { app: rps.get(name)!, base: rps.get('trivial')! },
      goal: { min: 0.6 },
    })
    figures.push({
      name: `${name}: p99 vs trivial`,
      unit: 'ms',
      sample: { app: p99.get(name)!, base: p99.get('trivial')! },
      goal: { max: 2 },
    })
  }
  return figures
}
