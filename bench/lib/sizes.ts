// What each screen of the built client costs to load, from Vite's build manifest:
// a chunk's static imports load with it, dynamic ones only when asked for.
import { readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, Chunk>

export interface Sizes {
  dist: string
  manifest: Manifest
  /** gzip bytes of the files (JS, CSS, fonts the CSS names) that loading these manifest keys brings in. */
  filesOf: (keys: string[]) => Set<string>
  gzip: (files: Iterable<string>) => number
  entry: string
}

export function readSizes(dist: string): Sizes {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)
  if (!entry) throw new Error('the build manifest names no entry')
  const gzCache = new Map<string, number>()
  const gz = (file: string) => {
    let n = gzCache.get(file)
    if (n === undefined) {
      const bytes = readFileSync(join(dist, file))
      n = /\.woff2?$/.test(file) ? bytes.length : gzipSync(bytes, { level: 9 }).length
      gzCache.set(file, n)
    }
    return n
  }
  const filesOf = (keys: string[]) => {
    const seen = new Set<string>()
    const visit = (k: string) => {
      if (seen.has(k)) return
      seen.add(k)
      for (const d of manifest[k]?.imports ?? []) visit(d)
    }
    keys.forEach(visit)
    const files = new Set<string>()
    for (const k of seen) {
      const c = manifest[k]!
      files.add(c.file)
      for (const css of c.css ?? []) files.add(css)
    }
    for (const f of [...files]) {
      if (!f.endsWith('.css')) continue
      const css = readFileSync(join(dist, f), 'utf8')
      for (const m of css.matchAll(/url\(\s*["']?([^"')]+\.(?:woff2?|ttf|otf))["']?\s*\)/g)) {
        files.add(posix.normalize(posix.join(posix.dirname(f), m[1]!)))
      }
    }
    return files
  }
  const gzip = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0)
  return { dist, manifest, filesOf, gzip, entry }
}

export const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10
