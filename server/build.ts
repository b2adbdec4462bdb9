// Builds the app (and the first screen's render for the service) and the console with Vite when a build is
// missing or older than any of its sources.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Finds the latest modification time, in milliseconds, of a file or of the files below a
 * directory. A missing path or an empty directory gives 0, which cannot make a build look stale.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

const stale = (root: string, built: string[], sources: string[]) => {
  const newestSource = Math.max(...sources.map((name) => newest(join(root, name))))
  return built.some((file) => !existsSync(file) || statSync(file).mtimeMs < newestSource)
}

/** Builds the app, and the console (a build of its own), where stale; the app's build folder. */
export function buildAppIfStale(root: string): string {
  const dist = join(root, 'dist')
  const appSources = [
    'src',
    'protocol',
    'public',
    'h5',
    'index.html',
    'vite.config.ts',
    'server/precompress.ts',
    'package-lock.json',
  ]
  if (stale(root, [join(dist, 'index.html'), join(dist, 'server', 'firstScreen.mjs')], appSources)) {
    console.log('Building the app…')
    execSync('npx vite build', { cwd: root, stdio: 'inherit' })
  }
  if (stale(root, [join(root, 'dist-console', 'index.html')], ['console', 'protocol', 'package-lock.json'])) {
    console.log('Building the console…')
    execSync('npx vite build -c console/vite.config.ts', { cwd: root, stdio: 'inherit' })
  }
  return dist
}
