/*
 * Checks on a seeded record awaiting acceptance that the detail offers the stage button to the
 * named acceptor and not to the verifier. The API picks the record, the browser compares the two
 * views and the work list's tabs, and a direct request shows that the server applies the same
 * rule. The acceptance is never carried out by the acceptor, so the record is looked at rather
 * than moved on.
 */
import type { Page } from '@playwright/test'
import { env, expect, expectAccessible, expectRoute, openScreen, openTab, screen, shot, signInAs, test } from '../harness/fixtures.js'
import { recordsOf, signIn, tenantRequest } from '../harness/http.js'
import type { DangerRecordsAnswer } from '@safety/rules/api'

const openDetail = (page: Page, id: number) => openScreen(page, `/pages/danger/danger-record-detail?id=${id}`)

test.describe('danger record detail', () => {
  test('offers the stage only to the named person, and the server refuses anyone else', async ({ page }) => {
    const acceptor = await signIn(env.baseURL, 'acceptor', env.password)
    const waiting = (await recordsOf<DangerRecordsAnswer['data']['records'][number]>(env.baseURL, acceptor, '/hazard/danger/check/records/accept?status=6'))[0]!
    // The exclamation mark above only quiets the compiler; an empty list is caught here, with a
    // message that points to the data.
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
    // Nothing has been clicked in the list yet, so this proves which tab it opens on.
    await expect(page.getByRole('tab', { name: '待验收', selected: true })).toBeVisible()
    await expect(page.locator('.danger-card', { hasText: waiting.title }).first()).toBeVisible()
    await shot(page, 'work-list-accept')
    await expectAccessible(page, 'the acceptance work list')
    await page.getByRole('tab', { name: '已验收' }).click()
    // Waits for the other tab's cards, as the absence checked next would also hold on a list not
    // yet loaded.
    await expect(page.locator('.danger-card').first()).toBeVisible()
    await expect(page.locator('.danger-card', { hasText: waiting.title })).toHaveCount(0)

    await signInAs(page, 'verifier')
    await openDetail(page, waiting.id)
    await expect(page.getByText('待验收').first()).toBeVisible()
    // With the record's content on the screen, the two zero counts that follow mean that the stage
    // is withheld.
    await expect(page.getByText('隐患信息')).toBeVisible()
    await expect(page.locator('.detail-footer')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '验收整改' })).toHaveCount(0)
    const verifier = await signIn(env.baseURL, 'verifier', env.password)
    // The body is the one a passing acceptance uses, so the refusal turns on who sends it.
    const refused = await tenantRequest(env.baseURL, verifier, 'PUT', `/hazard/danger/check/record/${waiting.id}/accept`, { acceptStatus: 1, advice: '通过' })
    expect(refused).toMatchObject({ isError: true, message: '只有指定的验收人可以验收' })

    // a record that does not exist says so, and offers nothing
    await openDetail(page, 987654)
    await expect(screen(page).getByText('隐患记录不存在')).toBeVisible()
    // Comes after the message has appeared, so the footer is missing from a finished screen.
    await expect(page.locator('.detail-footer')).toHaveCount(0)
  })
})

