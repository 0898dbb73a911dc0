// A list screen that has loaded 100 pages (2,000 cards) must keep scrolling
// smooth: while it scrolls, a PerformanceObserver sees no main-thread task over
// 50 ms. The check-point list of the large company is the list scrolled here.
import type { Browser } from 'playwright-core'
import type { Session } from '../e2e/harness/http.js'
import type { RunningServer } from '../e2e/harness/server.js'
import { atLeast, atMost, info } from './lib/report.js'

const G = 'list'
const ROUTE = 'pages/danger/danger-point-list'
const ROW = '.point-row'
const API = '/hazard/danger/points'

export async function benchLongList(browser: Browser, server: RunningServer, session: Session, opts: { quick: boolean }) {
  const wanted = opts.quick ? 400 : 2000
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript(
      ([token, prefix]) => {
        localStorage.setItem('qorel-token', token!)
        localStorage.setItem('qorel-tenant-prefix', prefix!)
      },
      [session.token, session.urlPrefix],
    )
    const page = await context.newPage()
    const pages: string[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname.endsWith(`/api${API}`)) pages.push(url.searchParams.get('page') ?? '?')
    })
    await page.goto(`${server.baseURL}/#/${ROUTE}`)
    await page.waitForSelector(ROW, { timeout: 30_000 })

    // scroll to the end until the wanted number of cards is in
    const started = Date.now()
    for (;;) {
      const n = await page.locator(ROW).count()
      if (n >= wanted) break
      if (Date.now() - started > 180_000) throw new Error(`only ${n} cards after three minutes`)
      await page.evaluate((row) => {
        const cards = document.querySelectorAll(row)
        cards[cards.length - 1]?.scrollIntoView({ block: 'end' })
      }, ROW)
      await page.waitForTimeout(50)
    }
    const cards = await page.locator(ROW).count()
    atLeast(G, 'cards loaded in the check-point list', cards, '', wanted, `in ${((Date.now() - started) / 1000).toFixed(0)} s`)
    const distinct = new Set(pages).size
    atMost(G, 'pages fetched more than once', pages.length - distinct, '', 0, `${pages.length} page requests`)

    // scroll back up and down again with the wheel, watching for long tasks
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] }
      w.__long = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration)
      }).observe({ type: 'longtask', buffered: false })
    })
    await page.mouse.move(195, 400)
    const steps = opts.quick ? 30 : 80
    for (let i = 0; i < steps; i++) {
      await page.mouse.wheel(0, i < steps / 2 ? -1200 : 1200)
      await page.waitForTimeout(40)
    }
    await page.waitForTimeout(300)
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
    atMost(G, 'main-thread tasks over 50 ms while scrolling', long.length, '', 0, long.length ? `longest ${Math.round(Math.max(...long))} ms` : undefined)
    info(G, 'cards still in the list after scrolling', await page.locator(ROW).count(), '')
  } finally {
    await context.close()
  }
}
