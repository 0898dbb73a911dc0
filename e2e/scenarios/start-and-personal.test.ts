/*
 * Browser scenarios that take the app from the login screen through the home dashboard, the
 * workbench tiles and the personal screens to the label scanner. The tests sign in through the
 * login form, then follow the app by its route and the text on screen. Where the right figures or
 * items depend on stored data, they ask the backend over a separate HTTP session and compare the
 * page with the answer. The token in the page's localStorage ties the session cases together: two
 * tests replace it after sign-in, and the sign-out test expects it gone.
 */
import type { Page } from '@playwright/test'
import {
  chartDrawn,
  env,
  expect,
  expectAccessible,
  expectRoute,
  loginScreen,
  openTab,
  signInThroughScreen,
  test,
  withCameraPage,
} from '../harness/fixtures.js'
import { signIn, tenantGet } from '../harness/http.js'
import { expiredCopy, revokedCopy } from '../harness/tokens.js'
import { checkItemName } from '@safety/rules'
import type { PointAnswer } from '@safety/rules/api'

const TOKEN_KEY = 'qorel-token'

/**
 * Resolves once the refresh of the tasks kept on the phone that follows a sign-in is over (its requests have all
 * been answered and none has followed for a moment), so that a token spoiled afterwards meets the request the
 * scenario makes, not one of the refresh's.
 */
function keptTasksRefreshed(page: Page): Promise<void> {
  // Matches the list of my plans and the points of a numbered plan:
  // `/hazard/danger/checkplan/12/points` counts, `/hazard/danger/checkplan/12` alone does not.
  const ours = (url: string) => /\/hazard\/danger\/(checkplans\/me|checkplan\/\d+\/points)/.test(url)
  let open = 0
  // Without `seen` the poll could succeed before the refresh has sent its first request, since
  // `open` starts at zero.
  let seen = false
  let last = Date.now()
  // The listener only sees requests sent after this call, so the function has to be called before
  // the sign-in that sets off the refresh.
  page.on('request', (r) => ours(r.url()) && (open++, (seen = true), (last = Date.now())))
  // Failed requests count down as well; otherwise one failure would keep `open` above zero until
  // the poll times out.
  const done = (r: { url(): string }) => ours(r.url()) && (open--, (last = Date.now()))
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  // The quiet time bridges the gap between one answer and the request that follows from it. If the
  // list is answered and a points request leaves 100 ms later, `open` was briefly 0, but the new
  // request resets `last` and the wait goes on.
  return expect.poll(() => seen && open === 0 && Date.now() - last > 750, { timeout: 30_000 }).toBe(true)
}

/**
 * Uses a session of its own as admin, the account the page is signed in with when the figures are
 * compared.
 */
async function statusCounts() {
  const session = await signIn(env.baseURL, 'admin', env.password)
  const answer = await tenantGet(env.baseURL, session, '/hazard/statistics/danger/count/group/byStatus')
  return answer.data as { unrectified: number; rectified: number; closed: number; rate: number }
}

/**
 * `allInnerTexts` does not wait and gives an empty list while nothing is rendered. The tests
 * therefore poll the group titles first and read the tile names once those are right.
 */
const tileNames = (page: Page) => page.locator('.workbench-tile__name').allInnerTexts()
const groupTitles = (page: Page) => page.locator('.workbench-group__title').allInnerTexts()

