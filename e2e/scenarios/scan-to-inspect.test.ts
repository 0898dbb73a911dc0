/*
 * Checks that a point of a scan-required task takes marks once its label has been scanned. Each
 * test creates its task over the API, works it in a browser page with a fake camera, and reads the
 * result back from the backend with pointState. A task has to be distributed before the inspector
 * works on it, and kept on the phone before the network is cut. The tests cover scanning online
 * and offline, leaving the scanner with the back button, and scanning from the quick-action tab.
 */
import type { Page } from '@playwright/test'
import {
  env,
  expect,
  expectRoute,
  keptTaskIds,
  liveCameraTracks,
  openScreen,
  openTab,
  screen,
  shot,
  signInThroughScreen,
  test,
  watchCamera,
  withCameraPage,
} from '../harness/fixtures.js'
import { signIn, tenantCall, tenantGet, tenantRequest, type Session } from '../harness/http.js'
import type { CheckPlan, MeAnswer, PointAnswer, PointsAnswer, TeamsAnswer } from '@safety/rules/api'

// A task that requires the inspector at the point: the label the fake camera shows is the one of the task's point.

const NOT_SCANNED = '请先扫码确认到达该排查点'

/** The check point whose label the camera shows. */
async function labelledPoint(manager: Session) {
  // The search covers the first 20 points; a labelled point further down ends in the error below.
  const points = (await tenantGet<PointsAnswer['data']>(env.baseURL, manager, '/hazard/danger/points?page=1&pageSize=20')).data.records as { id: number; name: string; uuid?: string }[]
  const point = points.find((p) => p.uuid === env.qrUuid)
  if (!point) throw new Error('the label’s check point is not among the first points')
  return point
}

/** A distributed scan-to-inspect task of the inspector's team over the labelled point. */
async function scanTask(manager: Session, pointId: number, name: string) {
  const inspector = await signIn(env.baseURL, 'inspector', env.password)
  const me = (await tenantGet<MeAnswer['data']>(env.baseURL, inspector, '/user/auth/me')).data.user
  const teams = (await tenantGet<TeamsAnswer['data']>(env.baseURL, manager, '/team/list')).data.records as { id: number; members: { id: number }[] }[]
  // The team is found by the inspector's membership, so the task reaches the account that signs in
  // on the phone.
  const team = teams.find((t) => t.members.some((m) => m.id === me.id))!
  // scanRequired is what makes the point refuse marks, and the single point leaves no doubt about
  // which one the task waits for.
  const plan = (
    await tenantCall<CheckPlan>(env.baseURL, manager, 'POST', '/hazard/danger/checkplan', { name, checkFormId: 1, teamId: team.id, scanRequired: true, points: [{ dangerPointId: pointId }] })
  ).data
  // Creating and distributing are separate calls, and this one needs the id returned by the first.
  await tenantCall(env.baseURL, manager, 'PUT', `/hazard/danger/checkplan/dist/${plan.id}`)
  return { id: plan.id, inspector }
}

/**
 * Gives the backend's view of one point within one task. The scan time belongs to the point's
 * entry in the plan, so the same point can be scanned in one task and waiting in another. A
 * missing time becomes null, which lets the tests tell "not scanned" with toBeNull.
 */
async function pointState(session: Session, planId: number, pointId: number) {
  const detail = (await tenantGet<PointAnswer['data']>(env.baseURL, session, `/hazard/danger/point/${pointId}?planId=${planId}`)).data
  const entry = (detail.plan!.points as { dangerPointId: number; scannedUtc?: string | null }[]).find((p) => p.dangerPointId === pointId)!
  return { scannedUtc: entry.scannedUtc ?? null, items: (detail.items as { planItem: { id: number; result: number; checkedUtc?: string } }[]).map((i) => i.planItem) }
}

