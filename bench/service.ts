// The service benchmark, for `npm run bench` (its "service" part) and `npm run bench:service` alike: autocannon
// on loopback against a running service, every list action, signed out and signed in, each measured right
// after the trivial action of the same server, so that a machine busy with other work moves both alike.
// Bounded: BENCH_SECONDS (2) per measurement, BENCH_SERVICE_ROUNDS (2) rounds of every pair.
import autocannon from 'autocannon'
import { Action } from '../protocol/index.ts'
import { demoPhone } from '../server/seed/seed.ts'
import type { Figure } from './stats.ts'

export const seconds = Number(process.env.BENCH_SECONDS || 2)
export const rounds = Number(process.env.BENCH_SERVICE_ROUNDS || 2)
const connections = 10
// the load comes from worker threads: one thread reading the larger list replies would measure itself
const workers = 2
export const goal = { throughput: 0.6, p99: 2 }

interface Target {
  name: string
  path: string
  body: object
  signedIn: boolean
}

const paging = { pageIndex: 1, pageSize: 20, pageCount: 1 }
const trivial: Target = { name: 'trivial', path: Action.isPushSystem, body: {}, signedIn: false }
// the demo user's favourites and like lie on the first pages of the history channel, so flags are laid over
const lists: [name: string, path: string, body: object, who: 'both' | 'out' | 'in'][] = [
  ['channel list', Action.getAppVideoListPage, { ...paging, catalog: 3 }, 'both'],
  ['all channels, page 3', Action.getAppVideoListPage, { ...paging, catalog: 0, pageIndex: 3 }, 'both'],
  ['recommended feed batch', Action.getAppHomeVideoListPage, {}, 'out'],
  ['week picks', Action.getAppWeekVideoList, {}, 'both'],
  ['newest', Action.getAppNewVideoList, {}, 'both'],
  ['episode list', Action.getAppVideoDetailList, { videoId: 1 }, 'both'],
  ['search', Action.getAppSearchVideoListPage, { ...paging, pageSize: 15, title: '纪事' }, 'both'],
  ['search suggestions', Action.getSearchSuggest, { title: '丝' }, 'out'],
  ['favourites list', Action.getAppCollectVideoListPage, { ...paging, pageSize: 15, title: null }, 'in'],
  ['help requests list', Action.getAppUserNoticeListPage, { ...paging, pageSize: 10 }, 'in'],
]
export const targets: Target[] = lists.flatMap(([name, path, body, who]) =>
  (who === 'both' ? [false, true] : [who === 'in']).map((signedIn) => ({
    name: `${name}, signed ${signedIn ? 'in' : 'out'}`,
    path,
    body,
    signedIn,
  })),
)

/** About how long `measureService` takes, for a caller's bound. */
export const serviceBenchSeconds = (targets.length + 1) * 1.1 + rounds * targets.length * 2 * (seconds + 0.1)

/** Signs the demo user (with favourites and help requests) in through the development outbox. */
async function signIn(base: string): Promise<string> {
  const post = async (path: string, body: object) =>
    (await fetch(`${base}/api/Orvel/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((res) => res.json())) as Record<string, unknown>
  await post(Action.getLoginCode, { phone: demoPhone })
  const sms = await fetch(`${base}/dev/sms/${demoPhone}`)
  if (!sms.ok) throw new Error('bench: the service has no development SMS outbox (TIVORO_DEV_SMS=1)')
  const { code } = (await sms.json()) as { code: string }
  const reply = await post(Action.getLoginPhone, { phone: demoPhone, code })
  return (reply.token as { tokenContent: string }).tokenContent
}

interface Measured {
  rps: number
  p99: number
}

async function measure(base: string, bearer: string, target: Target, duration: number): Promise<Measured> {
  const r = await autocannon({
    url: `${base}/api/Orvel/${target.path}`,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(target.signedIn && { authorization: `Bearer ${bearer}` }),
    },
    body: JSON.stringify(target.body),
    connections,
    workers,
    duration,
  })
  if (r.errors || r.non2xx || r.timeouts)
    throw new Error(`${target.name}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} time-outs`)
  // autocannon counts whole milliseconds: below 1 ms reads as 1
  return { rps: r.requests.average, p99: Math.max(1, r.latency.p99) }
}

/**
 * Measures the service at `base` (it must have the development outbox, for signing in): for each list
 * action, its requests per second and p99 against those of the trivial action measured just before it.
 */
export async function measureService(base: string, log: (line: string) => void): Promise<Figure[]> {
  const bearer = await signIn(base)
  // a short warm-up of every action (autocannon counts whole seconds), so the first measurement does not pay
  // for cold code
  for (const target of [trivial, ...targets]) await measure(base, bearer, target, 1)
  const app = new Map<string, Measured[]>()
  const trivialRuns = new Map<string, Measured[]>()
  const add = (map: Map<string, Measured[]>, name: string, m: Measured) =>
    map.set(name, [...(map.get(name) ?? []), m])
  for (let round = 1; round <= rounds; round++) {
    log(`  service round ${round}/${rounds}: ${targets.length} actions, each after the trivial one`)
    for (const target of targets) {
      add(trivialRuns, target.name, await measure(base, bearer, trivial, seconds))
      add(app, target.name, await measure(base, bearer, target, seconds))
    }
  }
  return targets.flatMap(({ name }) => {
    const of = (map: Map<string, Measured[]>, key: keyof Measured) => map.get(name)!.map((m) => m[key])
    return [
      {
        name: `${name}: req/s vs trivial`,
        unit: '/s',
        sample: { app: of(app, 'rps'), base: of(trivialRuns, 'rps') },
        goal: { min: goal.throughput },
      },
      {
        name: `${name}: p99 vs trivial`,
        unit: 'ms',
        sample: { app: of(app, 'p99'), base: of(trivialRuns, 'p99') },
        goal: { max: goal.p99 },
      },
    ]
  })
}
