/*
 * Covers three things apart from the main road of a danger: the workbench's count of waiting work,
 * a snapshot kept while offline and sent later, and the printed report. Each test takes its
 * expected values from the API and compares them with what the screen shows. The first two change
 * server data: one rectifies a waiting record, the other adds a snapshot with a memo of its own.
 */
import type { Page } from '@playwright/test'
import { env, expect, expectRoute, openScreen, openTab, screen, shot, signInAs, test } from '../harness/fixtures.js'
import { recordsOf, signIn, tenantGet, tenantRequest } from '../harness/http.js'
import { choosePhotos, testPhoto } from '../harness/photos.js'
import type { DangerRecordsAnswer, MeAnswer, SnapshotsAnswer, WaitingAnswer } from '@safety/rules/api'

/**
 * Finds a tile by contained text within the current screen, so a name must not be part of another
 * tile's text.
 */
const tile = (page: Page, name: string) => screen(page).locator('.workbench-tile', { hasText: name })

test.describe('field work', () => {
  test('the rectifier sees what waits on the workbench, one fewer after a rectification, and an overdue danger says so', async ({ page }) => {
    const rectifier = await signIn(env.baseURL, 'rectifier', env.password)
    const waiting = (await tenantGet<WaitingAnswer['data']>(env.baseURL, rectifier, '/hazard/danger/waiting')).data.rectify as number
    // At least two must wait, so that a number is still left for the badge after one is done: 3
    // becomes 2, but 1 would become 0.
    expect(waiting).toBeGreaterThan(1)

    await signInAs(page, 'rectifier')
    await openTab(page, '工作台')
    await expect(tile(page, '隐患整改').locator('.van-badge')).toHaveText(String(waiting))
    // The badge checked before shows that the counts have arrived, so a missing one here means
    // nothing waits for this user.
    await expect(tile(page, '隐患核查').locator('.van-badge')).toHaveCount(0)
    await shot(page, 'workbench-badges')

    await tile(page, '隐患整改').click()
    await expectRoute(page, 'pages/danger/danger-reform')
    // Selects a card by the overdue mark inside it; first() is needed because several may be
    // overdue.
    const overdue = screen(page).locator('.danger-card', { has: page.locator('.danger-card__deadline--overdue') }).first()
    // The anchors demand the whole text, such as 已逾期3天, with a whole number of days.
    await expect(overdue.locator('.danger-card__deadline')).toHaveText(/^已逾期\d+天$/)
    await shot(page, 'reform-deadlines')

    // a rectification made elsewhere (by API here) leaves one fewer the next time the workbench shows
    const [record] = await recordsOf<DangerRecordsAnswer['data']['records'][number]>(env.baseURL, rectifier, '/hazard/danger/check/records/rectify?status=5&pageSize=1')
    // Reuses the danger's own pictures, so no upload is needed. The finishing day is the first ten
    // characters of the ISO time, which is the date in UTC.
    const res = await tenantRequest(env.baseURL, rectifier, 'PUT', `/hazard/danger/check/record/${record.id}/rectify`, {
      measure: '已整改',
      situation: '已完成',
      finishedUtc: new Date().toISOString().slice(0, 10),
      acceptor: { userId: await accountId('acceptor'), userName: '周验收' },
      pictures: record.dangerPictures,
    })
    // Passes the server's message along, so a refusal explains itself in the failure.
    expect(res.isError, res.message).toBe(false)
    await page.goBack()
    await expectRoute(page, 'pages/workbench/workbench')
    // Leaves the tab and comes back, so that the workbench is shown anew and has reason to fetch
    // its count again.
    await openTab(page, '首页')
    await openTab(page, '工作台')
    await expect(tile(page, '隐患整改').locator('.van-badge')).toHaveText(String(waiting - 1))
  })

  test('a snapshot made offline waits as 待发送 and is sent once when the network returns', async ({ page, context }) => {
    // The time in milliseconds makes the memo unique, which the count of one at the end relies on.
    const memo = `离线随手拍 ${Date.now()}`
    await signInAs(page, 'inspector')
    // the screens are opened once online, as a phone that has used the app has them at hand
    await openScreen(page, '/pages/snapshot/snapshot-list')
    await screen(page).getByRole('button', { name: '+ 发布' }).click()
    await expectRoute(page, 'pages/snapshot/snapshot-submit')
    await choosePhotos(page, [await testPhoto(page, '#000000', { name: 'offline.png', width: 200, height: 150 })])
    await expect(page.locator('.oss-uploader__item')).toHaveCount(1)

    // Cuts the network for the whole browser context, after the form has opened and the photo has
    // appeared in it.
    await context.setOffline(true)
    await page.getByPlaceholder('请描述您发现的问题......').fill(memo)
    await page.getByRole('button', { name: '提交' }).click()
    const kept = page.getByRole('dialog').filter({ hasText: '已保存为待发送' })
    await kept.getByRole('button', { name: '确定' }).click()

    await expectRoute(page, 'pages/snapshot/snapshot-list')
    const pending = screen(page).locator('.outbox-card', { hasText: memo })
    await expect(pending.locator('.outbox-card__badge')).toHaveText('待发送')
    await expect(pending.locator('img')).toHaveCount(1)
    await shot(page, 'snapshot-pending')

    await context.setOffline(false)
    // Nothing is pressed after the network returns: the card has to leave the outbox by itself
    // within 20 seconds.
    await expect(pending).toHaveCount(0, { timeout: 20_000 })
    await expect(screen(page).locator('.snapshot-card', { hasText: memo }).first()).toBeVisible()

    const manager = await signIn(env.baseURL, 'manager', env.password)
    const all = await recordsOf<SnapshotsAnswer['data']['records'][number]>(env.baseURL, manager, '/snapshot/list?status=0&pageSize=100')
    // The list on the screen could hide a double sending, so the server's records are counted. The
    // snapshot must be among the first 100 returned.
    expect(all.filter((s) => s.memo === memo)).toHaveLength(1)
  })

  test('a closed demo danger prints as one report with its photos', async ({ page }) => {
    const admin = await signIn(env.baseURL, 'admin', env.password)
    const [closed] = await recordsOf<DangerRecordsAnswer['data']['records'][number]>(env.baseURL, admin, '/hazard/danger/check/records?status=8&pageSize=50')
    expect(closed, 'the demo has a closed danger').toBeTruthy()

    await signInAs(page, 'admin')
    await openScreen(page, `/pages/danger/danger-record-detail?id=${closed.id}`)
    await screen(page).getByRole('button', { name: '打印报告' }).click()
    await expectRoute(page, 'pages/danger/danger-print')
    const sheet = screen(page).locator('.print-sheet')
    await expect(sheet.getByRole('heading', { name: '隐患治理报告' })).toBeVisible()
    await expect(sheet).toContainText(closed.title!)
    await expect(sheet).toContainText('验收已通过')
    const photos = sheet.locator('.print-photos img')
    await expect(photos.first()).toBeVisible()
    // An image that failed to load has a natural width of 0, so this waits for real pictures. An
    // empty list would pass too, which is why a visible photo is required first.
    await expect.poll(() => photos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await shot(page, 'print-view')
    // Switches to the print styles, so the second screenshot shows the paper form of the same
    // sheet.
    await page.emulateMedia({ media: 'print' })
    await shot(page, 'print-paper')
  })
})

/**
 * Signs in as the account and reads its own id, so no id from the demo data has to be written into
 * a test.
 */
async function accountId(account: string): Promise<number> {
  const session = await signIn(env.baseURL, account, env.password)
  return (await tenantGet<MeAnswer['data']>(env.baseURL, session, '/user/auth/me')).data.user.id
}
