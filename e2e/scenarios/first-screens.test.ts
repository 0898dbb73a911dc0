/*
 * Tests the first things a user meets: login, the home dashboard with its two charts, the back and
 * forward buttons, and the scanner. Tests that need special data or failures replace single
 * backend answers before signing in, because the dashboard loads on arrival; the others use the
 * seeded company. Layout and drawing are measured in the page itself, and the scanner tests that
 * need a camera run on a page of their own with a supplied one.
 */
import type { Page } from '@playwright/test'
import {
  BLOCKED_WORKER_NOTICE,
  chartDrawn,
  env,
  expect,
  expectRoute,
  holdCamera,
  liveCameraTracks,
  loginScreen,
  openTab,
  releaseCamera,
  shot,
  signInThroughScreen,
  test,
  watchCamera,
  withCameraPage,
} from '../harness/fixtures.js'
import { signIn, tenantGet } from '../harness/http.js'
import type { ActivitiesAnswer, RiskCountByLevelAnswer } from '@safety/rules/api'

/** The phone sends the app to the background and brings it back. */
async function backgroundAndBack(page: Page) {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      // visibilityState is a read-only getter of the document's prototype, so a property on the
      // document itself hides it. Without configurable, the second call could not redefine it and
      // would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      // Redefining the property raises no event, so the one the app would get from the browser is
      // sent by hand.
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

test.describe('first visit and sign-in', () => {
  test('a first visit goes to the login screen without asking the backend for a session', async ({ page }) => {
    const asked: string[] = []
    const errors: string[] = []
    // The listeners are attached before the first navigation, or requests made during startup
    // would be missed. Only the path is kept, which makes a failure easy to read.
    page.on('request', (r) => r.url().includes('/api/') && asked.push(new URL(r.url()).pathname))
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await page.goto('/')
    await expectRoute(page, 'pages/login/login')
    await expect(loginScreen(page)).toBeVisible()
    // Checked once the login screen is visible, when the app has already decided where to go
    // without a session.
    expect(asked).toEqual([])
    expect(errors).toEqual([])
  })

  test('coming back from the background empties the form; Enter in the password field signs in', async ({ page }) => {
    await page.goto('/')
    await page.getByLabel('帐号').fill('admin')
    // This text is not the real password, so the later sign-in can succeed only with the one typed
    // after the form was emptied.
    await page.getByLabel('密码').fill('typed before leaving')
    await backgroundAndBack(page)
    // nobody signed in on this device yet: no account to remember
    await expect(page.getByLabel('帐号')).toHaveValue('')
    await expect(page.getByLabel('密码')).toHaveValue('')

    await page.getByLabel('帐号').fill('admin')
    await page.getByLabel('密码').fill(env.password)
    // The button is not used, so reaching the home screen proves that the key submits the form.
    await page.getByLabel('密码').press('Enter')
    await expectRoute(page, 'pages/index/index')
  })
})

test.describe('home dashboard', () => {
  test('shows its title on the transparent bar, with the heading below it', async ({ page }) => {
    await signInThroughScreen(page, 'admin')
    const home = page.locator('section.screen[data-route="pages/index/index"]')
    const title = home.locator('.title-bar .van-nav-bar__title')
    await expect(title).toHaveText('双重预防管理系统')
    await expect(title).toBeVisible()
    const heading = home.getByRole('heading', { name: '示范化工有限公司' })
    await expect(heading).toBeVisible()
    // Playwright counts an element with opacity 0 as visible, so the computed style is needed to
    // show that the white title can really be seen.
    const look = await title.evaluate((el) => {
      const style = getComputedStyle(el)
      return { opacity: style.opacity, color: style.color }
    })
    expect(look).toEqual({ opacity: '1', color: 'rgb(255, 255, 255)' })
    // boundingBox gives null for something not rendered; the visibility checks above allow the
    // exclamation marks here.
    const bar = (await home.locator('.title-bar').boundingBox())!
    const head = (await heading.boundingBox())!
    // Y grows downwards: a bar at 0 with a height of 46 needs the heading at 46 or lower.
    expect(head.y, 'the heading starts below the title bar').toBeGreaterThanOrEqual(bar.y + bar.height)
  })

  test('draws no ring without risks, and holds a rate of 1/3 on one line', async ({ page }) => {
    // Must be in place before the sign-in, which brings up the dashboard and its requests. An
    // empty list leaves the ring without slices.
    await page.route('**/statistics/risk/count/byLevel', (r) => r.fulfill({ json: { isError: false, data: { records: [] } } }))
    // A six-digit count and an endless fraction are the widest texts the banner is tested with.
    await page.route('**/statistics/danger/count/group/byStatus', (r) =>
      r.fulfill({ json: { isError: false, data: { unrectified: 123456, rectified: 2, closed: 1, rate: 1 / 3 } } }),
    )
    await signInThroughScreen(page, 'admin')
    const banner = page.locator('.home-banner')
    // The rate is shown unrounded, so the expected text is computed in the same way and begins
    // 33.333.
    await expect(banner.locator('.home-banner__value').last()).toHaveText(`${(1 / 3) * 100}%`)

    const layout = await banner.evaluate((band) => {
      // rects of the text that lie below one another are lines of a wrap
      const lines = (el: Element) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        let count = 0
        // Lets the first rectangle open a line whatever its position; an element without text
        // stays at zero.
        let bottom = -Infinity
        for (const r of Array.from(range.getClientRects()).sort((a, b) => a.top - b.top)) {
          // One pixel of tolerance, so that lines which overlap slightly still count as two.
          if (r.top >= bottom - 1) {
            count++
            bottom = r.bottom
          } else bottom = Math.max(bottom, r.bottom)
        }
        return count
      }
      const box = band.getBoundingClientRect()
      return {
        lines: Array.from(band.querySelectorAll('.home-banner__value, .home-banner__label')).map(lines),
        inside: Array.from(band.querySelectorAll('.home-banner__item')).every((el) => {
          const r = el.getBoundingClientRect()
          // Half a pixel is allowed on either side for fractional layout positions.
          return r.left >= box.left - 0.5 && r.right <= box.right + 0.5
        }),
      }
    })
    // The array also fixes the number of values and labels at eight, so a missing one fails as a
    // wrapped one does.
    expect(layout).toEqual({ lines: [1, 1, 1, 1, 1, 1, 1, 1], inside: true })

    // the column chart comes from a real answer and draws; the ring stays an empty area
    await expect.poll(() => chartDrawn(page, '.home-chart--columns')).toBe(true)
    // Absence cannot be polled for, since a chart not yet drawn would pass at once. The pause
    // gives a ring time to appear before the check.
    await page.waitForTimeout(800)
    expect(await chartDrawn(page, '.home-chart--ring')).toBe(false)
  })
})

