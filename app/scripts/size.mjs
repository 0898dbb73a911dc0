// Size budget of the first screen: builds the client for production and adds up,
// gzipped, the JavaScript, CSS and fonts that showing the login screen loads (the
// app shell plus that screen's chunk). Exits non-zero when over budget.
//   npm run size -w app            build and measure
//   node scripts/size.mjs <dist>    measure an existing build made with --manifest
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 110
const SCREEN = 'src/pages/login/login.vue'
const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..')

let dist = process.argv[2]
let tmp
if (!dist) {
  tmp = mkdtempSync(join(tmpdir(), 'app-size-'))
  dist = join(tmp, 'dist')
  const { build } = await import('vite')
  await build({ root: APP_DIR, logLevel: 'warn', build: { manifest: true, outDir: dist, emptyOutDir: true } })
}

try {
  const manifestFile = [join(dist, '.vite', 'manifest.json'), join(dist, 'manifest.json')].find(existsSync)
  if (!manifestFile) throw new Error(`no Vite manifest in ${dist}: build with --manifest`)
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('the manifest names no entry')
  if (!manifest[SCREEN]) throw new Error(`the manifest has no chunk for ${SCREEN}: is it lazily imported?`)

  // Static imports are loaded with a chunk; dynamic ones wait until asked for.
  const chunks = new Set()
  const visit = (key) => {
    if (chunks.has(key)) return
    chunks.add(key)
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  visit(entryKey)
  visit(SCREEN)

  const files = new Map()
  const addFile = (file, why) => files.has(file) || files.set(file, why)
  for (const key of chunks) {
    const c = manifest[key]
    addFile(c.file, key)
    for (const css of c.css ?? []) addFile(css, `css of ${key}`)
  }
  // Fonts named by the loaded CSS (the icon font among them) count too.
  for (const [file] of [...files]) {
    if (!file.endsWith('.css')) continue
    const css = readFileSync(join(dist, file), 'utf8')
    for (const m of css.matchAll(/url\(\s*["']?([^"')]+\.(?:woff2?|ttf|otf))["']?\s*\)/g)) {
      addFile(posix.normalize(posix.join(posix.dirname(file), m[1])), `font of ${file}`)
    }
  }

  let total = 0
  const rows = []
  for (const [file, why] of files) {
    const bytes = readFileSync(join(dist, file))
    const gz = file.endsWith('.woff2') || file.endsWith('.woff') ? bytes.length : gzipSync(bytes, { level: 9 }).length
    total += gz
    rows.push([gz, file, why])
  }
  rows.sort((a, b) => b[0] - a[0])
  for (const [gz, file] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${file}`)
  const kb = total / 1024
  console.log(`${kb.toFixed(1).padStart(7)} KB  total for ${SCREEN} (budget ${BUDGET_KB} KB gzip)`)

  if (kb > BUDGET_KB) console.error(`over budget by ${(kb - BUDGET_KB).toFixed(1)} KB`)
  process.exitCode = kb > BUDGET_KB ? 1 : 0
} finally {
  if (tmp) rmSync(tmp, { recursive: true, force: true })
}
