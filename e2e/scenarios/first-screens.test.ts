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
  signInThroughScreen,
  test,
  watchCamera,
  withCameraPage,
} from '../harness/fixtures.js'

/** The phone sends the app to the background and brings it back. */
async function backgroundAndBack(page: Page) {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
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
    page.on('request', (r) => r.url().includes('/api/') && asked.push(new URL(r.url()).pathname))
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await page.goto('/')
    await expectRoute(page, 'pages/login/login')
    await expect(loginScreen(page)).toBeVisible()
    expect(asked).toEqual([])
    expect(errors).toEqual([])
  })

  test('coming back from the background empties the form; Enter in the password field signs in', async ({ page }) => {
    await page.goto('/')
    await page.getByLabel('帐号').fill('admin')
    await page.getByLabel('密码').fill('typed before leaving')
    await backgroundAndBack(page)
    // nobody signed in on this device yet: no account to remember
    await expect(page.getByLabel('帐号')).toHaveValue('')
    await expect(page.getByLabel('密码')).toHaveValue('')

    await page.getByLabel('帐号').fill('admin')
    await page.getByLabel('密码').fill(env.password)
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
    const look = await title.evaluate((el) => {
      const style = getComputedStyle(el)
      return { opacity: style.opacity, color: style.color }
    })
    expect(look).toEqual({ opacity: '1', color: 'rgb(255, 255, 255)' })
    const bar = (await home.locator('.title-bar').boundingBox())!
    const head = (await heading.boundingBox())!
    expect(head.y, 'the heading starts below the title bar').toBeGreaterThanOrEqual(bar.y + bar.height)
  })

  test('draws no ring without risks, and holds a rate of 1/3 on one line', async ({ page }) => {
    await page.route('**/statistics/risk/count/byLevel', (r) => r.fulfill({ json: { isError: false, data: { records: [] } } }))
    await page.route('**/statistics/danger/count/group/byStatus', (r) =>
      r.fulfill({ json: { isError: false, data: { unrectified: 123456, rectified: 2, closed: 1, rate: 1 / 3 } } }),
    )
    await signInThroughScreen(page, 'admin')
    const banner = page.locator('.home-banner')
    await expect(banner.locator('.home-banner__value').last()).toHaveText(`${(1 / 3) * 100}%`)

    const layout = await banner.evaluate((band) => {
      // rects of the text that lie below one another are lines of a wrap
      const lines = (el: Element) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        let count = 0
        let bottom = -Infinity
        for (const r of Array.from(range.getClientRects()).sort((a, b) => a.top - b.top)) {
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
          return r.left >= box.left - 0.5 && r.right <= box.right + 0.5
        }),
      }
    })
    expect(layout).toEqual({ lines: [1, 1, 1, 1, 1, 1, 1, 1], inside: true })

    // the column chart comes from a real answer and draws; the ring stays an empty area
    await expect.poll(() => chartDrawn(page, '.home-chart--columns')).toBe(true)
    await page.waitForTimeout(800)
    expect(await chartDrawn(page, '.home-chart--ring')).toBe(false)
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
    await expect(page.locator('section.screen[data-route="pages/settings/settings"]')).toHaveCount(0)

    // the stack has no screen to go forward to: the history is put back where the stack is
    await page.goForward()
    await expectRoute(page, 'pages/me/me')
    await expect(page.locator('section.screen[data-route="pages/settings/settings"]')).toHaveCount(0)
    await expect(page.locator('.me-page')).toBeVisible()

    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

test.describe('scanning', () => {
  test('without a camera the user is told it could not be opened', async ({ page }) => {
    await signInThroughScreen(page, 'inspector')
    await openTab(page, 'mid')
    await page.getByText('扫一扫').click()
    await expect(page.getByText('无法打开摄像头，请检查相机权限')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)
    await expectRoute(page, 'pages/tabbar-mid/tabbar-mid')
  })

  test('a scan keeps the console free of warnings', async () => {
    await withCameraPage(async (page) => {
      await signInThroughScreen(page, 'inspector')
      await openTab(page, 'mid')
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
      await watchCamera(page)
      await signInThroughScreen(page, 'inspector')
      const scanner = page.getByRole('dialog', { name: '扫码' })

      // a camera slow to open: 取消 answers before it is there, and the camera closes as soon as it comes
      await openTab(page, 'mid')
      await holdCamera(page)
      await page.getByText('扫一扫').click()
      await expect(scanner.getByText('正在打开摄像头')).toBeVisible()
      await expect.poll(() => liveCameraTracks(page)).toBe(1)
      await scanner.getByRole('button', { name: '取消' }).click()
      await expect(scanner).toHaveCount(0)
      await releaseCamera(page)
      await expect.poll(() => liveCameraTracks(page)).toBe(0)
      await expectRoute(page, 'pages/tabbar-mid/tabbar-mid')

      // the camera shows a wall without a code: the scan goes on until 取消
      await page.getByText('扫一扫').click()
      await expect(scanner.getByText('正在打开摄像头')).toHaveCount(0)
      await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
      await scanner.getByRole('button', { name: '取消' }).click()
      await expect(scanner).toHaveCount(0)
      expect(await liveCameraTracks(page)).toBe(0)
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)

      await openTab(page, '首页')
      await expectRoute(page, 'pages/index/index')
    }, env.blankVideo)
  })
})