test.describe('home charts', () => {
  /** A finger's drag over the page from one point to another, lifted at the end, as the phone sends it. */
  async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
    // Sends raw touch events through the browser's debugging protocol, which works in Chromium
    // only, because the page's touchscreen offers a tap but no drag.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    for (let i = 1; i <= 10; i++) {
      // Moves in ten equal steps: from x 300 to 80, step 5 is at 190 and step 10 lands on the
      // target.
      const p = { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
    }
    // The end of a touch carries no points, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  test('draws both charts of the seeded company, with a text alternative and a tooltip for a touched slice and column', async ({
    page,
  }) => {
    const admin = await signIn(env.baseURL, 'admin', env.password)
    const levels = (await tenantGet<RiskCountByLevelAnswer['data']>(env.baseURL, admin, '/hazard/statistics/risk/count/byLevel')).data.records as { type: number; count: number }[]
    const acts = (await tenantGet<ActivitiesAnswer['data']>(env.baseURL, admin, '/hazard/statistics/activities')).data.records as { riskPointName: string; riskScore: number }[]
    // The expected figures come from the same endpoints the dashboard uses, so the test does not
    // depend on fixed seed numbers.
    const total = levels.reduce((n, r) => n + r.count, 0)
    // Needs an entry for level 1 in the answer; without one the test stops here.
    const major = levels.find((r) => Number(r.type) === 1)!.count

    await signInThroughScreen(page, 'admin')
    await expect.poll(() => chartDrawn(page, '.home-chart--ring')).toBe(true)
    await expect.poll(() => chartDrawn(page, '.home-chart--columns')).toBe(true)
    const ring = page.locator('.home-chart--ring')
    // The separators close off the numbers: a major count of 3 followed by the comma does not
    // match 30.
    await expect(ring.getByRole('img', { name: new RegExp(`^风险总数${total}：重大风险${major}，`) })).toBeVisible()
    await expect(ring.locator('text', { hasText: '风险总数' })).toBeVisible()
    await expect(page.locator('.home-chart--columns').getByRole('img', { name: `作业风险对比图，共${acts.length}项作业：`, exact: false })).toBeAttached()

    // the first slice is level 1's, drawn clockwise from twelve o'clock
    await ring.locator('.chart-mark').first().tap()
    await expect(ring.locator('.chart-tip')).toHaveText(`重大风险：${major}`)

    const columns = page.locator('.home-chart--columns')
    await columns.scrollIntoViewIfNeeded()
    // Finds the index of the highest score, and on a tie the earliest, because the comparison is
    // strict: 20, 50, 50 gives 1. The columns must be drawn in the order of the answer for this
    // index to fit.
    const highest = acts.reduce((best, a, i) => (a.riskScore > acts[best]!.riskScore ? i : best), 0)
    await columns.locator('.chart-mark').nth(highest).tap()
    await expect(columns.locator('.chart-tip')).toHaveText(`${acts[highest]!.riskPointName} 风险值：${acts[highest]!.riskScore}`)
    await shot(page, 'home-column-tooltip')
  })

  test('scrolls more than twelve activities sideways under a finger, and shows the column where it is lifted', async ({ page }) => {
    // Twenty made-up activities with levels running 1 to 4 over and over and scores rising by 5
    // from 10 to 105.
    const acts = Array.from({ length: 20 }, (_, i) => ({ riskPointName: `作业${i + 1}`, riskLevel: (i % 4) + 1, riskScore: 10 + i * 5 }))
    await page.route('**/hazard/statistics/activities*', (r) => r.fulfill({ json: { isError: false, data: { records: acts } } }))
    await signInThroughScreen(page, 'admin')
    const columns = page.locator('.home-chart--columns')
    await expect.poll(() => chartDrawn(page, '.home-chart--columns')).toBe(true)
    await columns.scrollIntoViewIfNeeded()
    const scroller = columns.locator('.column-chart__scroll')
    // Gives the indexes of the columns that lie wholly between the axis's right edge and the
    // scroller's; one cut off at either side is left out. It measures afresh on each call, so it
    // can be used before and after the drag.
    const inView = () =>
      scroller.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const axis = el.parentElement!.querySelector('.column-chart__axis')!.getBoundingClientRect()
        return Array.from(el.querySelectorAll('.chart-mark'))
          .map((m, i) => ({ i, r: m.getBoundingClientRect() }))
          .filter(({ r }) => r.left >= axis.right && r.right <= box.right)
          .map(({ i }) => i)
      })
    // Twelve of the twenty fit, and the view starts at the first.
    expect(await inView()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    await expect(scroller.getByText('作业12', { exact: true })).toBeVisible()

    const box = (await scroller.boundingBox())!
    const y = box.y + box.height / 2
    // Drags leftwards from 20 pixels inside the right edge to 80 from the left one, which moves
    // later columns into view. On a scroller 360 wide that is 260 pixels.
    await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 80, y })
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100)
    // The first whole column must have an index of at least 4, that is 作业5 or later. Polled
    // because scrolling may go on after the finger is lifted.
    await expect.poll(async () => (await inView())[0]).toBeGreaterThan(3)
    // where the finger was lifted
    const shown = await columns.locator('.chart-tip').textContent()
    // How far the chart scrolls is not exact, so the form of the tooltip is checked and not which
    // column it names.
    expect(shown).toMatch(/^作业\d+ 风险值：\d+$/)
    await shot(page, 'home-columns-scrolled')
  })
})