test.describe('start-up and sign-in', () => {
  test('a newcomer is sent to the login screen, signs in and lands on the home dashboard', async ({ page }) => {
    await page.goto('/')
    await expectRoute(page, 'pages/login/login')
    await expect(page.getByText('Qorel云平台')).toBeVisible()
    await expectAccessible(page, 'the login screen')

    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('请填写帐号')).toBeVisible()

    await page.getByLabel('帐号').fill('admin')
    await page.getByLabel('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('帐号或密码错误')).toBeVisible()
    await expectRoute(page, 'pages/login/login')

    // Only the password is typed again: the account must still stand in the form after the refused
    // attempt.
    await page.getByLabel('密码').fill(env.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expectRoute(page, 'pages/index/index')

    const home = page.locator('.home-page')
    await expect(home.getByRole('heading', { name: '示范化工有限公司' })).toBeVisible()
    const counts = await statusCounts()
    // The order matters, as the banner is compared as a list. The rate arrives as a fraction, so
    // 0.25 is expected as "25%".
    const expected = [
      [String(counts.unrectified), '未闭环隐患'],
      [String(counts.rectified), '待整改隐患'],
      [String(counts.closed), '已闭环隐患'],
      [`${counts.rate * 100}%`, '整改率'],
    ]
    // The figures may arrive after the banner is drawn, hence the poll. Whitespace is removed from
    // the values so that a percent sign set apart from its number still matches: "25 %" becomes
    // "25%".
    await expect
      .poll(async () =>
        home.locator('.home-banner__item').evaluateAll((items) =>
          items.map((el) => [
            (el.querySelector('.home-banner__value')?.textContent ?? '').replace(/\s+/g, ''),
            el.querySelector('.home-banner__label')?.textContent?.trim(),
          ]),
        ),
      )
      .toEqual(expected)
    await expect.poll(() => chartDrawn(page, '.home-chart--ring')).toBe(true)
    await expect.poll(() => chartDrawn(page, '.home-chart--columns')).toBe(true)
    await expectAccessible(page, 'the home screen')

    // a restart of the page keeps the session
    await page.reload()
    await expectRoute(page, 'pages/index/index')
    await expect(home.getByRole('heading', { name: '示范化工有限公司' })).toBeVisible()
  })

  // `as const` keeps each entry a pair of word and function; without it `spoil` would be typed as
  // string or function and could not be called.
  for (const [kind, spoil] of [
    ['expired', (t: string) => expiredCopy(t, process.env.E2E_DATA_DIR!)],
    ['revoked', revokedCopy],
  ] as const) {
    test(`${kind === 'expired' ? 'an' : 'a'} ${kind} session leads back to the login screen`, async ({ page }) => {
      // spoil the token only once the home screen's first figures are in, so that they do not fail
      const homeLoaded = Promise.all(
        ['/statistics/risk/count/byLevel', '/statistics/danger/count/group/byStatus', '/statistics/activities'].map((p) =>
          page.waitForResponse((r) => r.url().includes(p)),
        ),
      )
      // This wait and the one for the home figures both start before the sign-in, because answers
      // that came in earlier would be missed.
      const refreshed = keptTasksRefreshed(page)
      await signInThroughScreen(page, 'inspector')
      await homeLoaded
      await refreshed
      const token = await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)
      expect(token).toBeTruthy()
      // The page is not reloaded after the swap, so the running app meets the spoiled token on its
      // next request.
      await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [TOKEN_KEY, spoil(token!)])

      // while the app runs: the next request (the workbench's waiting counts) fails with 401 and the login screen
      // is pushed once
      await openTab(page, '工作台')
      await expectRoute(page, 'pages/login/login')
      // Even if several requests are answered with 401, there must be one login screen, not one
      // for each.
      await expect(loginScreen(page)).toHaveCount(1)
      await expect(page.getByLabel('帐号')).toHaveValue('inspector')

      // at the next start: the start-up check fails and relaunches at the login screen
      await page.reload()
      await expectRoute(page, 'pages/login/login')
      await expect(page.getByLabel('帐号')).toHaveValue('inspector')
    })
  }
})

