import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const listFile = '.assets-of-last-build.json'

function readList(path: string): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(path, 'utf8'))
    return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : []
  } catch {
    return []
  }
}

/** Every file under `dir`, as paths relative to it with "/" between folders. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
}

/** The hashed assets of the build written last into `outDir` (its others are the build before's). */
export const assetsOfLastBuild = (outDir: string): Set<string> => new Set(readList(join(outDir, listFile)))

/**
 * A page opened before a rebuild still asks for the chunks of its own build: the build before keeps its
 * hashed assets beside the new ones, and anything older goes. Outside the assets, whatever this build neither
 * writes nor copies from the public folder is left from an older one (a file since taken out of it, an older
 * worker's runtime) and goes too, so the worker never precaches it. Meant for `emptyOutDir: false`; the worker
 * and the compressed copies are written after it, and the service's first screen has a build of its own.
 */
export function keepPreviousAssets(): Plugin {
  let outDir = 'dist'
  let publicDir = ''
  return {
    name: 'tivoro-keep-previous-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      publicDir = config.publicDir
    },
    writeBundle(_options, bundle) {
      const assets = join(outDir, 'assets')
      const current = Object.keys(bundle).filter((name) => name.startsWith('assets/'))
      const keep = new Set([...current, ...readList(join(outDir, listFile))])
      if (existsSync(assets)) {
        for (const name of readdirSync(assets)) {
          // a compressed copy goes with its file
          if (!keep.has('assets/' + name.replace(/\.(br|gz)$/, '')))
            rmSync(join(assets, name), { force: true })
        }
      }
      const written = new Set([...Object.keys(bundle), ...(publicDir ? filesUnder(publicDir) : [])])
      for (const name of filesUnder(outDir)) {
        if (name.startsWith('assets/') || name.startsWith('server/') || name === listFile) continue
        if (!written.has(name.replace(/\.(br|gz)$/, ''))) rmSync(join(outDir, name), { force: true })
      }
      writeFileSync(join(outDir, listFile), JSON.stringify(current))
    },
  }
}
