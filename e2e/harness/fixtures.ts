import { AxeBuilder } from '@axe-core/playwright'
import { test as base, expect, type Page } from '@playwright/test'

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

/** Fails on serious or critical accessibility violations of what is on screen. */
export async function expectAccessible(page: Page, what: string) {
  // a toast is transient: judge the screen, not a message on its way out
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  const result = await new AxeBuilder({ page }).analyze()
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
