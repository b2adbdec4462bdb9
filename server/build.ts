// Builds the app (and the first screen's render for the service) with Vite when the build is missing or older
// than any of its sources.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

export function buildAppIfStale(root: string): string {
  const dist = join(root, 'dist')
  const built = [join(dist, 'index.html'), join(dist, 'server', 'firstScreen.mjs')]
  const sources = Math.max(
    ...[
      'src',
      'protocol',
      'public',
      'h5',
      'index.html',
      'vite.config.ts',
      'server/precompress.ts',
      'package-lock.json',
    ].map((name) => newest(join(root, name))),
  )
  if (built.some((file) => !existsSync(file) || statSync(file).mtimeMs < sources)) {
    console.log('Building the app…')
    execSync('npx vite build', { cwd: root, stdio: 'inherit' })
  }
  return dist
}
