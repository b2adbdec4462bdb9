/*
 * Checks the web HTTP client by replacing the global fetch with a stub for each case. One helper
 * sends a request and returns its outcome, in which an answer from the server appears as a reply
 * and a failed or timed-out transport as a failure. The request promise resolves in either case,
 * so callers look at the outcome and do not catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from '../../../src/platform/web/http'
import type { HttpFailure, HttpReply } from '../../../src/platform'

/**
 * The defaults describe a small POST; a test overrides only what it is about, such as a short
 * time-out or a GET.
 */
async function send(timeoutMs = 1000, method: 'POST' | 'GET' = 'POST', data: unknown = { a: 1 }) {
  const outcome = await createWebHttp(timeoutMs).request({
    url: 'http://127.0.0.1:9/api/x',
    method,
    data,
    header: { Authorization: 'Bearer t' },
  })
  return outcome as { reply?: HttpReply; failure?: HttpFailure }
}

afterEach(() => {
  // Each test replaces the global fetch, so it is put back before the next one.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web http', () => {
  it.each([
    ['JSON', '{"result":true}', { result: true }],
    ['plain text', 'https://img/a.png', 'https://img/a.png'],
    ['an error page', '<html>502</html>', '<html>502</html>'],
    ['an empty body', '', null],
  ])('reads %s without throwing', async (_, text, parsed) => {
    // The status is 502 for every body, which shows that an error status still counts as a reply
    // and does not decide how the text is parsed.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(text, { status: 502 })),
    )
    const out = await send()
    expect(out.reply).toEqual({ statusCode: 502, data: parsed })
    expect(out.failure).toBeUndefined()
  })

  it('sends JSON with the given headers', async () => {
    const fetch = vi.fn(async () => new Response('{}'))
    vi.stubGlobal('fetch', fetch)
    await send()
    expect(fetch).toHaveBeenCalledWith(
      'http://127.0.0.1:9/api/x',
      expect.objectContaining({
        method: 'POST',
        body: '{"a":1}',
        headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      }),
    )
  })

  it('puts GET data into the query in key order', async () => {
    const fetch = vi.fn(async (_url: string) => new Response('{}'))
    vi.stubGlobal('fetch', fetch)
    await send(1000, 'GET', { access_token: 'a b', openid: 'o&1' })
    // The space becomes %20 and the ampersand %26. Left as it is, the & in "o&1" would end the
    // value and start another parameter.
    expect(fetch.mock.calls[0][0]).toBe('http://127.0.0.1:9/api/x?access_token=a%20b&openid=o%261')
  })

  it('tells a transport failure apart from an answer', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    const out = await send()
    expect(out.reply).toBeUndefined()
    expect(out.failure?.errMsg).toMatch(/^request:fail/)
  })

  it('gives up after the time-out', async () => {
    // This fetch never settles by itself and rejects only when its signal is aborted. The 20 ms
    // time-out therefore has to abort it, and the outcome must say "timeout" and not repeat the
    // "aborted" error.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    )
    const out = await send(20)
    expect(out.failure).toEqual({ errMsg: 'request:fail timeout' })
  })
})
