/*
 * Follows snapshots from submission to handling. The inspector sends one through the form in the
 * first test; the other two create theirs with submitByApi and let the manager handle them in the
 * browser. Each memo ends in a timestamp, by which card finds the right one among those already in
 * the list. A handled snapshot must leave the list it was handled from and turn up under the tab
 * of its new state with the matching badge.
 */
import type { Page } from '@playwright/test'
import { env, expect, expectAccessible, expectRoute, openScreen, openTab, screen, shot, signInAs, test } from '../harness/fixtures.js'
import { signIn, tenantCall, tenantGet } from '../harness/http.js'
import { choosePhotos, testPhoto } from '../harness/photos.js'
import type { Created, SnapshotsAnswer } from '@safety/rules/api'

/** A waiting snapshot sent straight to the backend, with photos of the store that the demo already holds. */
async function submitByApi(memo: string): Promise<number> {
  const inspector = await signIn(env.baseURL, 'inspector', env.password)
  const mine = await tenantGet<SnapshotsAnswer['data']>(env.baseURL, inspector, '/snapshot/list?my=submit&page=1&pageSize=50')
  // Takes at most one picture address from the inspector's own snapshots. The report form test
  // relies on it when it expects exactly one photo.
  const urls = (mine.data.records as { imageUrls: string[] }[]).flatMap((s) => s.imageUrls).slice(0, 1)
  // The list returns imageUrls as an array, but submitting takes them as one string joined by
  // commas.
  return (await tenantCall<Created['data']>(env.baseURL, inspector, 'POST', '/snapshot/submit', { memo, imageUrls: urls.join(',') })).data.id
}

/**
 * Matches any card that contains the memo, so the memo has to be unique for a strict single match.
 */
const card = (page: Page, memo: string) => screen(page).locator('.snapshot-card', { hasText: memo })
const row = (page: Page, title: string) => screen(page).locator('.van-cell', { hasText: title })

async function openManageTab(page: Page, tab: string) {
  await openScreen(page, '/pages/snapshot/snapshot-manage')
  await page.getByRole('tab', { name: tab }).click()
}

