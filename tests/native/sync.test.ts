/*
 * Runs the real Capacitor command line in a throwaway project and checks that the Android and iOS
 * projects it generates carry the app's config, web files and plugins. The project is built once,
 * while the module loads, and both tests share it, each adding its own platform folder before
 * syncing. It is removed after the last test.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import config from '../../capacitor.config'

const root = join(import.meta.dirname, '../..')
const cap = join(root, 'node_modules/.bin/cap')
const plugins = [
  'app',
  'app-launcher',
  'browser',
  'network',
  'preferences',
  'screen-orientation',
  'share',
  'status-bar',
]

// A project generated in a temporary folder from the app's own config and packages; nothing is downloaded.
const project = mkdtempSync(join(tmpdir(), 'tivoro-native-'))
cpSync(join(root, 'package.json'), join(project, 'package.json'))
symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'))
mkdirSync(join(project, 'www'))
writeFileSync(join(project, 'www/index.html'), '<!doctype html><title>Tivoro</title>')
writeFileSync(join(project, 'capacitor.config.json'), JSON.stringify({ ...config, webDir: 'www' }))
afterAll(() => rmSync(project, { recursive: true, force: true }))

/**
 * Throws when the command exits with an error or runs past 60 seconds, so a failed step fails its
 * test. Two such commands fit in the 120 seconds each test is given.
 */
const run = (...args: string[]) =>
  execFileSync(cap, args, { cwd: project, encoding: 'utf8', timeout: 60_000 })

describe('the native projects', () => {
  it('Android: added and synced offline, with every plugin the adapters use', () => {
    run('add', 'android')
    run('sync', 'android')
    const assets = join(project, 'android/app/src/main/assets')
    expect(JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'))).toMatchObject({
      appId: config.appId,
      appName: 'Tivoro',
    })
    const synced = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as {
      pkg: string
    }[]
    // An exact match, so an extra plugin fails as well as a missing one. The found names are
    // sorted, which means the list above has to stay in alphabetical order.
    expect(synced.map((p) => p.pkg).sort()).toEqual(plugins.map((p) => '@capacitor/' + p))
    expect(readFileSync(join(assets, 'public/index.html'), 'utf8')).toContain('Tivoro')
  }, 120_000)

  it('iOS (Swift packages): synced offline, with every plugin the adapters use', () => {
    try {
      run('add', 'ios', '--packagemanager', 'SPM')
    } catch {
      // away from a Mac the add step ends on its CocoaPods step, which a Swift-package project does not use
    }
    // Runs even when the add step threw; if that step had left no usable project, this or the
    // reads below would fail.
    run('sync', 'ios')
    const manifest = readFileSync(join(project, 'ios/App/CapApp-SPM/Package.swift'), 'utf8')
    // The closing quote is part of the match: without it, app would also be found inside
    // app-launcher.
    for (const plugin of plugins) expect(manifest).toContain(`node_modules/@capacitor/${plugin}"`)
    expect(readFileSync(join(project, 'ios/App/App/public/index.html'), 'utf8')).toContain('Tivoro')
  }, 120_000)
})
