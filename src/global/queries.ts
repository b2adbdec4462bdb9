import { computed, effectScope, shallowRef } from 'vue'
import { QueryClient, skipToken, useQuery, type QueryFunction, type QueryKey } from '@tanstack/vue-query'
import type { PageModel } from '../../protocol'
import { isPage, isRecord } from './models'
import type { CallOptions, RequestLayer } from './request'
import type { OfflineCopy } from './offline'

/**
 * The app's one cache of what the service said. Its defaults keep the requests the screens make as they were:
 * nothing is asked again on focus, on reconnect or when a screen mounts, nothing is retried, and nothing waits
 * for a network the browser believes is there.
 */
export function createQueries(offline: Pick<OfflineCopy, 'persister' | 'keepFrom'>): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        networkMode: 'always',
        // rows keep who they are: a screen changes them in place (a like) and finds them again (a removal)
        structuralSharing: false,
        persister: offline.persister,
      },
    },
  })
  offline.keepFrom(client.getQueryCache())
  return client
}

/** What was asked for early (before a screen, or as a finger lands) is taken while on its way and this long after. */
export const earlyKeepMs = 10_000

/**
 * A reply a query cannot use: none, a 401 left unanswered, an error status or a body of the wrong shape.
 * `unreachable`: no answer came, or a gateway said the service cannot be reached.
 */
export class NoUsableReply extends Error {
  constructor(
    readonly unreachable = false,
    /** the service's own words for a request it refused (a 400 that says why), to show as they are */
    readonly refusal: string | null = null,
  ) {
    super('no usable reply')
  }
}

/** The service could not be reached for it: the screen needs the network, not another answer. */
export const isUnreachable = (error: unknown): boolean => error instanceof NoUsableReply && error.unreachable

/** What a 400 says of the request it refused, when it says something. */
const refusalOf = (statusCode: number, body: unknown) =>
  statusCode === 400 && isRecord(body) && typeof body.message === 'string' && body.message.trim()
    ? body.message
    : null

const gatewayStatuses = new Set([502, 503, 504])

type AnswerOptions = CallOptions & { accept?: (status: number) => boolean }

/** The body of an answer of an accepted status; throws for anything else. */
export async function answerOf(
  service: Pick<RequestLayer, 'call'>,
  path: string,
  body: unknown,
  { accept = () => true, ...options }: AnswerOptions = {},
): Promise<unknown> {
  const outcome = await service.call(path, body, options)
  if (!('reply' in outcome)) throw new NoUsableReply('failure' in outcome)
  const { statusCode, data } = outcome.reply
  const unreachable = gatewayStatuses.has(statusCode)
  if (unreachable || !accept(statusCode)) throw new NoUsableReply(unreachable, refusalOf(statusCode, data))
  return data
}

/** The list an answer brings; anything but a list is no usable reply. */
export async function listOf(...args: Parameters<typeof answerOf>): Promise<unknown[]> {
  const body = await answerOf(...args)
  if (!Array.isArray(body)) throw new NoUsableReply()
  return body
}

/** An error status is a failure, whatever its body says. */
export const belowError = (status: number) => status < 400

/** One page of a list as it came: its rows read, the reply's paging, and the request it answered. */
export interface Page<Row, Body> {
  rows: Row[]
  paging: PageModel
  sent: Body
}

/** Asks for one page of a list; throws unless the answer is of an accepted status and a paged envelope. */
export async function fetchPage<Row, Body extends object>(
  service: Pick<RequestLayer, 'call'>,
  path: string,
  sent: Body,
  read: (list: unknown) => Row[],
  options: AnswerOptions,
): Promise<Page<Row, Body>> {
  const body = await answerOf(service, path, { ...sent }, options)
  if (!isRecord(body) || !Array.isArray(body.data) || !isPage(body.page)) throw new NoUsableReply()
  return { rows: read(body.data), paging: body.page, sent }
}

/**
 * Asks the service for a query again, whatever it holds: a request of the same query still on its way is dropped
 * for this one. Sent at once; the promise rejects when the reply is of no use.
 */
export function fetchAfresh<T>(
  client: QueryClient,
  options: { queryKey: QueryKey; queryFn: QueryFunction<T> },
) {
  void client.cancelQueries({ queryKey: options.queryKey, exact: true })
  return client.query({ ...options, staleTime: 0 })
}

/** Every row the cache holds, of bare lists and of paged lists' pages: what a screen without its reply knows. */
export function* cachedRows(client: QueryClient): Generator<unknown> {
  for (const query of client.getQueryCache().getAll()) {
    const data: unknown = query.state.data
    if (Array.isArray(data)) yield* data
    else if (isRecord(data) && Array.isArray(data.pages))
      for (const page of data.pages as unknown[])
        if (isRecord(page) && Array.isArray(page.rows)) yield* page.rows
  }
}

/**
 * Runs a query's observer in a scope of its own: it ends with the screen that made it (the scope of its
 * setup), and a model made outside any (a test) keeps it.
 */
export function inScope<T>(make: () => T): T {
  return effectScope().run(make)!
}

/**
 * A keyed query the screen asks for one key at a time, and reads for the key it asked last: an answer for a key
 * asked before never reaches it. `ask` forgets what the key held, and any request of it under way, and asks
 * anew; `show` reads what the key holds or has on its way, asking nothing; `drop` reads no key.
 */
export function useAskedQuery<Input, T>(
  client: QueryClient,
  optionsOf: (input: Input) => { queryKey: QueryKey; queryFn: QueryFunction<T> },
) {
  const asked = shallowRef<{ input: Input } | null>(null)
  const query = inScope(() =>
    useQuery(
      () => ({
        ...(asked.value ? optionsOf(asked.value.input) : { queryKey: ['nothing asked'], queryFn: skipToken }),
        enabled: false,
        shallow: true,
      }),
      client,
    ),
  )
  return {
    data: computed(() => (asked.value ? query.data.value : undefined)),
    /** why the key asked last brought nothing, once it has failed */
    error: computed(() => (asked.value ? query.error.value : null)),
    ask(input: Input) {
      asked.value = { input }
      client.removeQueries({ queryKey: optionsOf(input).queryKey, exact: true })
      void query.refetch()
    },
    show: (input: Input) => void (asked.value = { input }),
    drop: () => void (asked.value = null),
  }
}
