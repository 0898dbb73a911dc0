// An inspector in a basement starts the app again: the phone has no network, the app's worker is installed and the
// session is stored. Measured from the start of the navigation until home shows with the offline notice, under the
// benchmark's phone profile (4× CPU slowdown, as Lighthouse's mobile one); the median of a few starts.
import type { Browser } from 'playwright-core'
import type { RunningServer } from '../e2e/harness/server.js'
import { atMost } from './lib/report.js'

const G = 'client'
const CPU_SLOWDOWN = 4
const STARTS = 5

export async function benchOfflineStart(browser: Browser, server: RunningServer, password: string) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.goto(`${server.baseURL}/`)
    await page.getByLabel('帐号').fill('inspector')
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector('.home-page', { timeout: 30_000 })
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })

    await context.setOffline(true)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const times: number[] = []
    for (let i = 0; i < STARTS; i++) {
      await page.goto('about:blank')
      await page.goto(`${server.baseURL}/`)
      const shown = await page.waitForFunction(
        () => {
          const home = document.querySelector<HTMLElement>('.home-page')
          const notice = document.querySelector('.offline-notice')
          return home && home.offsetParent !== null && notice ? performance.now() : false
        },
        null,
        { timeout: 30_000, polling: 16 },
      )
      times.push(Number(await shown.jsonValue()))
    }
    times.sort((a, b) => a - b)
    const median = Math.round(times[Math.floor(times.length / 2)]!)
    atMost(G, `offline start to home with the notice (${CPU_SLOWDOWN}× CPU, median of ${STARTS})`, median, 'ms', 1500, `starts ${times.map(Math.round).join(', ')} ms`)
  } finally {
    await context.close()
  }
}
