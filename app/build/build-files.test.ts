/*
 * Covers both halves of the build's finishing step without running a build. The precache helpers
 * are pure, so they get literal file names and worker text. The compressor works on real files, so
 * it runs in a temporary directory that is removed even when an expectation fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { compressFile, fillServiceWorker, PRECACHE_MARK, precacheList } from './build-files'

describe('service worker precache list', () => {
  it('lists the build files and leaves out the worker, compressed twins, index.html and bookkeeping', () => {
    const files = ['sw.js', 'index.html', 'assets/a-1.js', 'assets/a-1.js.br', 'assets/a-1.js.gz', '.vite/manifest.json', 'icons/i.png']
    expect(precacheList(files)).toEqual(['assets/a-1.js', 'icons/i.png'])
  })

  it('writes the list and the version into the worker, and refuses a worker without the mark', () => {
    const sw = fillServiceWorker(`const BUILD = ${PRECACHE_MARK}`, ['assets/a-1.js'], 'abc')
    expect(sw).toBe('const BUILD = {"version":"abc","files":["./","./assets/a-1.js"]}')
    expect(() => fillServiceWorker('const BUILD = {}', [], 'abc')).toThrow(/__PRECACHE__/)
  })
})

describe('compressed twins', () => {
  it('writes brotli and gzip files that decode to the original, and none for tiny files', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'twins-'))
    try {
      const big = path.join(dir, 'big.js')
      // The 300 items come to some three kilobytes of repetitive text: above the 512-byte limit,
      // and sure to shrink, which matters because a twin is written only when it is smaller than
      // its source. The 9-byte file below stops at the limit.
      const text = 'export const x = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => `item ${i}`))
      writeFileSync(big, text)
      const tiny = path.join(dir, 'tiny.js')
      writeFileSync(tiny, 'export {}')
      compressFile(big)
      compressFile(tiny)
      expect(brotliDecompressSync(readFileSync(`${big}.br`)).toString()).toBe(text)
      expect(gunzipSync(readFileSync(`${big}.gz`)).toString()).toBe(text)
      // Either twin alone would make this true, so false proves that both are absent.
      expect(existsSync(`${tiny}.br`) || existsSync(`${tiny}.gz`)).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
