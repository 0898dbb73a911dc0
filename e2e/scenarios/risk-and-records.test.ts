/*
 * Compares the risk and check record screens with the backend's own answers. A test fetches the
 * expected rows over the API, opens the screen through its workbench tile and requires the same
 * rows in the same order. The query in a test therefore has to ask for what the screen asks for at
 * that moment, filters included, or the lists drift apart.
 */
import type { Page } from '@playwright/test'
import { env, expect, expectAccessible, expectRoute, openTab, signInThroughScreen, test } from '../harness/fixtures.js'
import { recordsOf, signIn } from '../harness/http.js'
import type { CheckRecord, EvaluateObject, RiskBook, RiskPoint } from '@safety/rules/api'

/**
 * The index is the riskLevel, so the order matters: level 1 reads 重大风险 and level 4 reads 低风险.
 */
const LEVEL_NAMES = ['未知', '重大风险', '较大风险', '一般风险', '低风险']
/**
 * Written in the form in which getComputedStyle reports a colour, spaces included, because the
 * test compares strings.
 */
const GLOWS: Record<number, string> = {
  0: 'rgb(150, 151, 153)',
  1: 'rgb(255, 0, 0)',
  2: 'rgb(255, 136, 0)',
  3: 'rgb(255, 255, 0)',
  4: 'rgb(0, 112, 192)',
}

/**
 * Signs in as admin on each call, whichever account the browser uses.
 */
async function records<T>(path: string): Promise<T[]> {
  return recordsOf(env.baseURL, await signIn(env.baseURL, 'admin', env.password), path)
}

async function openTile(page: Page, name: string, route: string) {
  await openTab(page, '工作台')
  await page.locator('.workbench-tile', { hasText: name }).click()
  await expectRoute(page, route)
}

/**
 * The menu is found by the label it shows at the time, which changes once an option is chosen. The
 * final wait keeps a panel that is still closing from matching the visible options of the next
 * call.
 */
async function chooseFilter(page: Page, menu: string, option: string) {
  await page.locator('.my-filter-bar .van-dropdown-menu__item', { hasText: menu }).click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: option }).click()
  await expect(page.locator('.van-dropdown-item__content:visible')).toHaveCount(0)
}

