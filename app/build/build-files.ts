import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

// After the build is written: the service worker learns the build's own files
// (so it can cache them all at install and a second start fetches nothing but
// index.html and the API), and every text file gets a brotli and a gzip twin,
// so the server sends compressed bytes without compressing on each request.

const SW_FILE = 'sw.js'
export const PRECACHE_MARK = 'self.__PRECACHE__'
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ttf|otf|xml)$/
// below this, the encoding header costs about what it saves
const MIN_BYTES = 512

function walk(dir: string, base = ''): string[] {
  const out: string[] = []
  for (const entry of readdirSync(path.join(dir, base), { withFileTypes: true })) {
    const rel = base ? `${base}/${entry.name}` : entry.name
    if (entry.isDirectory()) out.push(...walk(dir, rel))
    else out.push(rel)
  }
  return out
}

/** The files a service worker should cache: the build's own, minus itself, twins and build bookkeeping. */
export function precacheList(files: string[]): string[] {
  return files
    .filter((f) => f !== SW_FILE && f !== 'index.html' && !/\.(?:br|gz)$/.test(f) && !f.startsWith('.'))
    .sort()
}

/** The worker's source with the file list and a cache name that changes whenever any file does. */
export function fillServiceWorker(source: string, files: string[], contentHash: string): string {
  if (!source.includes(PRECACHE_MARK)) throw new Error(`${SW_FILE} has no ${PRECACHE_MARK} to fill`)
  const list = { version: contentHash, files: ['./', ...files.map((f) => `./${f}`)] }
  return source.replace(PRECACHE_MARK, JSON.stringify(list))
}

export function compressFile(file: string): void {
  const bytes = readFileSync(file)
  if (bytes.length < MIN_BYTES) return
  const br = brotliCompressSync(bytes, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  })
  const gz = gzipSync(bytes, { level: 9 })
  // a twin that saves nothing would only cost a lookup
  if (br.length < bytes.length) writeFileSync(`${file}.br`, br)
  if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz)
}

export function buildFiles(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'build-files',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = path.resolve(config.root, config.build.outDir)
        const files = walk(outDir)
        if (files.includes(SW_FILE)) {
          const cached = precacheList(files)
          const hash = createHash('sha256')
          for (const f of cached) hash.update(f).update(readFileSync(path.join(outDir, f)))
          hash.update(readFileSync(path.join(outDir, 'index.html')))
          const swPath = path.join(outDir, SW_FILE)
          writeFileSync(swPath, fillServiceWorker(readFileSync(swPath, 'utf8'), cached, hash.digest('hex').slice(0, 12)))
        }
        for (const f of files) if (COMPRESSIBLE.test(f) && !f.startsWith('.')) compressFile(path.join(outDir, f))
      },
    },
  }
}
