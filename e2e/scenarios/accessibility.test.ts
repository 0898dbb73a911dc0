/*
 * Checks accessibility in two ways: a sweep that opens the routes read from the client's page
 * table and runs axe on them, and a keyboard walk through the task editor. The sweep takes its
 * routes from the source text, so a newly registered page joins it without a change here. The walk
 * relies on the focused helper, which both names the focused control and fails when that control
 * shows no focus ring.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { currentRoute, expect, expectAccessible, expectRoute, openScreen, openTab, screen, signInAs, test } from '../harness/fixtures.js'
import { REPO_DIR } from '../harness/server.js'

/** Every route with its title, as the client's page registry lists them. */
function registeredRoutes(): { route: string; title: string }[] {
  // The table is matched as text, not imported: a line starting with ['pages/a/b', 'T' yields
  // route pages/a/b and title T. An entry laid out differently is left out silently.
  const table = readFileSync(join(REPO_DIR, 'app/src/config/pages.ts'), 'utf8')
  return [...table.matchAll(/^\s*\['(pages\/[^']+)', '([^']*)'/gm)].map(([, route, title]) => ({ route: route!, title: title! }))
}

test.describe('accessibility', () => {
  test('every route opens without a serious or critical axe violation, touch targets included, and names the page after its title', async ({ page }) => {
    const routes = registeredRoutes()
    // Guards the pattern above: if it matched nothing, the loop would have no routes and the test
    // would pass without checking a page.
    expect(routes.length).toBeGreaterThan(50)
    // Replaces the 60 s limit of the config with 10 s per route, so 60 routes get 600 s.
    test.setTimeout(routes.length * 10_000)
    await signInAs(page, 'admin')
    for (const { route, title } of routes) {
      await openScreen(page, `/${route}`)
      await expect(screen(page)).toHaveCount(1)
      await page.waitForLoadState('networkidle')
      await expectAccessible(page, route, { targetSize: true })
      // a screen that leads on at once (the start screens) is judged where it lands
      if (currentRoute(page) === route && title && !route.includes('edit')) {
        // The product name stands alone as a title; another title such as 创建新任务 becomes 创建新任务 -
        // Qorel智能云.
        await expect(page).toHaveTitle(title === 'Qorel智能云' ? title : `${title} - Qorel智能云`)
      }
    }
  })

  test('the task editor: Tab reaches every control with a visible ring, Enter opens a choice, and 返回 goes back', async ({ page }) => {
    await signInAs(page, 'manager')
    await openTab(page, '工作台')
    await screen(page).locator('.workbench-tile', { hasText: '任务管理' }).click()
    await screen(page).getByRole('button', { name: '创建新任务' }).click()
    await expectRoute(page, 'pages/task-manage/task-edit')
    await expect(page).toHaveTitle('创建新任务 - Qorel智能云')
    // Waits until a type has replaced the placeholder, so that the names gathered below are those
    // of a loaded form.
    await expect(screen(page).getByLabel('巡检类型')).not.toHaveText('请选择巡检类型')

    const reached: string[] = []
    // Stops once the submit button is reached, or after 12 Tabs if focus does not get there.
    for (let i = 0; i < 12 && !reached.includes('创建新任务'); i++) {
      await page.keyboard.press('Tab')
      reached.push(await focused(page))
    }
    // arrayContaining ignores order and extra entries, so other controls may take focus in
    // between.
    expect(reached).toEqual(
      expect.arrayContaining(['返回', '任务名称', expect.stringMatching(/^巡检类型 /), expect.stringMatching(/^执行班组 /),
        expect.stringMatching(/^任务时间/), '排查清单 已选 0 个', '创建新任务']),
    )

    await screen(page).getByLabel('执行班组').focus()
    await page.keyboard.press('Enter')
    await expect(screen(page).locator('.van-popup:visible .van-picker')).toBeVisible()
    await screen(page).locator('.van-popup:visible').getByRole('button', { name: '取消' }).click()

    await screen(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/task-manage/task-manage')
  })
})

/** The accessible name of the focused element, after checking that it shows a focus ring. */
async function focused(page: Page): Promise<string> {
  const { name, ring } = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const style = getComputedStyle(el)
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
    const labelledBy = el.getAttribute('aria-labelledby')
    // Several ids are joined in their listed order: "a b" with texts X and Y gives "X Y".
    const byIds = labelledBy?.split(' ').map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ')
    const label = el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : undefined
    // The first source that is not null or undefined wins, so the element's own text counts only
    // without an aria-label, aria-labelledby or matching label.
    return { name: (el.getAttribute('aria-label') ?? byIds ?? label ?? el.textContent ?? '').trim(), ring }
  })
  expect(ring, `a focus ring on ${name}`).toBe(true)
  return name
}