test.describe('risk screens and check records', () => {
  test('the risk control list shows each kind of risk point on its tab, tinted by level', async ({ page }) => {
    const kinds = ['equipments', 'activities', 'craftnodes', 'workplaces']
    const expected = await Promise.all(kinds.map((k) => records<RiskPoint>(`/hazard/riskpoint/${k}?page=1&pageSize=20`)))
    // An empty list would let its tab pass without showing a single card.
    expect(expected.every((list) => list.length > 0)).toBe(true)
    await signInThroughScreen(page, 'admin')
    await openTile(page, '风险清单', 'pages/risk/risk-list')

    const tabs = ['设备设施', '作业活动', '工艺节点', '作业场所']
    for (const [i, title] of tabs.entries()) {
      if (i > 0) await page.getByRole('tab', { name: title }).click()
      const cards = page.locator('.risk-card')
      // Given an array, toHaveText checks number and order and retries until they fit. That makes
      // it the wait for the new tab's cards, which evaluateAll below reads just once.
      await expect(cards.locator('.risk-card__name')).toHaveText(expected[i]!.map((r) => r.name))
      // A computed shadow such as "rgb(255, 0, 0) 0px 0px 4px" yields "rgb(255, 0, 0)"; a card
      // without a shadow yields "none".
      const shown = await cards.evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('.risk-card__level')!.textContent,
          getComputedStyle(el).boxShadow.match(/rgb\([^)]*\)/)?.[0] ?? 'none',
        ]),
      )
      // A missing level becomes -1, which neither table holds, so the card must read 未知 without a
      // glow. Level 0 reads 未知 as well, but with the grey glow.
      expect(shown).toEqual(expected[i]!.map((r) => [LEVEL_NAMES[r.riskLevel ?? -1] ?? '未知', GLOWS[r.riskLevel ?? -1] ?? 'none']))
    }
    await expectAccessible(page, 'the risk control list')
  })

  test('the evaluation records filter by kind and by state', async ({ page }) => {
    const all = await records<EvaluateObject>('/hazard/statistics/evaluate/objects?page=1&pageSize=20')
    const filtered = await records<EvaluateObject>('/hazard/statistics/evaluate/objects?page=1&pageSize=20&type=2&status=12')
    expect(filtered.length).toBeGreaterThan(0)
    await signInThroughScreen(page, 'admin')
    await openTile(page, '评价记录', 'pages/risk/risk-analyze')
    const names = page.locator('.evaluation-card__name')
    await expect(names).toHaveText(all.map((r) => r.riskPointName))

    await chooseFilter(page, '风险点类型', '作业活动')
    await chooseFilter(page, '评价状态', '历史评价')
    await expect(names).toHaveText(filtered.map((r) => r.riskPointName))
    await expect(page.locator('.evaluation-card__status')).toHaveText(filtered.map(() => '历史评价'))
    await expectAccessible(page, 'the evaluation records')

    // The menu now carries the label of the chosen kind, so it is looked up as 作业活动. The state
    // filter stays set, hence status=12 without a type in the next query.
    await chooseFilter(page, '作业活动', '所有类型')
    const history = await records<EvaluateObject>('/hazard/statistics/evaluate/objects?page=1&pageSize=20&status=12')
    await expect(names).toHaveText(history.map((r) => r.riskPointName))
  })

  test('the risk ledger lists equipment points first and unfolds one entry\'s check items', async ({ page }) => {
    // Asks for type 1 although the test sets no filter at first: the screen is expected to start
    // on that kind.
    const entries = await records<RiskBook>('/hazard/risk/books?page=1&pageSize=20&type=1')
    const target = entries.findIndex((e) => e.checkItems?.length)
    expect(target).toBeGreaterThanOrEqual(0)
    await signInThroughScreen(page, 'admin')
    await openTile(page, '风险台账', 'pages/risk/risk-book')
    await expect(page.locator('.book-entry__name')).toHaveText(entries.map((e) => e.riskPointName))

    const entry = page.locator('.book-entry').nth(target)
    const fold = entry.getByRole('button', { name: `${entries[target].checkItems.length} 个检查项` })
    await expect(fold).toHaveAttribute('aria-expanded', 'false')
    await fold.click()
    await expect(fold).toHaveAttribute('aria-expanded', 'true')
    await expect(entry.locator('.book-item')).toHaveCount(entries[target].checkItems.length)
    await expect(entry.locator('.book-item').first()).toContainText('评分（')
    // Counted over the whole page, the number still equals this entry's own, so no other entry has
    // unfolded.
    await expect(page.locator('.book-item')).toHaveCount(entries[target].checkItems.length)
    await expectAccessible(page, 'the risk ledger')

    await fold.click()
    await expect(page.locator('.book-item')).toHaveCount(0)

    // every kind again, as the filter's "all" asks for no type
    const every = await records<RiskBook>('/hazard/risk/books?page=1&pageSize=20')
    // With one kind alone, the list would look the same whether or not the filter was lifted.
    expect(new Set(every.map((e) => e.evaluateType)).size).toBeGreaterThan(1)
    await chooseFilter(page, '风险点类型', '所有类型')
    await expect(page.locator('.book-entry__name')).toHaveText(every.map((e) => e.riskPointName))
  })

  test('the check records show a reported danger\'s photos under 有隐患', async ({ page }) => {
    const withDanger = await records<CheckRecord>('/hazard/danger/checkplan/items?page=1&pageSize=20&result=2')
    expect(withDanger.length).toBeGreaterThan(0)
    await signInThroughScreen(page, 'manager')
    await openTile(page, '巡检记录', 'pages/danger/danger-check-records')
    await expect(page.locator('.check-record').first()).toBeVisible()
    await page.getByRole('tab', { name: '有隐患' }).click()
    await expect(page.locator('.check-record__result')).toHaveText(withDanger.map(() => '有隐患'))
    // The first record may have no photos, in which case its card must show no photo button.
    const photos = withDanger[0].record?.dangerPictures?.length ?? 0
    await expect(page.locator('.check-record').first().locator('.check-record__photo-button')).toHaveCount(photos)
    await expectAccessible(page, 'the check records')

    await page.locator('.check-record__foot').first().click()
    await expectRoute(page, 'pages/danger/danger-record-detail')
    await page.goBack()
    await expectRoute(page, 'pages/danger/danger-check-records')
    // Coming back from the detail must restore the chosen tab and its list rather than start the
    // screen afresh.
    await expect(page.getByRole('tab', { name: '有隐患', selected: true })).toBeVisible()
    await expect(page.locator('.check-record__result')).toHaveText(withDanger.map(() => '有隐患'))
  })
})
