// The client's part of the benchmark: what each screen weighs, what the wire
// carries, Lighthouse on the login and home screens, the service worker's second
// start, scrolling a long list and compressing a photo, all against the built
// client served by the real server with the demo data.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/harness/chromium.js'
import { signIn, type Session } from '../e2e/harness/http.js'
import { freePort, REPO_DIR, startServer, type RunningServer } from '../e2e/harness/server.js'
import { atLeast, atMost, info, under } from './lib/report.js'
import { kb, readSizes, type Sizes } from './lib/sizes.js'
import { benchKeptTasks } from './kept-tasks.js'
import { benchLongList } from './long-list.js'
import { benchOfflineStart } from './offline-start.js'
import { benchPhoto } from './photo.js'
import { seedLarge } from './seed-large.js'
import { createDb } from '../server/src/db/index.js'

const G = 'client'
const INIT = 'src/pages/init/init.vue'
const LOGIN = 'src/pages/login/login.vue'
const HOME = 'src/pages/index/index.vue'
/** The marks the home screen's charts leave on the timeline once they have drawn their data. */
const CHART_MARKS = ['home:ring-drawn', 'home:columns-drawn']

function sizeFigures(s: Sizes) {
  const shell = s.filesOf([s.entry])
  const login = s.filesOf([s.entry, LOGIN])
  atMost(G, 'login screen: JS + CSS + fonts, gzip', kb(s.gzip(login)), 'KB', 110)
  // a newcomer's first start: the entry screen, the login screen, then home with both charts
  const home = s.filesOf([s.entry, INIT, LOGIN, HOME])
  atMost(G, 'cold start, sign-in, home with both charts: gzip', kb(s.gzip(home)), 'KB', 150)
  let worst = { key: '', bytes: 0 }
  for (const key of Object.keys(s.manifest)) {
    if (!/^src\/pages\/.*\.vue$/.test(key) || key === HOME) continue
    const own = [...s.filesOf([s.entry, key])].filter((f) => !shell.has(f))
    const bytes = s.gzip(own)
    if (bytes > worst.bytes) worst = { key, bytes }
  }
  atMost(G, `heaviest other screen over the shell (${worst.key.replace(/^src\/pages\//, '')})`, kb(worst.bytes), 'KB', 60)
  const decoder = Object.keys(s.manifest).find((k) => k.endsWith('src/platform/code-reader.ts'))
  if (decoder) info(G, 'code decoder, loaded only without BarcodeDetector', kb(s.gzip(s.filesOf([decoder]))), 'KB')
  return login
}

function fetchRaw(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { rejectUnauthorized: false, headers }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes }))
    })
    req.on('error', reject)
    req.end()
  })
}

async function wireFigures(s: Sizes, server: RunningServer, loginFiles: Set<string>) {
  let wire = 0
  let immutable = 0
  for (const f of loginFiles) {
    const res = await fetchRaw(`${server.baseURL}/${f}`, { 'accept-encoding': 'br, gzip' })
    wire += res.bytes
    if (String(res.headers['cache-control']).includes('immutable')) immutable++
  }
  atMost(G, 'login screen on the wire (brotli)', kb(wire), 'KB', kb(s.gzip(loginFiles)), 'its gzip size')
  atLeast(G, 'login files served immutable for a year', immutable, `of ${loginFiles.size}`, loginFiles.size)
  let revalidated = 0
  for (const path of ['/', '/index.html', '/sw.js']) {
    const res = await fetchRaw(`${server.baseURL}${path}`, { 'accept-encoding': 'br, gzip' })
    if (res.headers['cache-control'] === 'no-cache') revalidated++
  }
  atLeast(G, 'index.html and service worker revalidated', revalidated, 'of 3', 3)
}

const chromePath = () => process.env.CHROME_PATH || '/usr/bin/chromium'

/** Numbers the reports BENCH_KEEP_LHR keeps, one file a run. */
let kept = 0

