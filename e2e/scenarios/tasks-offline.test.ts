import { chromium, type Page } from '@playwright/test'
import { chromiumArgs, findChromium, PHONE } from '../harness/chromium.js'
import { env, expect, expectRoute, keptTaskIds, openTab, screen, shot, signInAs, signInThroughScreen, test } from '../harness/fixtures.js'
import { recordsOf, signIn, tenantCall, tenantGet, tenantRequest, type Session } from '../harness/http.js'
import { choosePhotos, testPhoto } from '../harness/photos.js'
import type { CheckPlan, DangerRecordsAnswer, MeAnswer, PointAnswer, PointsAnswer, TeamsAnswer } from '@safety/rules/api'

// A task of the inspector's team that the phone only ever saw in the list: made now, never opened online.
async function freshTask(manager: Session) {
  const inspector = await signIn(env.baseURL, 'inspector', env.password)
  const me = (await tenantGet<MeAnswer['data']>(env.baseURL, inspector, '/user/auth/me')).data.user
  const teams = (await tenantGet<TeamsAnswer['data']>(env.baseURL, manager, '/team/list')).data.records as { id: number; members: { id: number }[] }[]
  const team = teams.find((t) => t.members.some((m) => m.id === me.id))!
  const points = (await tenantGet<PointsAnswer['data']>(env.baseURL, manager, '/hazard/danger/points?page=1&pageSize=20')).data.records as { id: number; name: string }[]
  let point: { id: number; name: string } | undefined
  for (const p of points) {
    const items = (await tenantGet<PointAnswer['data']>(env.baseURL, manager, `/hazard/danger/point/${p.id}`)).data.items ?? []
    if (items.length >= 3) {
      point = p
      break
    }
  }
  if (!point) throw new Error('the demo data has no check point with three items')
  const name = `离线巡检${Date.now() % 100000}`
  const plan = (await tenantCall<CheckPlan>(env.baseURL, manager, 'POST', '/hazard/danger/checkplan', { name, checkFormId: 1, teamId: team.id, points: [{ dangerPointId: point.id }] })).data
  await tenantCall(env.baseURL, manager, 'PUT', `/hazard/danger/checkplan/dist/${plan.id}`)
  return { id: plan.id, name, point }
}

/** The plan items of the task's point, in the detail's order, as the server has them. */
async function planItems(session: Session, planId: number, pointId: number) {
  const detail = await tenantGet<PointAnswer['data']>(env.baseURL, session, `/hazard/danger/point/${pointId}?planId=${planId}`)
  return (detail.data.items as { planItem: { id: number; result: number; checkerName?: string } }[]).map((i) => i.planItem)
}

