/*
 * Runs the plugin's two hooks on real temporary folders and checks which files are left. The
 * output folder is the state that builds share: each call of the helper adds to what earlier calls
 * left there, so the calls within a test depend on their order. One test follows hashed chunks
 * over several builds, the other the files outside the assets folder.
 */
import { cpSync, mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { OutputBundle } from 'rollup'
import { describe, expect, it } from 'vitest'
import { keepPreviousAssets } from '../../scripts/keepPreviousAssets'

/**
 * Writes a build's chunks as Vite would (without emptying the folder, over a copy of the public folder), then runs
 * the plugin's step.
 */
function build(outDir: string, chunks: string[], publicDir = '') {
  mkdirSync(join(outDir, 'assets'), { recursive: true })
  if (publicDir) cpSync(publicDir, outDir, { recursive: true })
  for (const chunk of chunks) writeFileSync(join(outDir, 'assets', chunk), chunk)
  writeFileSync(join(outDir, 'index.html'), '')
  // A new plugin for each build, driven without Vite, so the config holds just the two fields
  // passed here.
  const plugin = keepPreviousAssets() as unknown as {
    configResolved(config: { build: { outDir: string }; publicDir: string }): void
    writeBundle(options: unknown, bundle: OutputBundle): void
  }
  plugin.configResolved({ build: { outDir }, publicDir })
  // The keys are paths relative to the output folder, with forward slashes; the values are empty,
  // so only names can tell the plugin what was written.
  const bundle = Object.fromEntries(['index.html', ...chunks.map((c) => 'assets/' + c)].map((n) => [n, {}]))
  plugin.writeBundle({}, bundle as unknown as OutputBundle)
  // Sorted, since the expected lists are compared in order.
  return readdirSync(join(outDir, 'assets')).sort()
}

describe('assets of the build before', () => {
  it('stay beside the new build and go with the one after', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tivoro-dist-'))
    expect(build(outDir, ['main-1.js', 'home-1.js'])).toEqual(['home-1.js', 'main-1.js'])
    expect(build(outDir, ['main-2.js', 'home-1.js'])).toEqual(['home-1.js', 'main-1.js', 'main-2.js'])
    // main-1.js was last written two builds ago and goes; home-1.js is as old, but the second
    // build wrote it again, so it stays.
    expect(build(outDir, ['main-3.js', 'home-3.js'])).toEqual([
      'home-1.js',
      'home-3.js',
      'main-2.js',
      'main-3.js',
    ])
    // compressed copies stay and go with their files
    writeFileSync(join(outDir, 'assets/main-2.js.br'), '')
    writeFileSync(join(outDir, 'assets/main-3.js.gz'), '')
    // main-2.js goes and takes its .br along, while main-3.js, from the build before, keeps its
    // .gz.
    expect(build(outDir, ['main-4.js', 'home-3.js'])).toEqual([
      'home-3.js',
      'main-3.js',
      'main-3.js.gz',
      'main-4.js',
    ])
    // a list the folder cannot read keeps only the newest build
    writeFileSync(join(outDir, '.assets-of-last-build.json'), '{broken')
    // Even main-4.js, from the build just before, goes, and the unreadable list must not make the
    // step throw.
    expect(build(outDir, ['main-5.js'])).toEqual(['main-5.js'])
  })

  it('outside the assets, keep only what this build wrote or copied from the public folder', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tivoro-dist-'))
    const publicDir = mkdtempSync(join(tmpdir(), 'tivoro-public-'))
    mkdirSync(join(publicDir, 'static/fonts'), { recursive: true })
    writeFileSync(join(publicDir, 'favicon.ico'), '')
    writeFileSync(join(publicDir, 'static/fonts/old.ttf'), '')
    build(outDir, ['main-1.js'], publicDir)
    // written after the step: the worker, compressed copies, the service's first screen
    writeFileSync(join(outDir, 'sw.js'), '')
    writeFileSync(join(outDir, 'static/fonts/old.ttf.br'), '')
    mkdirSync(join(outDir, 'server'))
    writeFileSync(join(outDir, 'server/firstScreen.mjs'), '')

    // Removed from the public folder only: the copy in the output folder is still there when the
    // next build starts.
    rmSync(join(publicDir, 'static/fonts/old.ttf'))
    writeFileSync(join(publicDir, 'static/fonts/new.ttf'), '')
    build(outDir, ['main-2.js'], publicDir)
    const left = readdirSync(outDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
      .map((entry) => join(entry.parentPath, entry.name).slice(outDir.length + 1))
      .sort()
    // server/ stays though neither the build nor the public folder supplied it; sw.js and the old
    // font with its .br are gone.
    expect(left).toEqual([
      'assets/main-1.js',
      'assets/main-2.js',
      'favicon.ico',
      'index.html',
      'server/firstScreen.mjs',
      'static/fonts/new.ttf',
    ])
  })
})