test.describe('workbench', () => {
  test('the inspector sees the tiles the inspector role grants', async ({ page }) => {
    await signInThroughScreen(page, 'inspector')
    await openTab(page, '工作台')
    await expectRoute(page, 'pages/workbench/workbench')
    await expect.poll(() => groupTitles(page)).toEqual(['风险分级管控', '隐患排查治理', '随手拍', '教育培训', '其他'])
    expect(await tileNames(page)).toEqual([
      '风险清单',
      '评价记录',
      '风险台账',
      '排查清单',
      '巡检任务',
      '隐患上报',
      '隐患整改',
      '我的随手拍',
      '我的培训',
      '在线文库',
      '敬请期待',
    ])
    await expectAccessible(page, 'the workbench')

    // The placeholder tile leads nowhere, so the route has to stay the same after the click.
    await page.locator('.workbench-tile', { hasText: '敬请期待' }).click()
    await expectRoute(page, 'pages/workbench/workbench')
  })

  test('the administrator sees every tile', async ({ page }) => {
    await signInThroughScreen(page, 'admin')
    await openTab(page, '工作台')
    await expect
      .poll(() => groupTitles(page))
      .toEqual(['风险分级管控', '巡检任务管理', '隐患排查治理', '随手拍', '教育培训', '其他'])
    expect(await tileNames(page)).toEqual([
      '风险清单',
      '评价记录',
      '风险台账',
      '定时任务',
      '任务管理',
      '排查清单',
      '巡检任务',
      '隐患上报',
      '隐患核查',
      '隐患整改',
      '隐患验收',
      '巡检记录',
      '隐患统计',
      '我的随手拍',
      '随手拍管理',
      '我的培训',
      '在线文库',
      '敬请期待',
    ])

    // the one tile without an icon stands level with the others of its row
    const labelTop = (name: string) =>
      page.locator('.workbench-tile', { hasText: name }).locator('.workbench-tile__name').evaluate((e) => e.getBoundingClientRect().top)
    // With precision 0 the two tops may differ by less than half a pixel: 100 and 100.4 pass, 100
    // and 101 do not.
    expect(await labelTop('隐患统计')).toBeCloseTo(await labelTop('隐患整改'), 0)
  })
})

test.describe('me, profile and settings', () => {
  test('shows the user, and sign-out returns to the login screen with the account kept', async ({ page }) => {
    await signInThroughScreen(page, 'inspector')
    await openTab(page, '我的')
    await expectRoute(page, 'pages/me/me')
    const me = page.locator('.me-page')
    await expect(me.getByText('赵巡检')).toBeVisible()
    await expectAccessible(page, 'the me screen')

    await me.getByText('修改资料').click()
    await expectRoute(page, 'pages/profile/profile')
    await expect(page.getByText('登录帐号：inspector')).toBeVisible()
    await expect(page.locator('.profile-row--roles')).toContainText('巡检员')
    await page.goBack()
    await expectRoute(page, 'pages/me/me')

    await me.getByText('设置').click()
    await expectRoute(page, 'pages/settings/settings')
    await page.getByRole('button', { name: '退出帐号' }).click()
    await expect(page.getByText('确定要退出吗？')).toBeVisible()
    // Cancelling comes first, to show that the question alone does not end the session.
    await page.getByRole('button', { name: '取消' }).click()
    await expectRoute(page, 'pages/settings/settings')

    await page.getByRole('button', { name: '退出帐号' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expectRoute(page, 'pages/login/login')
    await expect(page.getByLabel('帐号')).toHaveValue('inspector')
    await expect(page.getByLabel('密码')).toHaveValue('')
    // `getItem` gives null only when the key is absent, so the token must be removed, not just
    // emptied.
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull()
    await expect(page.locator('.app-tab-bar')).toBeHidden()
  })
})

test.describe('quick action', () => {
  test('scanning a check point label opens that point\'s detail', async () => {
    // The test runs on the page handed over by `withCameraPage` and so does not ask for the usual
    // `page` fixture.
    await withCameraPage(async (page) => {
      await signInThroughScreen(page, 'inspector')
      await openTab(page, 'mid')
      await expectRoute(page, 'pages/tabbar-mid/tabbar-mid')
      await expect(page.getByText('随手拍')).toBeVisible()
      const admin = await signIn(env.baseURL, 'admin', env.password)
      // The label holds a uuid, not the point's number, so the point is requested with 0 in the
      // path and the uuid in the query.
      const scanned = await tenantGet<PointAnswer['data']>(env.baseURL, admin, `/hazard/danger/point/0?uuid=${encodeURIComponent(env.qrUuid)}`)
      await page.getByText('扫一扫').click()
      await expectRoute(page, 'pages/danger/danger-point-detail')
      // Cutting at the first "?" also finds a query that stands behind a "#", which the
      // `searchParams` of a URL would miss.
      expect(new URLSearchParams(page.url().split('?')[1]).get('uuid')).toBe(env.qrUuid)
      await expect(page.getByRole('heading', { name: '检查项：' })).toBeVisible()
      await expect(page.locator('.item-card')).toHaveCount(scanned.data.items.length)
      // The expected name comes from the shared rule applied to the backend's first item, which
      // also checks that the order is kept.
      await expect(page.locator('.item-card__name').first()).toHaveText(checkItemName(scanned.data.items[0]))
      await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)
    })
  })
})