async function runLighthouse(url: string, prepare?: (port: number) => Promise<void>) {
  const flags = chromiumArgs(['--headless=new', '--ignore-certificate-errors'])
  const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: flags, logLevel: 'silent' })
  try {
    if (prepare) await prepare(chrome.port)
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: !!prepare },
      {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['performance', 'accessibility', 'best-practices'] },
      },
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    if (process.env.BENCH_KEEP_LHR) {
      const name = `${prepare ? 'home' : 'login'}-${++kept}`
      writeFileSync(join(process.env.BENCH_KEEP_LHR, `lhr-${name}.json`), JSON.stringify(lhr))
      writeFileSync(join(process.env.BENCH_KEEP_LHR, `trace-${name}.json`), JSON.stringify(result.artifacts.Trace))
    }
    const audit = (id: string) => lhr.audits[id]
    return {
      perf: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      a11y: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      practices: Math.round((lhr.categories['best-practices']?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint')?.numericValue ?? NaN,
      lcp: audit('largest-contentful-paint')?.numericValue ?? NaN,
      tbt: audit('total-blocking-time')?.numericValue ?? NaN,
      marks: ((audit('user-timings')?.details as { items?: { name?: string }[] } | undefined)?.items ?? []).map((i) => i.name ?? ''),
      consoleErrors: (audit('errors-in-console')?.details as { items?: { description?: string; url?: string }[] } | undefined)?.items ?? [],
      failing: Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => a.id),
    }
  } finally {
    await chrome.kill()
  }
}

/** Puts a session into the origin's storage before Lighthouse loads the app, as a signed-in phone would have it. */
function signedIn(baseURL: string, session: Session) {
  return async (port: number) => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    try {
      const page = await browser.contexts()[0]!.newPage()
      // a JSON answer of the origin: its storage without loading (or caching) the app
      await page.goto(`${baseURL}/api/system/app/version`)
      await page.evaluate(([token, prefix]) => {
        localStorage.setItem('qorel-token', token!)
        localStorage.setItem('qorel-tenant-prefix', prefix!)
      }, [session.token, session.urlPrefix])
      await page.close()
    } finally {
      await browser.close()
    }
  }
}

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)

/**
 * Lighthouse's figures vary from run to run: the budget holds for the worst of several runs, whose figures are
 * the ones reported (with every run's score beside them).
 */
async function worstRun(run: () => ReturnType<typeof runLighthouse>) {
  const runs = []
  const load: number[] = []
  for (let i = 0; i < RUNS; i++) {
    load.push(loadavg()[0]!)
    runs.push(await run())
  }
  // blocking time follows the machine's load: a figure read on a busy machine says so
  const all = `${runs.map((r) => r.perf).join(', ')}; load average ${load.map((l) => l.toFixed(0)).join(', ')} on ${cpus().length} cores`
  const tbts = runs.map((r) => Math.round(r.tbt)).join(', ')
  runs.sort((a, b) => a.perf - b.perf || b.tbt - a.tbt)
  return { ...runs[0]!, all, tbts, maxTbt: Math.max(...runs.map((r) => r.tbt)), undrawn: runs.filter((r) => CHART_MARKS.some((m) => !r.marks.includes(m))).length }
}

async function lighthouseFigures(server: RunningServer, session: Session) {
  const login = await worstRun(() => runLighthouse(`${server.baseURL}/`))
  atLeast(G, `login: Lighthouse mobile performance (worst of ${RUNS} runs)`, login.perf, '', 100, `FCP ${Math.round(login.fcp)} ms, LCP ${Math.round(login.lcp)} ms, TBT ${Math.round(login.tbt)} ms; runs ${login.all}`)
  atLeast(G, 'login: Lighthouse accessibility', login.a11y, '', 100)
  atMost(G, 'login: console errors', login.consoleErrors.length, '', 0, login.consoleErrors.map((e) => e.description ?? e.url).join('; ') || undefined)
  info(G, 'login: Lighthouse best practices', login.practices, '', login.failing.join(', ') || undefined)

  const home = await worstRun(() => runLighthouse(`${server.baseURL}/`, signedIn(server.baseURL, session)))
  atLeast(G, `home: Lighthouse mobile performance (worst of ${RUNS} runs)`, home.perf, '', 100, `FCP ${Math.round(home.fcp)} ms, LCP ${Math.round(home.lcp)} ms; runs ${home.all}`)
  under(G, `home: total blocking time (worst of ${RUNS} runs)`, Math.round(home.maxTbt), 'ms', 50, `runs ${home.tbts}`)
  atMost(G, 'home: runs whose trace ends before both charts are drawn', home.undrawn, `of ${RUNS}`, 0)
  info(G, 'home: Lighthouse accessibility', home.a11y, '', home.failing.join(', ') || undefined)
}

/**
 * Every kind of start logs nothing to the console: a newcomer's and a signed-in phone's, at home and at a deep
 * link (a file preloaded and then not used within a few seconds of the load is one such warning).
 */
