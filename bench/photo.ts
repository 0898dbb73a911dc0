// Compressing a 12-megapixel phone photo in the browser before upload, with the
// client's own compression code bundled for the page.
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { REPO_DIR } from '../e2e/harness/server.js'
import { atMost, info, under } from './lib/report.js'

const G = 'photo'

/**
 * Builds the client's module in memory as a classic script that puts its exports on the global
 * `appCompress`, where the page code below looks for them.
 */
async function bundleCompressor(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: join(REPO_DIR, 'app'),
    build: {
      write: false,
      lib: { entry: join(REPO_DIR, 'app', 'src', 'platform', 'compress.ts'), formats: ['iife'], name: 'appCompress' },
      minify: true,
    },
  })
  // Vite answers one result or a list of them, and its type also allows a watcher, which has no
  // `output`; both are sorted out here.
  const outputs = Array.isArray(out) ? out : [out]
  for (const o of outputs) {
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code
  }
  throw new Error('no bundle of the compressor')
}

export async function benchPhoto(browser: Browser) {
  const code = await bundleCompressor()
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.setContent('<!doctype html><title>photo</title>')
    // the benchmark's own functions arrive compiled with name helpers
    await page.addScriptTag({ content: 'window.__name = (f) => f' })
    // Has to run after the `__name` helper is defined and before the evaluation that reads
    // `window.appCompress`.
    await page.addScriptTag({ content: code })
    // This function runs in the page, so it can't use variables of this module, and it returns
    // plain numbers and strings because the result is serialised on its way back.
    const r = await page.evaluate(async () => {
      // a photo-like 4000 x 3000 picture: sky and ground gradients, many shapes, sensor noise
      const w = 4000
      const h = 3000
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      const sky = g.createLinearGradient(0, 0, 0, h)
      sky.addColorStop(0, '#7fb2e5')
      sky.addColorStop(0.55, '#dfe9f3')
      // Stops at 0.55 and 0.56 make a sharp horizon, between rows 1650 and 1680 of 3000.
      sky.addColorStop(0.56, '#6b6f5a')
      sky.addColorStop(1, '#3c3a30')
      g.fillStyle = sky
      g.fillRect(0, 0, w, h)
      let seed = 7
      // A fixed seed draws the same picture on every run, so sizes and times can be compared. The
      // first step gives 7 × 16807 = 117649, divided to about 0.00005. Products stay far below
      // 2^53, so they are exact.
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
      for (let i = 0; i < 1500; i++) {
        g.fillStyle = `hsla(${Math.floor(rnd() * 360)},${20 + rnd() * 50}%,${25 + rnd() * 50}%,${0.3 + rnd() * 0.6})`
        const x = rnd() * w
        const y = rnd() * h
        // Two shapes in three are rectangles: 1000 of them and 500 circles.
        if (i % 3) g.fillRect(x, y, 20 + rnd() * 300, 10 + rnd() * 200)
        else {
          g.beginPath()
          g.arc(x, y, 5 + rnd() * 120, 0, Math.PI * 2)
          g.fill()
        }
      }
      const img = g.getImageData(0, 0, w, h)
      // Four bytes a pixel; alpha is left alone. The same shift of at most 9 either way goes to
      // red, green and blue, so brightness varies and not hue. The array clamps: 250 + 9 is stored
      // as 255.
      for (let i = 0; i < img.data.length; i += 4) {
        const n = (rnd() - 0.5) * 18
        img.data[i] += n
        img.data[i + 1] += n
        img.data[i + 2] += n
      }
      g.putImageData(img, 0, 0)
      const input = await new Promise<Blob>((res) => canvas.toBlob((b) => res(b!), 'image/jpeg', 0.92))
      const file = new File([input], 'IMG_0001.jpg', { type: 'image/jpeg' })
      const compress = (window as unknown as { appCompress: { compressImage: (f: File) => Promise<Blob> } }).appCompress.compressImage
      // Only the compression is timed, not the drawing, the first JPEG encoding or the decoding
      // below.
      const t0 = performance.now()
      const out = await compress(file)
      const ms = performance.now() - t0
      // Decoding the result gives its real dimensions.
      const bitmap = await createImageBitmap(out)
      return { inBytes: input.size, outBytes: out.size, ms, width: bitmap.width, height: bitmap.height, type: out.type }
    })
    info(G, '12-MP test JPEG (4000 x 3000)', Math.round(r.inBytes / 1024), 'KB')
    under(G, 'compression time, headless Chromium', Math.round(r.ms), 'ms', 2000)
    // This bound is inclusive, so 1600 x 1200 passes, while the time above must stay strictly
    // below 2000.
    atMost(G, 'long side after compression', Math.max(r.width, r.height), 'px', 1600)
    atMost(G, 'size after compression', Math.round(r.outBytes / 1024), 'KB', 600, `${r.type}; about 500 KB`)
  } finally {
    await context.close()
  }
}
