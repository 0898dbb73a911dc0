import { env, expect, openTab, screen, shot, signInAs, test } from '../harness/fixtures.js'
import { signIn, tenantGet } from '../harness/http.js'

// What a tile's badge says is what the list behind it holds on its waiting tab, for an administrator too, whose
// lists show every record of the stage.
const TILES = [
  ['隐患核查', '/hazard/danger/check/records/inspect?status=3&pageSize=1'],
  ['隐患整改', '/hazard/danger/check/records/rectify?status[0]=5&status[1]=7&pageSize=1'],
  ['隐患验收', '/hazard/danger/check/records/accept?status=6&pageSize=1'],
] as const

test('the administrator’s badges count what the lists behind the tiles show', async ({ page }) => {
  const admin = await signIn(env.baseURL, 'admin', env.password)
  await signInAs(page, 'admin')
  await openTab(page, '工作台')
  for (const [name, list] of TILES) {
    const count = (await tenantGet(env.baseURL, admin, list)).count as number
    expect(count, name).toBeGreaterThan(0)
    await expect(screen(page).locator('.workbench-tile', { hasText: name }).locator('.van-badge')).toHaveText(String(count))
  }
  await shot(page, 'workbench-admin-badges')
})