async function startFigures(browser: Browser, server: RunningServer, session: Session) {
  const starts: [string, boolean, string][] = [
    ['newcomer at the login screen', false, '/'],
    ['newcomer at a deep link', false, '/#/pages/risk/risk-list'],
    ['signed in at home', true, '/'],
    ['signed in at a deep link', true, '/#/pages/risk/risk-list'],
  ]
  const logged: string[] = []
  for (const [what, signed, path] of starts) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      if (signed) {
        await page.goto(`${server.baseURL}/api/system/app/version`)
        await page.evaluate(([token, prefix]) => {
          localStorage.setItem('qorel-token', token!)
          localStorage.setItem('qorel-tenant-prefix', prefix!)
        }, [session.token, session.urlPrefix])
      }
      page.on('console', (m) => {
        if (m.type() === 'warning' || m.type() === 'error') logged.push(`${what}: ${m.text().slice(0, 160)}`)
      })
      await page.goto(`${server.baseURL}${path}`, { waitUntil: 'load' })
      // the browser tells of an unused preload a few seconds after the load
      await page.waitForTimeout(4500)
    } finally {
      await context.close()
    }
  }
  atMost(G, `console warnings and errors over ${starts.length} kinds of start`, logged.length, '', 0, logged.slice(0, 3).join(' | ') || undefined)
}

/** A second start with the service worker installed fetches nothing but index.html and the API's answers. */
async function serviceWorkerFigures(browser: Browser, server: RunningServer) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    await page.goto(`${server.baseURL}/`)
    const installed = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      // the install step has cached the whole build once the worker is active
      return !!reg.active
    })
    if (!installed) throw new Error('the service worker did not activate')
    const fromNetwork: string[] = []
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname
      if (!res.fromServiceWorker() && !/\/api\//.test(path)) fromNetwork.push(path)
    })
    await page.reload()
    await page.waitForSelector('.login-page, .home-page, form', { timeout: 15_000 }).catch(() => undefined)
    await page.waitForTimeout(1500)
    const others = fromNetwork.filter((p) => p !== '/' && p !== '/index.html')
    atMost(G, 'second start: files fetched besides index.html', others.length, '', 0, others.slice(0, 5).join(', ') || undefined)
  } finally {
    await context.close()
  }
}

export async function benchClient(opts: { quick: boolean }) {
  const work = mkdtempSync(join(tmpdir(), 'safety-bench-client-'))
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    const dist = join(work, 'dist')
    execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', dist, '--emptyOutDir', '--manifest'], {
      cwd: REPO_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const sizes = readSizes(dist)
    const loginFiles = sizeFigures(sizes)

    const demoPassword = `bench-${Math.random().toString(36).slice(2, 10)}`
    server = await startServer({ port: await freePort(), dataDir: join(work, 'data'), clientDist: dist, demoPassword, log: () => {} })
    // BENCH_ONLY=lighthouse, BENCH_ONLY=offline, BENCH_ONLY=starts or BENCH_ONLY=list runs that part alone, to try a change out
    const only = process.env.BENCH_ONLY
    const admin = await signIn(server.baseURL, 'admin', demoPassword)
    if (!only || only === 'lighthouse') {
      await wireFigures(sizes, server, loginFiles)
      await lighthouseFigures(server, admin)
    }
    if (only === 'lighthouse') return

    findChromium()
    browser = await chromium.launch({ executablePath: chromePath(), args: chromiumArgs(['--ignore-certificate-errors']) })
    if (!only || only === 'starts') await startFigures(browser, server, admin)
    if (only === 'starts') return
    if (!only) {
      await serviceWorkerFigures(browser, server)
      await benchPhoto(browser)
    }
    if (!only || only === 'offline') await benchOfflineStart(browser, server, demoPassword)
    if (only === 'offline') return
    await server.stop()
    server = undefined
    if (!only || only === 'tasks') await benchKeptTasks(browser, { dist, work, demoPassword })
    if (only === 'tasks') return

    // the long list needs a company with thousands of check points
    const largeDir = join(work, 'large')
    const startLarge = async () =>
      startServer({ port: await freePort(), dataDir: largeDir, clientDist: dist, demoPassword, log: () => {} })
    await (await startLarge()).stop()
    const db = createDb({ sqliteFile: join(largeDir, 'safety.db') })
    try {
      await seedLarge(db, 'demo', { users: 50, checkPoints: 3000, plans: 10, pointsPerPlan: 2, dangerRecords: 100, snapshots: 100 })
    } finally {
      await db.destroy()
    }
    server = await startLarge()
    await benchLongList(browser, server, await signIn(server.baseURL, 'admin', demoPassword), { quick: opts.quick })
  } finally {
    await browser?.close()
    await server?.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

