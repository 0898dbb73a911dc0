import { AxeBuilder } from '@axe-core/playwright'
import { chromium, test as base, expect, type Page, type PageScreenshotOptions } from '@playwright/test'
import { chromiumArgs, fakeCameraArgs, findChromium } from './chromium.js'

export const env = {
  get baseURL() {
    return need('E2E_BASE_URL')
  },
  get password() {
    return need('E2E_DEMO_PASSWORD')
  },
  get qrVideo() {
    return need('E2E_QR_VIDEO')
  },
  get blankVideo() {
    return need('E2E_BLANK_VIDEO')
  },
  get qrUuid() {
    return need('E2E_QR_UUID')
  },
}

function need(name: string): string {
  const v = process.env[name]
  if (!v) throw new Error(`${name} is not set: run the scenarios through playwright test, whose global setup sets it`)
  return v
}

export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  baseURL: async ({}, use) => {
    await use(env.baseURL)
  },
})
export { expect }

/** The route of the topmost screen, as the hash URL shows it. */
export function currentRoute(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#/, '')
  return hash.split('?')[0]!.replace(/^\/+/, '')
}

export async function expectRoute(page: Page, route: string) {
  await expect.poll(() => currentRoute(page), { message: `route of ${page.url()}` }).toBe(route.replace(/^\//, ''))
}

export const loginScreen = (page: Page) => page.locator('.login-page')

/** Signs in through the login screen and waits for the home tab. */
export async function signInThroughScreen(page: Page, account: string, password = env.password) {
  await page.goto('/')
  await expect(loginScreen(page)).toBeVisible()
  await page.getByLabel('帐号').fill(account)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expectRoute(page, 'pages/index/index')
}

/**
 * Fails on serious or critical accessibility violations of what is on screen; with `targetSize`, also on touch targets
 * under 24px that leave too little room around them (a WCAG 2.2 rule that axe leaves off by default).
 */
export async function expectAccessible(page: Page, what: string, { targetSize = false } = {}) {
  // a toast is transient: judge the screen, not a message on its way out
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  const axe = new AxeBuilder({ page })
  if (targetSize) axe.options({ rules: { 'target-size': { enabled: true } } })
  const result = await axe.analyze()
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const report = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`)
        .join('\n'),
  )
  expect(report, `accessibility of ${what}`).toEqual([])
}

/** Taps a tab of the tab bar by its text; the middle entry (no text) by its position. */
export async function openTab(page: Page, text: '首页' | '工作台' | '消息' | '我的' | 'mid') {
  const bar = page.locator('.app-tab-bar')
  if (text === 'mid') await bar.getByLabel('快捷操作').click()
  else await bar.locator('.van-tabbar-item', { hasText: text }).click()
}

/** The screen on top of the stack (the others stay in the page, hidden). */
export const screen = (page: Page) => page.locator('.screen:visible')

/**
 * Saves a screenshot into E2E_SHOTS when it is set, to look at the screens by eye; does nothing otherwise.
 * Transitions are run to their end first, so that a screen is not caught half slid in.
 */
export async function shot(page: Page, name: string, options: Omit<PageScreenshotOptions, 'path'> = {}) {
  const dir = process.env.E2E_SHOTS
  if (dir) await page.screenshot({ animations: 'disabled', ...options, path: `${dir}/${name}.png` })
}

/** Opens a screen by its URL, as a deep link does: a fresh start of the app at that screen. */
export async function openScreen(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(`/#${url}`)
}

/** Signs out whoever is signed in (the session lives in local storage) and signs in the account. */
export async function signInAs(page: Page, account: string) {
  if (page.url().startsWith(env.baseURL)) await page.evaluate(() => localStorage.clear())
  await signInThroughScreen(page, account)
}

/** True once a chart inside the element has drawn a mark (a slice or a column) with an area; an empty chart draws none. */
export async function chartDrawn(page: Page, selector: string) {
  return page.locator(selector).evaluate((el) =>
    Array.from(el.querySelectorAll<SVGGraphicsElement>('.chart-mark')).some((mark) => {
      const box = mark.getBoundingClientRect()
      return box.width > 0 && box.height > 0
    }),
  )
}

/**
 * Runs the steps in a page of a browser of its own whose camera shows the check point label's QR code
 * (the shared browser has no camera), or another video of the harness, and closes that browser afterwards.
 */
export async function withCameraPage(steps: (page: Page) => Promise<void>, video = env.qrVideo) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(fakeCameraArgs(video)) })
  try {
    const context = await browser.newContext({
      baseURL: env.baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
      serviceWorkers: 'block',
      permissions: ['camera'],
    })
    await steps(await context.newPage())
  } finally {
    await browser.close()
  }
}

/** Playwright's own console line for a page that registers a service worker while they are blocked. */
export const BLOCKED_WORKER_NOTICE = 'Service Worker registration blocked by Playwright'

interface CameraWatch {
  streams: MediaStream[]
  hold?: Promise<void>
  release?: () => void
}

/**
 * Keeps count of the camera streams the page opens (call before the page loads). With `holdCamera`, the next
 * camera opens but is handed to the page only at `releaseCamera`: a camera that is slow to open.
 */
export async function watchCamera(page: Page) {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices
    const open = devices.getUserMedia.bind(devices)
    const watch: CameraWatch = { streams: [] }
    ;(window as unknown as { cameraWatch: CameraWatch }).cameraWatch = watch
    devices.getUserMedia = async (constraints) => {
      const hold = watch.hold
      const stream = await open(constraints)
      watch.streams.push(stream)
      if (hold) await hold
      return stream
    }
  })
}

export async function holdCamera(page: Page) {
  await page.evaluate(() => {
    const watch = (window as unknown as { cameraWatch: CameraWatch }).cameraWatch
    watch.hold = new Promise<void>((resolve) => (watch.release = resolve))
  })
}

export async function releaseCamera(page: Page) {
  await page.evaluate(() => {
    const watch = (window as unknown as { cameraWatch: CameraWatch }).cameraWatch
    watch.release?.()
    watch.hold = undefined
  })
}

/** How many camera tracks the page has opened and not yet ended. */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { cameraWatch: CameraWatch }).cameraWatch.streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  )
}

/** The task ids the phone keeps for offline work (read from its IndexedDB, as the app stores them). */
export function keptTaskIds(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const req = indexedDB.open('safety-tasks', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('records', { keyPath: 'key' })
        req.onsuccess = () => {
          const all = req.result.transaction('records').objectStore('records').getAll()
          all.onsuccess = () => resolve((all.result as { planId: number }[]).map((r) => r.planId))
          all.onerror = () => resolve([])
        }
        req.onerror = () => resolve([])
      }),
  )
}
