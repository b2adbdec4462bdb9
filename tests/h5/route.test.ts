/*
 * Checks how a hash splits into path and query: the leading # and slash and a trailing slash are
 * dropped, %E4%B8%AD decodes to 中, a key without = gets an empty string, and the malformed %E0
 * stays as written instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { parseHash } from '../../src/h5/route'

describe('web page hash routes', () => {
  it.each([
    ['#/pages/sys/privacy', 'pages/sys/privacy', {}],
    ['#/pages/sys/privacy?part=children', 'pages/sys/privacy', { part: 'children' }],
    ['#/pages/upload/index/?a=1&b=%E4%B8%AD&c', 'pages/upload/index', { a: '1', b: '中', c: '' }],
    ['#pages/sys/service?x=%E0', 'pages/sys/service', { x: '%E0' }],
    ['', '', {}],
  ])('reads %s', (hash, path, query) => {
    expect(parseHash(hash)).toEqual({ path, query })
  })
})
