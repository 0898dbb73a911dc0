import type { Page } from '@playwright/test'
import { env, expect, expectAccessible, expectRoute, openTab, signInThroughScreen, test } from '../harness/fixtures.js'
import { httpsJson, signIn, tenantGet, type Session } from '../harness/http.js'

const SHOTS = process.env.E2E_SHOTS

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false })
}

async function recordsOf(session: Session, path: string) {
  const answer = await tenantGet(env.baseURL, session, path)
  return answer.data.records as { id: number; status: number; title: string }[]
}

async function tenantPut(session: Session, path: string, body: unknown) {
  const res = await httpsJson<any>(`${env.baseURL}/${session.urlPrefix}/api${path}`, { method: 'PUT', body, token: session.token })
  return res.body as { isError?: boolean; message?: string }
}

/** Opens a screen by its URL, as a deep link does: a fresh start of the app at that screen. */
async function openScreen(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(`/#${url}`)
}
/** Signs out whoever is signed in (the session lives in local storage) and signs in the account. */
async function signInAs(page: Page, account: string) {
  if (page.url().startsWith(env.baseURL)) await page.evaluate(() => localStorage.clear())
  await signInThroughScreen(page, account)
}

const openDetail = (page: Page, id: number) => openScreen(page, `/pages/danger/danger-record-detail?id=${id}`)

test.describe('danger record detail', () => {
  test('offers the stage only to the named person, and the server refuses anyone else', async ({ page }) => {
    const acceptor = await signIn(env.baseURL, 'acceptor', env.password)
    const waiting = (await recordsOf(acceptor, '/hazard/danger/check/records/accept?status=6'))[0]!
    expect(waiting, 'a seeded record waits for the acceptor').toBeTruthy()

    await signInAs(page, 'acceptor')
    await openDetail(page, waiting.id)
    await expect(page.getByText('待验收').first()).toBeVisible()
    await expect(page.getByRole('button', { name: '验收整改' })).toBeVisible()
    await shot(page, 'detail-acceptor')
    await expectAccessible(page, 'the record detail')

    // the work list holds it under its first tab
    await page.goBack()
    await openTab(page, '工作台')
    await page.getByText('隐患验收', { exact: true }).click()
    await expectRoute(page, 'pages/danger/danger-accept')
    await expect(page.getByRole('tab', { name: '待验收', selected: true })).toBeVisible()
    await expect(page.locator('.danger-card', { hasText: waiting.title }).first()).toBeVisible()
    await shot(page, 'work-list-accept')
    await expectAccessible(page, 'the acceptance work list')
    await page.getByRole('tab', { name: '已验收' }).click()
    await expect(page.locator('.danger-card').first()).toBeVisible()
    await expect(page.locator('.danger-card', { hasText: waiting.title })).toHaveCount(0)

    await signInAs(page, 'verifier')
    await openDetail(page, waiting.id)
    await expect(page.getByText('待验收').first()).toBeVisible()
    await expect(page.getByText('隐患信息')).toBeVisible()
    await expect(page.locator('.detail-footer')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '验收整改' })).toHaveCount(0)
    const verifier = await signIn(env.baseURL, 'verifier', env.password)
    const refused = await tenantPut(verifier, `/hazard/danger/check/record/${waiting.id}/accept`, { acceptStatus: 1, advice: '通过' })
    expect(refused).toMatchObject({ isError: true, message: '只有指定的验收人可以验收' })

    // a record that does not exist says so, and offers nothing
    await openDetail(page, 987654)
    await expect(page.locator('.screen:visible').getByText('隐患记录不存在')).toBeVisible()
    await expect(page.locator('.detail-footer')).toHaveCount(0)
  })
})

