/*
 * Follows an inspector through the check-point screens: paging the list and reading a detail,
 * opening a label that matches no point, and marking the items of a point within a task. The
 * marking test first asks the API, through pointToInspect, for a point that is still untouched,
 * then drives the browser to it by its ids. It changes the server's data, so the lookup reads the
 * current state instead of relying on fixed ids.
 */
import { env, expect, expectAccessible, expectRoute, openScreen, openTab, shot, signInThroughScreen, test } from '../harness/fixtures.js'
import { signIn, tenantGet } from '../harness/http.js'
import type { PlansAnswer, PointAnswer } from '@safety/rules/api'

/** A point of one of the inspector's distributed tasks whose items are all still to inspect. */
async function pointToInspect() {
  // Walks the inspector's plans and their points over the API and returns the first match with its
  // plan id and items, which the caller needs for the deep link and the expected counts.
  const inspector = await signIn(env.baseURL, 'inspector', env.password)
  const plans = await tenantGet<PlansAnswer['data']>(env.baseURL, inspector, '/hazard/danger/checkplans/me?page=1&pageSize=50')
  for (const plan of plans.data.records) {
    if (plan.status !== 1) continue
    // The points are tried from last to first. The spread makes a copy, since reverse would
    // otherwise reorder the plan's own array, and a plan without points counts as empty.
    for (const p of [...(plan.points ?? [])].reverse()) {
      if (p.status !== 1) continue
      const detail = await tenantGet<PointAnswer['data']>(env.baseURL, inspector, `/hazard/danger/point/${p.dangerPointId}?planId=${plan.id}`)
      const items = detail.data.items ?? []
      // Two items are the least that the marking test can use: one to mark alone and one left for
      // the button that marks the rest. An item without a planItem does not count as untouched,
      // because undefined is not 0.
      if (items.length >= 2 && items.every((i) => i.planItem?.result === 0)) {
        return { planId: plan.id, point: detail.data.point, items }
      }
    }
  }
  // Fails with the reason when the demo data no longer fits, instead of letting the browser steps
  // time out on a missing button.
  throw new Error('the demo data has no distributed task of the inspector with a point still to inspect')
}

test.describe('check points', () => {
  test('the inspector opens 排查清单, scrolls to a second page, opens a point and reads its check items', async ({ page }) => {
    await signInThroughScreen(page, 'inspector')
    await openTab(page, '工作台')
    await page.locator('.workbench-tile', { hasText: '排查清单' }).click()
    await expectRoute(page, 'pages/danger/danger-point-list')
    const rows = page.locator('.point-row')
    // The first page holds 20 rows; the exact count shows that the second page has not been loaded
    // yet.
    await expect(rows).toHaveCount(20)
    await expect(rows.first().locator('.van-cell__label')).not.toBeEmpty()
    await shot(page, 'point-list')
    await expectAccessible(page, 'the check-point list')

    // Bringing the last row into view and turning the wheel on drives the list to its end, where
    // the next page is fetched. The poll then waits for the rows to arrive.
    await rows.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => rows.count()).toBeGreaterThan(20)

    // nth counts from 0, so 21 is the 22nd row, which lies beyond the 20 of the first page and
    // proves that a later row opens too.
    const name = (await rows.nth(21).locator('.van-cell__title span').first().innerText()).trim()
    await rows.nth(21).click()
    await expectRoute(page, 'pages/danger/danger-point-detail')
    await expect(page.getByRole('heading', { name: '检查项：' })).toBeVisible()
    await expect(page.locator('.risk-card__name')).not.toBeEmpty()
    await expect(page.getByText('暂时没有相关的巡检任务')).toBeVisible()
    const firstItem = page.locator('.item-card').first()
    await expect(firstItem.getByRole('button', { name: '上报隐患' })).toBeVisible()
    await firstItem.getByRole('button', { name: '详细信息' }).click()
    await expect(firstItem.locator('.pd-row').first()).toBeVisible()
    await expect(firstItem.locator('.pd-row dd').first()).not.toBeEmpty()
    await shot(page, 'point-detail')
    await expectAccessible(page, 'the check-point detail')
    expect(name).not.toBe('')
  })

  test('a label of no known point says so in place of the detail', async ({ page }) => {
    await signInThroughScreen(page, 'inspector')
    await openScreen(page, '/pages/danger/danger-point-detail?uuid=no-such-label')
    await expectRoute(page, 'pages/danger/danger-point-detail')
    await expect(page.getByRole('alert')).toContainText('排查点不存在')
    await expect(page.locator('.my-result__picture')).toHaveAttribute('src', './static/img/error0.png')
    await expect(page.locator('.my-result__picture')).toHaveJSProperty('complete', true)
    // complete is also true for an image that failed to load, so the width has to show that the
    // picture was really decoded.
    expect(await page.locator('.my-result__picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'point-unknown')
  })

  test('within a distributed task the inspector marks one item normal, then the rest at once', async ({ page }) => {
    const { planId, point, items } = await pointToInspect()
    await signInThroughScreen(page, 'inspector')
    // opened as a deep link, as the task screens open it
    await openScreen(page, `/pages/danger/danger-point-detail?dangerPointId=${point.id}&planId=${planId}`)
    await expectRoute(page, 'pages/danger/danger-point-detail')
    const cards = page.locator('.item-card')
    // The count from the API ties the screen to the point that was looked up.
    await expect(cards).toHaveCount(items.length)
    await expect(page.getByRole('button', { name: '巡检：其余检查项全部正常' })).toBeEnabled()
    await shot(page, 'point-in-task')

    await cards.first().getByRole('button', { name: '巡检：正常' }).click()
    await expect(page.getByText('确定将该检查点的巡检状态设置为正常吗？')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('巡检成功')).toBeVisible()
    // The first item is settled while the second can still be marked: confirming one must not
    // touch its neighbours.
    await expect(cards.first().getByRole('button', { name: '已巡检：正常' })).toBeDisabled()
    await expect(cards.nth(1).getByRole('button', { name: '巡检：正常' })).toBeEnabled()

    await page.getByRole('button', { name: '巡检：其余检查项全部正常' }).click()
    await expect(page.getByText('将所有【未巡检】检查项的状态都设置为正常吗？')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(page.getByRole('button', { name: '该排查点已完成巡检' })).toBeDisabled()
    // The count covers the item marked alone as well as those marked together, so it equals the
    // full number of items.
    await expect(page.getByRole('button', { name: '已巡检：正常' })).toHaveCount(items.length)
    await shot(page, 'point-done')
  })
})
