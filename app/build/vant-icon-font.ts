import path from 'node:path'
import type { Plugin } from 'vite'

// Vant ships its icon font as a base64 data URI (plus CDN fallbacks) inside the
// icon stylesheet. Inlined it would weigh down the first load's CSS, and the CDN
// fallbacks would reach outside our own origin; so at build time the font is
// written out as its own file and the stylesheet points at it.
const FONT_FACE_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']?woff2["']?\)[^;}]*/

export function extractIconFont(css: string): { base64: string; replace: (url: string) => string } | undefined {
  const m = FONT_FACE_SRC.exec(css)
  if (!m) return undefined
  return {
    base64: m[1]!,
    replace: (url: string) => css.replace(FONT_FACE_SRC, `src:url(${url}) format("woff2")`),
  }
}

export function vantIconFont(): Plugin {
  return {
    name: 'vant-icon-font',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      let fontFile: string | undefined
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        const found = extractIconFont(css)
        if (!found) continue
        if (!fontFile) {
          const ref = this.emitFile({
            type: 'asset',
            name: 'vant-icon.woff2',
            source: Buffer.from(found.base64, 'base64'),
          })
          fontFile = this.getFileName(ref)
        }
        const rel = path.posix.relative(path.posix.dirname(asset.fileName), fontFile)
        asset.source = found.replace(rel)
      }
    },
  }
}