const confirm = async (page: Page, text: string) => {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

/** From the workbench to my task list. */
async function openTaskList(page: Page) {
  await screen(page).locator('.workbench-tile', { hasText: '巡检任务' }).click()
  await expectRoute(page, 'pages/task/task-list')
}

/**
 * Signs in as the inspector, lets the workbench keep the tasks of his teams, and opens the task screens once online
 * (another task and one of its points), as on a phone that has used the app: their code is then at hand offline.
 */
async function phoneThatKeeps(page: Page, task: { id: number; name: string }) {
  await signInAs(page, 'inspector')
  await openTab(page, '工作台')
  await expect.poll(() => keptTaskIds(page), { timeout: 15_000 }).toContain(task.id)
  await openTaskList(page)
  const other = screen(page).locator('.task-card', { hasNotText: task.name }).first()
  await other.getByRole('button', { name: /去巡检|已完成/ }).click()
  await expectRoute(page, 'pages/task/task-detail')
  await screen(page).locator('.td-point').first().click()
  await expectRoute(page, 'pages/danger/danger-point-detail')
  await expect(screen(page).locator('.item-card').first()).toBeVisible()
  await page.goBack()
  await page.goBack()
  await expectRoute(page, 'pages/task/task-list')
  await expect(screen(page).locator('.task-card', { hasText: task.name })).toBeVisible()
}

/** From my task list to the task's point, offline. */
async function openPointOffline(page: Page, task: { name: string; point: { name: string } }) {
  await screen(page).locator('.task-card', { hasText: task.name }).getByRole('button', { name: '去巡检' }).click()
  await expectRoute(page, 'pages/task/task-detail')
  const row = screen(page).locator('.td-point', { hasText: task.point.name })
  await row.click()
  await expectRoute(page, 'pages/danger/danger-point-detail')
  return row
}

test.describe('tasks on the phone', () => {
  test('items of a task never opened online are marked offline, wait as 待发送 across a restart, count in the progress and are sent once', async () => {
    test.setTimeout(120_000)
    const manager = await signIn(env.baseURL, 'manager', env.password)
    const task = await freshTask(manager)
    // a phone with the app's worker installed, as in the field: the app starts again without network
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(['--ignore-certificate-errors']) })
    const context = await browser.newContext({ ...PHONE, baseURL: env.baseURL, serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      await signInThroughScreen(page, 'inspector')
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
      // the workbench keeps the tasks of my teams on the phone
      await openTab(page, '工作台')
      await expect.poll(() => keptTaskIds(page), { timeout: 15_000 }).toContain(task.id)
      await openTaskList(page)
      await expect(screen(page).locator('.task-card', { hasText: task.name })).toBeVisible()

      await context.setOffline(true)
      await shot(page, 'task-list-offline')
      const row = await openPointOffline(page, task)
      const items = screen(page).locator('.item-card')
      const count = (await planItems(manager, task.id, task.point.id)).length
      await expect(items).toHaveCount(count)

      // the first item, and the second, which a teammate will have finished before the phone is back online
      for (const n of [0, 1]) {
        await items.nth(n).getByRole('button', { name: '巡检：正常' }).click()
        await confirm(page, '确定将该检查点的巡检状态设置为正常吗？')
        await expect(items.nth(n).locator('.item-card__waiting')).toHaveText('待发送')
      }
      await expect(items.nth(2).locator('.item-card__waiting')).toHaveCount(0)
      await shot(page, 'point-marked-offline')

      // the point's and the task's percentages count what waits
      await page.goBack()
      await expectRoute(page, 'pages/task/task-detail')
      const percent = Math.floor((2 / count) * 100)
      await expect(row.locator('.van-progress__pivot')).toHaveText(`${percent}%`)
      await shot(page, 'task-detail-offline')

      // started again, still offline: the marks still wait
      await page.goto('about:blank')
      await page.goto('/')
      await expectRoute(page, 'pages/index/index')
      await openTab(page, '工作台')
      await openTaskList(page)
      await openPointOffline(page, task)
      await expect(items).toHaveCount(count)
      await expect(items.nth(0).locator('.item-card__waiting')).toHaveText('待发送')
      await expect(items.nth(1).locator('.item-card__waiting')).toHaveText('待发送')

      const [first, second] = await planItems(manager, task.id, task.point.id)
      expect(first!.result).toBe(0)
      const teammate = await tenantRequest(env.baseURL, manager, 'PUT', `/hazard/danger/checkplan/item/${second!.id}/normal`, {})
      expect(teammate.isError).toBe(false)

      await context.setOffline(false)
      await expect(items.nth(0).locator('.item-card__waiting')).toHaveCount(0, { timeout: 20_000 })
      await expect(items.nth(0).getByRole('button', { name: '已巡检：正常' })).toBeDisabled()
      // the teammate's result stands; the phone's mark of it is refused with the reason, on its entry
      await expect(items.nth(1).locator('.outbox-card')).toContainText('该检查项已完成巡检')
      await expect(items.nth(1).getByRole('button', { name: '已巡检：正常' })).toBeDisabled()
      await shot(page, 'point-sent')

      const after = await planItems(manager, task.id, task.point.id)
      expect(after[0]).toMatchObject({ result: 1, checkerName: '赵巡检' })
      expect(after[1]).toMatchObject({ result: 1, checkerName: '李安全' })
      expect(after.slice(2).every((i) => i.result === 0)).toBe(true)
    } finally {
      await context.close()
      await browser.close()
    }
  })

  test('a danger reported offline on an item of a kept task waits on the item and arrives once with the network', async ({ page, context }) => {
    const manager = await signIn(env.baseURL, 'manager', env.password)
    const task = await freshTask(manager)
    await phoneThatKeeps(page, task)
    // the report and its verifier picker opened once online: the people to choose from are then kept
    await page.goBack()
    await expectRoute(page, 'pages/workbench/workbench')
    await openTab(page, 'mid')
    await page.getByRole('button', { name: '报隐患' }).click()
    await expectRoute(page, 'pages/danger/danger-report')
    await screen(page).locator('.van-cell', { hasText: '核查人' }).click()
    await expectRoute(page, 'pages/pickers/picker-user')
    await expect(screen(page).getByRole('button', { name: /钱核查/ })).toBeVisible()
    await page.goBack()
    // a photo once picked online: the code that shrinks photos is at hand (an installed app has it cached)
    await choosePhotos(page, [await testPhoto(page, '#2a6fdb', { name: 'warmup.png' })])
    await expect(screen(page).getByRole('button', { name: '预览照片' })).toHaveCount(1)
    // the form now holds a photo: leaving it asks first
    await page.goBack()
    await page.getByRole('dialog').filter({ hasText: '放弃填写？' }).getByRole('button', { name: '放弃' }).click()
    await openTab(page, '工作台')
    await openTaskList(page)

    await context.setOffline(true)
    await openPointOffline(page, task)
    const item = screen(page).locator('.item-card').nth(2)
    await item.getByRole('button', { name: '巡检：上报隐患' }).click()
    await expectRoute(page, 'pages/danger/danger-report')
    const title = `离线上报 ${Date.now()}`
    await screen(page).getByLabel('隐患标题').fill(title)
    await screen(page).getByLabel('隐患描述').fill('巡检时发现法兰渗漏')
    await screen(page).locator('.van-cell', { hasText: '核查人' }).click()
    await expectRoute(page, 'pages/pickers/picker-user')
    await screen(page).getByRole('button', { name: /钱核查/ }).click()
    await expectRoute(page, 'pages/danger/danger-report')
    await choosePhotos(page, [await testPhoto(page, '#c83c28', { name: 'leak.png' })])
    await expect(screen(page).getByRole('button', { name: '预览照片' })).toHaveCount(1)
    await screen(page).getByRole('button', { name: '提交' }).click()
    await page.getByRole('dialog').filter({ hasText: '已保存为待发送' }).getByRole('button', { name: '确定' }).click()

    await expectRoute(page, 'pages/danger/danger-point-detail')
    await expect(item.locator('.item-card__waiting')).toHaveText('待发送')
    await expect(item.getByRole('button', { name: '已巡检：有隐患' })).toBeDisabled()
    await shot(page, 'point-report-offline')

    await context.setOffline(false)
    await expect(item.locator('.item-card__waiting')).toHaveCount(0, { timeout: 20_000 })
    await expect(item.getByRole('button', { name: '已巡检：有隐患' })).toBeDisabled()
    await expect.poll(async () => (await planItems(manager, task.id, task.point.id))[2]).toMatchObject({ result: 2, checkerName: '赵巡检' })
    const records = await recordsOf<DangerRecordsAnswer['data']['records'][number]>(env.baseURL, manager, `/hazard/danger/check/records?pageSize=100`)
    expect(records.filter((r) => r.title === title)).toHaveLength(1)
  })
})