async function scanAndWait(page: Page) {
  await screen(page).getByRole('button', { name: '扫码' }).click()
  // Nothing is tapped to finish a scan: the dialog has to close by itself once the label is read,
  // and 30 seconds leave room for the camera to start.
  await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0, { timeout: 30_000 })
}

/**
 * Marking asks for confirmation. Waiting for the dialog to hide keeps it from covering the next
 * step.
 */
const markFirstNormal = async (page: Page) => {
  await screen(page).locator('.item-card').first().getByRole('button', { name: '巡检：正常' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '确定将该检查点的巡检状态设置为正常吗？' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

test.describe('scan to inspect', () => {
  test('a point refuses marks before its label is scanned and takes them after; offline the scan and the mark wait and arrive once in order', async () => {
    // Two scans of up to 30 seconds each, plus waits of 15 and 20 seconds for keeping and sending,
    // call for a longer limit.
    test.setTimeout(150_000)
    const manager = await signIn(env.baseURL, 'manager', env.password)
    const point = await labelledPoint(manager)
    // Two tasks over the same point keep the halves of the test apart, as the scan made online
    // does not count for the task worked offline.
    const online = await scanTask(manager, point.id, `扫码巡检${Date.now() % 100000}`)
    const offline = await scanTask(manager, point.id, `扫码离线${Date.now() % 100000}`)

    // the backend refuses a mark before the scan, with the words the point shows
    const before = await pointState(manager, online.id, point.id)
    // The refusal is the expected answer here, so the request's result is inspected as a value.
    const refused = await tenantRequest(env.baseURL, online.inspector, 'PUT', `/hazard/danger/checkplan/item/${before.items[0]!.id}/normal`, {})
    expect(refused).toMatchObject({ isError: true, message: NOT_SCANNED })

    await withCameraPage(async (page) => {
      await signInThroughScreen(page, 'inspector')
      await openScreen(page, `/pages/danger/danger-point-detail?dangerPointId=${point.id}&planId=${online.id}`)
      const items = screen(page).locator('.item-card')
      await expect(screen(page).getByText(NOT_SCANNED)).toBeVisible()
      await expect(items.first().getByRole('button', { name: '巡检：正常' })).toBeDisabled()
      // The button that marks the remaining items at once has to be absent too, or it would be a
      // way round the scan.
      await expect(screen(page).getByRole('button', { name: /其余检查项全部正常/ })).toHaveCount(0)

      await scanAndWait(page)
      await expect(screen(page).getByText(NOT_SCANNED)).toHaveCount(0)
      await expect(screen(page).locator('.task-card__scanned')).toContainText('扫码时间：')
      await markFirstNormal(page)
      await expect(items.first().getByRole('button', { name: '已巡检：正常' })).toBeDisabled()
      await shot(page, 'scanned-and-marked')
      const after = await pointState(manager, online.id, point.id)
      expect(after.scannedUtc).toEqual(expect.any(String))
      expect(after.items[0]!.result).toBe(1)

      // the second task, kept on the phone at this start, is worked offline: its scan and mark wait
      await openScreen(page, `/pages/danger/danger-point-detail?dangerPointId=${point.id}&planId=${offline.id}`)
      // Offline work needs the task's data on the phone. The poll waits for it, since cutting the
      // network earlier would leave the page without the task.
      await expect.poll(() => keptTaskIds(page), { timeout: 15_000 }).toContain(offline.id)
      await expect(screen(page).getByText(NOT_SCANNED)).toBeVisible()
      // (a screenshot taken before the browser's first camera start leaves Chromium's fake camera without frames)
      await shot(page, 'scan-first')
      await page.context().setOffline(true)
      await scanAndWait(page)
      await expect(screen(page).locator('.task-card__scanned')).toContainText('待发送')
      await markFirstNormal(page)
      await expect(items.first().locator('.item-card__waiting')).toHaveText('待发送')
      await shot(page, 'scan-and-mark-waiting')
      // pointState takes no page and setOffline applies to the browser context, so the backend can
      // still be asked. It must know of neither the scan nor the mark yet.
      const waiting = await pointState(manager, offline.id, point.id)
      expect(waiting.scannedUtc).toBeNull()
      expect(waiting.items[0]!.result).toBe(0)

      // Restoring the network is the one trigger; the test taps nothing to send what waits.
      await page.context().setOffline(false)
      await expect(items.first().locator('.item-card__waiting')).toHaveCount(0, { timeout: 20_000 })
      await expect(items.first().getByRole('button', { name: '已巡检：正常' })).toBeDisabled()
      await expect(screen(page).locator('.outbox-card')).toHaveCount(0)
      const sent = await pointState(manager, offline.id, point.id)
      expect(sent.scannedUtc).toEqual(expect.any(String))
      expect(sent.items[0]!.result).toBe(1)
      // Just the first item was marked, so the others must still hold result 0.
      expect(sent.items.slice(1).every((i) => i.result === 0)).toBe(true)
      // Times in the same ISO form sort as text in order of time, for example
      // "2024-05-01T08:00:01Z" before "2024-05-01T08:00:02Z". The scan may not be later than the
      // mark, which the backend would refuse without it.
      expect(sent.scannedUtc! <= sent.items[0]!.checkedUtc!).toBe(true)
    })
  })

  test('the back button closes the scanner of a point and leaves the point open; a second back goes back to the task', async () => {
    const manager = await signIn(env.baseURL, 'manager', env.password)
    const point = await labelledPoint(manager)
    const name = `扫码返回${Date.now() % 100000}`
    const task = await scanTask(manager, point.id, name)
    // The video passed as the last argument shows no code, so the scanner cannot close by reading
    // one and has to be closed by hand.
    await withCameraPage(async (page) => {
      await watchCamera(page)
      await signInThroughScreen(page, 'inspector')
      await openTab(page, '工作台')
      // The point is reached by tapping through the task, which puts the task's page beneath it in
      // the history. The last goBack of this test depends on that.
      await screen(page).locator('.workbench-tile', { hasText: '巡检任务' }).click()
      await screen(page).locator('.task-card', { hasText: name }).getByRole('button', { name: '去巡检' }).click()
      await expectRoute(page, 'pages/task/task-detail')
      await screen(page).locator('.td-point').first().click()
      await expectRoute(page, 'pages/danger/danger-point-detail')
      const route = page.url()

      // the camera shows a wall without a code: the scanner stays until the back button
      const scanner = page.getByRole('dialog', { name: '扫码' })
      await screen(page).getByRole('button', { name: '扫码' }).click()
      // A readyState of 2 means that the video has a current frame, so the back button meets a
      // running camera and not one still starting.
      await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
      await shot(page, 'scanner')
      await page.goBack()
      await expect(scanner).toHaveCount(0)
      // Closing the dialog is not enough: the camera tracks must end too, and the poll allows for
      // their ending a moment later.
      await expect.poll(() => liveCameraTracks(page)).toBe(0)
      expect(page.url()).toBe(route)
      await expect(screen(page).getByText(NOT_SCANNED)).toBeVisible()
      expect((await pointState(manager, task.id, point.id)).scannedUtc).toBeNull()

      // the scanner opens again from the same point, and a second back goes on as usual
      await screen(page).getByRole('button', { name: '扫码' }).click()
      await expect(scanner).toHaveCount(1)
      // Closing with 取消 must leave no history entry behind, or the goBack below would be spent on
      // it and stay on the point.
      await scanner.getByRole('button', { name: '取消' }).click()
      await expect(scanner).toHaveCount(0)
      expect(page.url()).toBe(route)
      await page.goBack()
      await expectRoute(page, 'pages/task/task-detail')
      expect(await liveCameraTracks(page)).toBe(0)
    }, env.blankVideo)
  })

  test('a scan from the quick-action tab opens the point within the task that waits for it, with the scan recorded', async () => {
    test.setTimeout(90_000)
    const manager = await signIn(env.baseURL, 'manager', env.password)
    const point = await labelledPoint(manager)
    const task = await scanTask(manager, point.id, `快捷扫码${Date.now() % 100000}`)
    await withCameraPage(async (page) => {
      await signInThroughScreen(page, 'inspector')
      await openTab(page, 'mid')
      await page.getByText('扫一扫').click()
      await expectRoute(page, 'pages/danger/danger-point-detail')
      // The text after the question mark is taken directly, which also works for a route kept in
      // the hash, where URL.search would be empty.
      const query = new URLSearchParams(page.url().split('?')[1])
      // The planId shows that the scan found the waiting task, and the uuid that it came from the
      // label in the camera picture.
      expect(query.get('planId')).toBe(String(task.id))
      expect(query.get('uuid')).toBe(env.qrUuid)
      await expect(screen(page).locator('.task-card__scanned')).toContainText('扫码时间：')
      await expect(screen(page).getByText(NOT_SCANNED)).toHaveCount(0)
      await expect(screen(page).locator('.item-card').first().getByRole('button', { name: '巡检：正常' })).toBeEnabled()
      await shot(page, 'point-after-quick-scan')
      expect((await pointState(manager, task.id, point.id)).scannedUtc).toEqual(expect.any(String))
      await markFirstNormal(page)
      expect((await pointState(manager, task.id, point.id)).items[0]!.result).toBe(1)

      // offline, the scan of a task kept on the phone waits in the outbox and arrives with the network
      const later = await scanTask(manager, point.id, `快捷离线${Date.now() % 100000}`)
      await page.goBack()
      await expectRoute(page, 'pages/tabbar-mid/tabbar-mid')
      await openTab(page, '工作台')
      await expect.poll(() => keptTaskIds(page), { timeout: 15_000 }).toContain(later.id)
      await page.context().setOffline(true)
      await openTab(page, 'mid')
      await page.getByText('扫一扫').click()
      await expectRoute(page, 'pages/danger/danger-point-detail')
      // With the network cut, the task must have been picked from those kept on the phone.
      expect(new URLSearchParams(page.url().split('?')[1]).get('planId')).toBe(String(later.id))
      await expect(screen(page).locator('.task-card__scanned')).toContainText('待发送')
      await expect(screen(page).getByText(NOT_SCANNED)).toHaveCount(0)
      expect((await pointState(manager, later.id, point.id)).scannedUtc).toBeNull()
      await page.context().setOffline(false)
      await expect(screen(page).locator('.task-card__scanned .item-card__waiting')).toHaveCount(0, { timeout: 20_000 })
      // The waiting note can leave the screen before the backend's answer is read, so the scan
      // time is polled as well.
      await expect.poll(async () => (await pointState(manager, later.id, point.id)).scannedUtc).toEqual(expect.any(String))

      // over a slow network the wait for my tasks says what holds the point back, then the point opens as before
      const myTasks = '**/hazard/danger/checkplans/me**'
      // Holding the answer back for 1.5 seconds keeps the loading text up long enough to be seen.
      // The catch ignores a request that can no longer be continued, for example after the page
      // has dropped it.
      await page.route(myTasks, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1_500))
        await route.continue().catch(() => {})
      })
      await page.goBack()
      await expectRoute(page, 'pages/tabbar-mid/tabbar-mid')
      await page.getByText('扫一扫').click()
      await expect(page.getByText('正在加载任务信息...')).toBeVisible()
      await shot(page, 'quick-scan-waiting-for-tasks')
      await expectRoute(page, 'pages/danger/danger-point-detail')
      await expect(page.getByText('正在加载任务信息...')).toHaveCount(0)
      // Removes the delay, so that it ends with this step.
      await page.unroute(myTasks)
    })
  })
})
