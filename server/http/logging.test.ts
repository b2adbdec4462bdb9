// @vitest-environment node
import Fastify from 'fastify'
import { Writable } from 'node:stream'
import { expect, it } from 'vitest'
import { loggerOptions } from './logging.ts'

it("blanks secrets in what is logged, but keeps an error's code", async () => {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // The logger writes each record as one whole JSON line, so a chunk parses on its own.
      lines.push(JSON.parse(chunk.toString()))
      done()
    },
  })
  const app = Fastify({ logger: loggerOptions('info', stream) })
  const err = Object.assign(new Error('invalid byte sequence for encoding "UTF8": 0x00'), { code: '22021' })
  // Three paths are tried in one record: `err.code`, which the censor hands back unchanged; the
  // top-level `code`, matched by its bare name; and `user.renewalToken`, one level down, matched
  // by `*.renewalToken`.
  app.log.error({ err, code: '246810', user: { renewalToken: 'r-secret' } }, 'failed')
  await app.close()
  const [line] = lines as { err: { code: string }; code: string; user: { renewalToken: string } }[]
  expect(line.err.code).toBe('22021')
  expect(line.code).toBe('[redacted]')
  expect(line.user.renewalToken).toBe('[redacted]')
})
