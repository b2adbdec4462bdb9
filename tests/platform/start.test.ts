/*
 * Checks that a native shell is recognised by what the bridge answers, not by its mere presence,
 * since a browser page may carry one too.
 */
import { describe, expect, it } from 'vitest'
import { isNativeShell } from '../../src/platform/start'

describe('the platform chosen at start', () => {
  it.each([
    ['no bridge (a browser)', {}, false],
    ['the bridge of a native shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the web stand-in of the bridge', { Capacitor: { isNativePlatform: () => false } }, false],
  ])('%s', (_, scope, native) => {
    expect(isNativeShell(scope)).toBe(native)
  })
})
