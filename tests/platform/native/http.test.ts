/*
 * Checks how the native HTTP client turns a request into plugin options and the plugin's answer
 * into a reply or a failure. The fake plugin records the options it gets and returns a promise
 * chosen by the test, so both directions can be inspected without a network. Server answers, even
 * with an error status, come back as a reply, while a rejected plugin call comes back as a
 * failure.
 */
import { describe, expect, it } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { createNativeHttp } from '../../../src/platform/native/http'
import type { HttpFailure, HttpReply, HttpRequest } from '../../../src/platform'

/** A fake of the native HTTP plugin: records each request and answers with what the test gives. */
function fakeNative(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  const sent: HttpOptions[] = []
  return {
    sent,
    request(options: HttpOptions) {
      sent.push(options)
      return answer(options)
    },
  }
}

const response = (status: number, data: unknown): HttpResponse => ({ status, data, headers: {}, url: '' })

/**
 * The cast lets a test read reply and failure side by side without narrowing the outcome first.
 */
const send = (http: ReturnType<typeof createNativeHttp>, req: HttpRequest) =>
  http.request(req) as Promise<{ reply?: HttpReply; failure?: HttpFailure }>

describe('native http', () => {
  it('posts JSON with the headers given, and reads the answer as the web http does', async () => {
    const native = fakeNative(async () => response(200, '{"result":true}'))
    const http = createNativeHttp(native, 5000)
    const { reply } = await send(http, {
      url: 'https://tivoro.example/api/Orvel/User/GetLoginCode',
      method: 'POST',
      data: { phone: '138' },
      header: { Authorization: 'Bearer t' },
    })
    expect(reply).toEqual({ statusCode: 200, data: { result: true } })
    // The body is serialised before it reaches the plugin, and the answer is requested as text, so
    // parsing is left to the client. The single time-out of 5000 is used for both connecting and
    // reading.
    expect(native.sent[0]).toMatchObject({
      method: 'POST',
      data: '{"phone":"138"}',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      responseType: 'text',
      connectTimeout: 5000,
      readTimeout: 5000,
    })
  })

  // A body that does not parse is kept as its text, an empty one becomes null, and an object is
  // passed on without a second parse.
  it.each([
    ['text that is not JSON', response(502, 'Bad Gateway'), { statusCode: 502, data: 'Bad Gateway' }],
    ['an empty body', response(200, ''), { statusCode: 200, data: null }],
    ['a body the plugin parsed already', response(200, { ok: 1 }), { statusCode: 200, data: { ok: 1 } }],
  ])('%s', async (_, answer, expected) => {
    const { reply } = await send(createNativeHttp(fakeNative(async () => answer)), {
      url: 'u',
      method: 'POST',
    })
    expect(reply).toEqual(expected)
  })

  it('a GET carries its query in the address and no body', async () => {
    const native = fakeNative(async () => response(200, '{}'))
    await send(createNativeHttp(native), {
      url: 'https://w/sns/userinfo',
      method: 'GET',
      data: { a: '1 2', b: null },
    })
    // Values are percent-encoded, so "1 2" becomes 1%202, and null keeps its key with an empty
    // value, giving "b=".
    expect(native.sent[0].url).toBe('https://w/sns/userinfo?a=1%202&b=')
    expect(native.sent[0].data).toBeUndefined()
    // Without a body there is no Content-Type to declare, so the headers stay empty.
    expect(native.sent[0].headers).toEqual({})
  })

  it.each([
    [
      'no connection',
      new Error('The Internet connection appears to be offline.'),
      'request:fail Error: The Internet',
    ],
    ['the time-out', new Error('Request timed out'), 'request:fail timeout'],
  ])('%s is a failure, not an answer', async (_, error, errMsg) => {
    // The plugin's promise rejects, yet the await here must not throw: the error is delivered
    // inside the resolved outcome.
    const { failure, reply } = await send(createNativeHttp(fakeNative(() => Promise.reject(error))), {
      url: 'u',
      method: 'POST',
    })
    expect(reply).toBeUndefined()
    // Only the start of the message is compared. A general error is appended as text after
    // "request:fail", whereas the time-out is reduced to the fixed word "timeout".
    expect(failure?.errMsg.startsWith(errMsg)).toBe(true)
  })
})
