import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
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

/** The hashed assets of the build written last into `outDir` (its others are the build before's). */
export const assetsOfLastBuild = (outDir: string): Set<string> => new Set(readList(join(outDir, listFile)))

/**
 * A page opened before a rebuild still asks for the chunks of its own build: the build before keeps its
 * hashed assets beside the new ones, and anything older goes. Meant for `emptyOutDir: false`.
 */
export function keepPreviousAssets(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tivoro-keep-previous-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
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
      writeFileSync(join(outDir, listFile), JSON.stringify(current))
    },
  }
}