test.describe('home charts on a failed first load', () => {
  test('leave their areas empty, say nothing and let the screen be used', async ({ page }) => {
    // The two charts fail in different ways: one request gets no connection, the other an error
    // status with an empty body.
    await page.route('**/hazard/statistics/activities*', (r) => r.abort('connectionfailed'))
    await page.route('**/hazard/statistics/risk/count/byLevel', (r) => r.fulfill({ status: 502, body: '' }))
    await signInThroughScreen(page, 'admin')
    await expect(page.locator('.home-loading')).toHaveCount(0)
    // A figure other than 0 shows that the answers left alone did arrive, so the empty charts
    // below are not just a dashboard still waiting.
    await expect(page.locator('.home-banner__value').first()).not.toHaveText('0')
    expect(await chartDrawn(page, '.home-chart--ring')).toBe(false)
    expect(await chartDrawn(page, '.home-chart--columns')).toBe(false)
    // The text alternative stays in the page and says that there are no activities.
    await expect(page.locator('.home-chart--columns').getByRole('img', { name: '作业风险对比图：暂无作业' })).toBeAttached()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  })
})

test.describe('browser history', () => {
  test('the back button pops a pushed screen, forward does not reopen it, and on a tab it leaves the app', async ({
    page,
  }) => {
    await signInThroughScreen(page, 'inspector')
    await openTab(page, '我的')
    await expectRoute(page, 'pages/me/me')
    await page.locator('.me-page').getByText('设置').click()
    await expectRoute(page, 'pages/settings/settings')

    await page.goBack()
    await expectRoute(page, 'pages/me/me')
    // The popped screen must be gone from the document and not merely hidden.
    await expect(page.locator('section.screen[data-route="pages/settings/settings"]')).toHaveCount(0)

    // the stack has no screen to go forward to: the history is put back where the stack is
    await page.goForward()
    await expectRoute(page, 'pages/me/me')
    await expect(page.locator('section.screen[data-route="pages/settings/settings"]')).toHaveCount(0)
    await expect(page.locator('.me-page')).toBeVisible()

    await page.goBack()
    // The page's blank starting entry is next in the history, so changing tabs must not have left
    // an entry of its own to step back through.
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

test.describe('scanning', () => {
  test('without a camera the user is told it could not be opened', async ({ page }) => {
    await signInThroughScreen(page, 'inspector')
    await openTab(page, 'mid')
    await page.getByText('扫一扫').click()
    await expect(page.getByText('无法打开摄像头，请检查相机权限')).toBeVisible()
    // The failed scanner must close itself and leave the user on the same tab.
    await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)
    await expectRoute(page, 'pages/tabbar-mid/tabbar-mid')
  })

  test('a scan keeps the console free of warnings', async () => {
    await withCameraPage(async (page) => {
      await signInThroughScreen(page, 'inspector')
      await openTab(page, 'mid')
      // Collected from here on, after the sign-in, so that only messages from the scan count. The
      // check at the end also passes over lines containing '[screens]'.
      const noise: string[] = []
      page.on('console', (m) => {
        if (m.type() === 'warning' || m.type() === 'error') noise.push(`${m.type()}: ${m.text()}`)
      })
      await page.getByText('扫一扫').click()
      // the scanner's view may come and go between two looks: what counts is where the scan leads
      await expectRoute(page, 'pages/danger/danger-point-detail')
      await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)
      // the app registers its service worker once loaded and idle, which the test browser answers on the console
      expect(noise.filter((n) => !n.includes('[screens]') && !n.includes(BLOCKED_WORKER_NOTICE))).toEqual([])
    })
  })

  test('取消 leaves the scanner at once, while the camera opens and while it scans, and lets go of the camera', async () => {
    await withCameraPage(async (page) => {
      // Set up before the app is opened by the sign-in, as the track counts below depend on it.
      await watchCamera(page)
      await signInThroughScreen(page, 'inspector')
      const scanner = page.getByRole('dialog', { name: '扫码' })

      // a camera slow to open: 取消 answers before it is there, and the camera closes as soon as it comes
      await openTab(page, 'mid')
      // Has to come before the tap, so that the opening stage lasts until releaseCamera is called.
      await holdCamera(page)
      await page.getByText('扫一扫').click()
      await expect(scanner.getByText('正在打开摄像头')).toBeVisible()
      // The track is live while the scanner still says it is opening: this is the moment at which
      // cancelling could leave a camera running.
      await expect.poll(() => liveCameraTracks(page)).toBe(1)
      await scanner.getByRole('button', { name: '取消' }).click()
      await expect(scanner).toHaveCount(0)
      // Let through only after the scanner has gone, so the late camera has no view to go to and
      // must be stopped.
      await releaseCamera(page)
      await expect.poll(() => liveCameraTracks(page)).toBe(0)
      await expectRoute(page, 'pages/tabbar-mid/tabbar-mid')

      // the camera shows a wall without a code: the scan goes on until 取消
      await page.getByText('扫一扫').click()
      await expect(scanner.getByText('正在打开摄像头')).toHaveCount(0)
      // A readyState of 2 or more means the video has a current frame, so the cancel that follows
      // falls in the scanning stage. The video given to withCameraPage keeps a code from ending
      // the scan first.
      await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
      await scanner.getByRole('button', { name: '取消' }).click()
      await expect(scanner).toHaveCount(0)
      // Read once and not polled, unlike above: by the time the scanner has left the page, the
      // camera must already be released.
      expect(await liveCameraTracks(page)).toBe(0)
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)

      // Changing tabs at the end shows that nothing left over from the scanner blocks the app.
      await openTab(page, '首页')
      await expectRoute(page, 'pages/index/index')
    }, env.blankVideo)
  })
})