test.describe('snapshots', () => {
  test('the inspector sends a snapshot with two photos from the quick-action tab and finds it on top of their list', async ({ page }) => {
    const memo = `消防通道被杂物堵塞 ${Date.now()}`
    await signInAs(page, 'inspector')
    await openTab(page, 'mid')
    await page.getByRole('button', { name: '随手拍' }).click()
    await expectRoute(page, 'pages/snapshot/snapshot-submit')
    await expect(page.getByRole('heading', { name: '提交一个随手拍' })).toBeVisible()

    // Submitting the empty form first shows that a description is demanded and that the page stays
    // open for filling in.
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请填写问题描述')).toBeVisible()
    await page.getByPlaceholder('请描述您发现的问题......').fill(memo)
    const size = { width: 320, height: 240 }
    // Two colours make two different pictures, so the count of two below does not rest on sending
    // one picture twice.
    await choosePhotos(page, [
      await testPhoto(page, '#c2262e', size),
      await testPhoto(page, '#1c6fd8', size),
    ])
    // Both photos must be in the form before it is submitted, since the list is later expected to
    // show two.
    await expect(page.locator('.oss-uploader__item')).toHaveCount(2)
    await shot(page, 'snapshot-submit')
    await expectAccessible(page, 'the snapshot submission')

    await page.getByRole('button', { name: '提交' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '提交成功' })
    await expect(dialog.getByText('点击确定查看我的随手拍')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    // judge the list, not the dialog on its way out
    await expect(dialog).toBeHidden()

    await expectRoute(page, 'pages/snapshot/snapshot-list')
    await expect(page.getByRole('heading', { name: '我发布的随手拍' })).toBeVisible()
    // The newest snapshot belongs on top, so the first card is checked rather than a card searched
    // for by its memo.
    const first = page.locator('.snapshot-card').first()
    await expect(first).toContainText(memo)
    await expect(first.locator('.snapshot-card__photo')).toHaveCount(2)
    await expect(first.locator('.snapshot-card__badge')).toHaveText('待处理')
    await shot(page, 'snapshot-list')
    await expectAccessible(page, 'my snapshots')
  })

  test('the manager dismisses one with a note and moves another to the bin', async ({ page }) => {
    // Both memos share one stamp and differ in their wording, which is enough for card to tell
    // them apart.
    const stamp = Date.now()
    const dismissed = `地面油污 ${stamp}`
    const binned = `重复上报 ${stamp}`
    await submitByApi(dismissed)
    await submitByApi(binned)

    await signInAs(page, 'manager')
    await openManageTab(page, '待处理')
    await expect(card(page, dismissed)).toBeVisible()
    await shot(page, 'snapshot-manage')
    await expectAccessible(page, 'snapshot management')

    await card(page, dismissed).getByRole('button', { name: '处理' }).click()
    await page.getByRole('menuitem', { name: '不是隐患' }).click()
    const handling = page.getByRole('dialog', { name: '信息处理:不是隐患' })
    await handling.getByPlaceholder('可填写处理意见').fill('已清理，非隐患')
    await shot(page, 'snapshot-dismiss')
    await handling.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    // The card must leave the 待处理 tab without a reload by the test, because its state is no longer
    // a waiting one.
    await expect(card(page, dismissed)).toHaveCount(0)

    await page.getByRole('tab', { name: '不是隐患' }).click()
    await expect(card(page, dismissed).locator('.snapshot-card__badge')).toHaveText('不是隐患')
    // The note is shown behind the name of the person who handled the snapshot, so this line
    // checks both.
    await expect(card(page, dismissed)).toContainText('李安全 : 已清理，非隐患')
    await expect(card(page, dismissed).getByRole('button', { name: '处理' })).toHaveCount(0)

    // The second snapshot is handled from the 全部 tab on purpose of the check below: its card must
    // vanish even there, which shows that this tab leaves out what lies in the bin.
    await page.getByRole('tab', { name: '全部' }).click()
    await card(page, binned).getByRole('button', { name: '处理' }).click()
    await page.getByRole('menuitem', { name: '删除照片' }).click()
    // The dialog is picked by its question, so the confirmation cannot land in another one.
    await page.getByRole('dialog').filter({ hasText: '确定要移入回收站吗？' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(card(page, binned)).toHaveCount(0)

    await page.getByRole('tab', { name: '回收站' }).click()
    await expect(card(page, binned).locator('.snapshot-card__badge')).toHaveText('已删除')
  })

  test('the manager registers a waiting snapshot as a hidden danger through the report form', async ({ page }) => {
    const memo = `配电室门未关闭 ${Date.now()}`
    await submitByApi(memo)

    await signInAs(page, 'manager')
    await openManageTab(page, '待处理')
    await card(page, memo).getByRole('button', { name: '处理' }).click()
    await page.getByRole('menuitem', { name: '登记隐患' }).click()

    await expectRoute(page, 'pages/danger/danger-report')
    // The memo becomes the description and the snapshot's one photo comes along, so the test fills
    // in just the title, area, department and verifier.
    await expect(screen(page).getByLabel('隐患描述')).toHaveValue(memo)
    await expect(screen(page).getByRole('button', { name: '预览照片' })).toHaveCount(1)
    await screen(page).getByLabel('隐患标题').fill('配电室门未关闭')
    await row(page, '所在区域').click()
    await screen(page).getByRole('checkbox', { name: '合成装置区' }).click()
    // The area and department pickers are confirmed with 保存, while the verifier's picker below
    // closes on choosing the person.
    await screen(page).getByRole('button', { name: '保存' }).click()
    await row(page, '责任部门').click()
    await screen(page).getByRole('checkbox', { name: '合成车间' }).click()
    await screen(page).getByRole('button', { name: '保存' }).click()
    await row(page, '核查人').click()
    await screen(page).getByPlaceholder('搜索用户姓名').fill('钱核查')
    // Enter starts the search. The result is then matched by a pattern, as its button may carry
    // more text than the name.
    await screen(page).getByPlaceholder('搜索用户姓名').press('Enter')
    await screen(page).getByRole('button', { name: /钱核查/ }).click()
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()

    await expectRoute(page, 'pages/snapshot/snapshot-manage')
    // the list it was handled from no longer holds it as waiting, before any tab is touched
    await expect(screen(page).getByRole('tab', { name: '待处理', selected: true })).toBeVisible()
    await expect(card(page, memo)).toHaveCount(0)
    await screen(page).getByRole('tab', { name: '已报隐患' }).click()
    await expect(card(page, memo).locator('.snapshot-card__badge')).toHaveText('已报隐患')
    // A registered snapshot offers no further handling, so the same one cannot be reported again
    // from this list.
    await expect(card(page, memo).getByRole('button', { name: '处理' })).toHaveCount(0)
  })
})
