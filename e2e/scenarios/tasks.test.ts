/*
 * Browser scenarios for inspection tasks and recurring schedules, from creating and editing them
 * to setting them going, stopping a schedule and finishing a point as the inspector. The first two
 * tests take a team and check points from the backend through `fixture`, then fill the editors by
 * way of the shared steps for tiles, dialogs, the team and the points. They find their own record
 * again by a name ending in changing digits. The third test creates records without a team over
 * HTTP, so that the backend has a reason to refuse, and checks that the screen shows the reason
 * and keeps the old state.
 */
import type { Page } from '@playwright/test'
import { env, expect, expectAccessible, expectRoute, openScreen, openTab, screen, shot, signInAs, test } from '../harness/fixtures.js'
import { signIn, tenantCall, tenantGet, type Session } from '../harness/http.js'
import type { CheckPlan, MeAnswer, PlanSchedule, PointAnswer, PointsAnswer, SchedulesAnswer, TeamsAnswer } from '@safety/rules/api'

/**
 * The name is matched as a part of the tile's text, and Playwright refuses the click if more than
 * one tile matches, so it must fit a single tile for the signed-in role.
 */
async function openWorkbenchTile(page: Page, name: string, route: string) {
  await openTab(page, '工作台')
  await screen(page).locator('.workbench-tile', { hasText: name }).click()
  await expectRoute(page, route)
}

/** The inspector's team, and two check points of the panel's first page that have check items. */
async function fixture() {
  const manager = await signIn(env.baseURL, 'manager', env.password)
  // The inspector's session serves only to learn his user id; teams and points are read as the
  // manager, who creates the tasks.
  const inspector = await signIn(env.baseURL, 'inspector', env.password)
  const me = (await tenantGet<MeAnswer['data']>(env.baseURL, inspector, '/user/auth/me')).data.user
  const teams = (await tenantGet<TeamsAnswer['data']>(env.baseURL, manager, '/team/list')).data.records as { name: string; members: { id: number }[] }[]
  // Teams are matched by member id, and the first one that contains the inspector is taken. A task
  // given to another team would not be expected in his list later on.
  const team = teams.find((t) => t.members.some((m) => m.id === me.id))
  if (!team) throw new Error('the demo inspector belongs to no team')
  const points = await withItems(manager, 2)
  return { team: team.name, points }
}

/**
 * Goes through the first 20 points in order, asks for the detail of each candidate and stops once
 * enough have items. With `wanted` 2 and item counts of 0, 3 and 5, it returns the second and
 * third point after three detail requests.
 */
async function withItems(session: Session, wanted: number) {
  const page = (await tenantGet<PointsAnswer['data']>(env.baseURL, session, '/hazard/danger/points?page=1&pageSize=20')).data.records as { id: number; name: string }[]
  const names = new Set<string>()
  const found: { id: number; name: string; items: number }[] = []
  for (const p of page) {
    // a name the panel shows twice could not be told apart on screen
    if (names.has(p.name) || page.filter((q) => q.name === p.name).length > 1) continue
    names.add(p.name)
    const items = (await tenantGet<PointAnswer['data']>(env.baseURL, session, `/hazard/danger/point/${p.id}`)).data.items ?? []
    if (items.length) found.push({ ...p, items: items.length })
    if (found.length === wanted) return found
  }
  // Reached when the page is used up; failing here names the cause, where a short list would fail
  // later in the picker.
  throw new Error('the demo data has too few check points with items')
}

/**
 * Serves for questions as well as for plain notices such as "创建成功". The text is checked before the
 * click, so that an unexpected dialog is not confirmed. It does not wait for the dialog to close;
 * callers go on with an expectation about the result.
 */
async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确定' }).click()
}

async function chooseTeam(page: Page, team: string) {
  await screen(page).getByLabel('执行班组').click()
  // Restricted to the visible popup, as closed ones may remain in the page.
  const popup = screen(page).locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: team }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  // Makes sure the choice has reached the field before the caller goes on to the next one.
  await expect(screen(page).getByLabel('执行班组')).toHaveText(team)
}

/** Adds the points in the multi-point picker, then goes back to the editor. */
async function pickPoints(page: Page, names: string[], shots = false) {
  // Expects an editor without any points, since the picker must open empty, and at least one name,
  // since the first is used again below.
  await screen(page).getByLabel('排查清单').click()
  await expectRoute(page, 'pages/pickers/picker-multi-points')
  await expect(screen(page).getByText('尚未选择排查点')).toBeVisible()
  if (shots) await shot(page, 'multi-points-empty')
  await screen(page).getByRole('button', { name: '添加排查点' }).last().click()
  const panel = screen(page).locator('.point-panel')
  for (const name of names) {
    await panel.locator('.picker-row', { hasText: name }).first().click()
    await expect(page.getByText('添加成功')).toBeVisible()
  }
  // Choosing the first point a second time must be answered with "已添加" and add nothing: two names
  // mean three clicks but two rows in the count below.
  await panel.locator('.picker-row', { hasText: names[0]! }).first().click()
  await expect(page.getByText('已添加')).toBeVisible()
  // The panel stays open after each choice and is closed by a click beside it. The corner is given
  // because Playwright clicks the centre by default, which the panel may cover.
  await screen(page).locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await expect(screen(page).locator('.multi-row')).toHaveCount(names.length)
  if (shots) {
    await shot(page, 'multi-points')
    await expectAccessible(page, 'the multi-point picker')
  }
  // Does not wait for the editor; the caller's next expectation does.
  await screen(page).getByText('返回').click()
}

test.describe('inspection tasks and schedules', () => {
  test('a manager creates and distributes a task of two points; the inspector finishes one point of it', async ({ page }) => {
    const { team, points } = await fixture()
    // The last five digits of the clock in milliseconds tell this task from those of other runs.
    // They repeat every 100 seconds, so the name is distinct in practice, not guaranteed unique.
    const name = `罐区联检${Date.now() % 100000}`

    await signInAs(page, 'manager')
    await openWorkbenchTile(page, '任务管理', 'pages/task-manage/task-manage')
    await expect(screen(page).locator('.manage-card').first()).toBeVisible()
    await shot(page, 'task-manage')
    await expectAccessible(page, 'the task management list')
    await screen(page).getByRole('button', { name: '创建新任务' }).click()
    await expectRoute(page, 'pages/task-manage/task-edit')

    // Submitting the untouched form must show the messages for the missing name and the missing
    // points together.
    await screen(page).getByRole('button', { name: '创建新任务' }).click()
    await expect(screen(page).getByText('请输入任务名称')).toBeVisible()
    await expect(screen(page).getByText('请至少选择一个排查点')).toBeVisible()
    await shot(page, 'task-edit-refused')
    await screen(page).getByLabel('任务名称').fill(name)
    // The type is not chosen by the test but filled in by the editor, so this waits until the
    // placeholder has gone.
    await expect(screen(page).getByLabel('巡检类型')).not.toHaveText('请选择巡检类型')
    await chooseTeam(page, team)
    await screen(page).getByLabel('任务时间').click()
    const calendar = screen(page).locator('.van-calendar')
    // Takes the first day that is not disabled. It is clicked twice, as start and as end, which
    // makes a range of a single day.
    const today = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').first()
    await today.click()
    await today.click()
    await calendar.getByRole('button', { name: '确认' }).click()
    await expect(screen(page).getByLabel('任务时间')).toHaveText(/^\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}$/)
    await pickPoints(page, points.map((p) => p.name), true)
    await expectRoute(page, 'pages/task-manage/task-edit')
    await expect(screen(page).getByLabel('排查清单')).toHaveText('已选 2 个')
    // Choosing points must also clear the message left by the refused attempt.
    await expect(screen(page).getByText('请至少选择一个排查点')).toHaveCount(0)
    await shot(page, 'task-edit')
    await expectAccessible(page, 'the task editor')
    await screen(page).getByRole('button', { name: '创建新任务' }).click()
    await confirmDialog(page, '创建成功')
    await expectRoute(page, 'pages/task-manage/task-manage')

    await screen(page).locator('.manage-card', { hasText: name }).click()
    await expectRoute(page, 'pages/task-manage/task-detail')
    await expect(screen(page).locator('.md-row', { hasText: '任务状态:' })).toContainText('未发布')
    await expect(screen(page).locator('.md-row', { hasText: '排查清单:' }).locator('.van-tag')).toHaveCount(2)
    // the editor sends the stored task back as the backend gave it
    await screen(page).getByRole('button', { name: '修改任务' }).click()
    await expectRoute(page, 'pages/task-manage/task-edit')
    // These checks also hold the save back until the stored task has filled the form; saving
    // sooner could send back a half-filled one.
    await expect(screen(page).getByLabel('排查清单')).toHaveText('已选 2 个')
    await expect(screen(page).getByLabel('任务时间')).toHaveText(/^\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}$/)
    await expect(screen(page).getByLabel('执行班组')).toHaveText(team)
    await screen(page).getByRole('button', { name: '保存修改' }).click()
    await confirmDialog(page, '修改成功')
    await expectRoute(page, 'pages/task-manage/task-detail')
    await screen(page).getByRole('button', { name: '派发任务' }).click()
    await confirmDialog(page, '确定要派发这个任务吗？')
    await expect(screen(page).locator('.md-row', { hasText: '任务状态:' })).toContainText('进行中')
    // Once distributed, a task can only be revoked here: the single button left means that editing
    // and distributing are no longer offered.
    await expect(screen(page).locator('.md-buttons .van-button')).toHaveCount(1)
    await expect(screen(page).getByRole('button', { name: '撤销任务' })).toBeVisible()
    await shot(page, 'task-manage-detail')
    await expectAccessible(page, 'the task management detail')

    // The same page changes over to the inspector, who must now find the distributed task in his
    // own list.
    await signInAs(page, 'inspector')
    await openWorkbenchTile(page, '巡检任务', 'pages/task/task-list')
    const card = screen(page).locator('.task-card', { hasText: name })
    await expect(card).toBeVisible()
    await expect(card.locator('.van-circle__text')).toHaveText('0%')
    await shot(page, 'task-list')
    await expectAccessible(page, 'my task list')
    await card.getByRole('button', { name: '去巡检' }).click()
    await expectRoute(page, 'pages/task/task-detail')
    const rows = screen(page).locator('.td-point')
    await expect(rows).toHaveCount(2)
    await shot(page, 'task-detail')
    await expectAccessible(page, 'my task detail')

    await rows.first().click()
    await expectRoute(page, 'pages/danger/danger-point-detail')
    // One click marks what is left of the point, however many items it has. This is why the
    // fixture passes over points without items.
    await screen(page).getByRole('button', { name: '巡检：其余检查项全部正常' }).click()
    await confirmDialog(page, '将所有【未巡检】检查项的状态都设置为正常吗？')
    await expect(screen(page).getByRole('button', { name: '该排查点已完成巡检' })).toBeDisabled()
    await page.goBack()
    await expectRoute(page, 'pages/task/task-detail')
    await expect(rows.first().locator('.td-point__status')).toHaveText('已完成')
    // A finished point shows its status in place of the bar, while the untouched second point
    // keeps its bar.
    await expect(rows.first().locator('.van-progress')).toHaveCount(0)
    await expect(rows.nth(1).locator('.van-progress')).toHaveCount(1)
    // One of two points finished must read 50%. The fixture does not match their item counts, so a
    // share weighted by items would generally miss this figure.
    await expect(screen(page).locator('.td-card .van-circle__text')).toHaveText('50%')
    await shot(page, 'task-detail-half')

    // a finished task still opens from its "已完成" button
    await page.goBack()
    await expectRoute(page, 'pages/task/task-list')
    await screen(page).getByRole('tab', { name: '已完成' }).click()
    // This is not the task made above, which is only half done; the demo data must hold a finished
    // task for the inspector.
    const done = screen(page).locator('.task-card').first()
    await done.getByRole('button', { name: '已完成' }).click()
    await expectRoute(page, 'pages/task/task-detail')
    await expect(screen(page).locator('.td-point').first()).toBeVisible()
  })

  test('a manager creates a weekly schedule on two weekdays, enables it and stops it', async ({ page }) => {
    const { team, points } = await fixture()
    const name = `周一周二巡检${Date.now() % 100000}`
    await signInAs(page, 'manager')
    await openWorkbenchTile(page, '定时任务', 'pages/task-manage/task-schedule')
    await shot(page, 'schedules')
    await expectAccessible(page, 'the schedule list')
    await screen(page).getByRole('button', { name: '创建定时任务' }).click()
    await expectRoute(page, 'pages/task-manage/schedule-edit')

    await screen(page).getByLabel('计划名称').fill(name)
    // The weekday field belongs to the weekly cycle and must stay away until "每周" is chosen.
    await expect(screen(page).getByText('工作日')).toHaveCount(0)
    await screen(page).getByRole('radio', { name: '每周' }).click()
    // Choosing the weekly cycle ticks Monday to Friday, so these clicks take days away: five less
    // three leaves Monday and Tuesday.
    for (const day of ['周三', '周四', '周五']) await screen(page).getByRole('checkbox', { name: day }).click()
    await expect(screen(page).getByRole('checkbox', { checked: true })).toHaveCount(2)
    await chooseTeam(page, team)
    await pickPoints(page, [points[0]!.name])
    await expect(screen(page).getByLabel('排查清单')).toHaveText('已选 1 个')
    await shot(page, 'schedule-edit')
    await expectAccessible(page, 'the schedule editor')
    await screen(page).getByRole('button', { name: '创建定时任务' }).click()
    await confirmDialog(page, '创建成功')
    await expectRoute(page, 'pages/task-manage/task-schedule')

    // A locator is looked up anew at each use, so this one serves for whichever tab is open.
    const card = screen(page).locator('.manage-card', { hasText: name })
    await screen(page).getByRole('tab', { name: '未启用' }).click()
    // The list and the detail word the same state differently: "停用" on the card, "未启用" in the
    // detail.
    await expect(card).toContainText('当前状态：停用')
    await expect(card).toContainText('任务周期：每周')
    await card.click()
    await expectRoute(page, 'pages/task-manage/schedule-detail')
    // Given a list, `toHaveText` checks the number and order of the tags too, so an extra weekday
    // would fail.
    await expect(screen(page).locator('.md-row', { hasText: '工作日:' }).locator('.van-tag')).toHaveText(['周一', '周二'])
    await expect(screen(page).locator('.md-row', { hasText: '任务状态:' })).toContainText('未启用')
    await expect(screen(page).getByRole('button', { name: '修改定时任务' })).toBeVisible()
    await shot(page, 'schedule-detail')
    await expectAccessible(page, 'the schedule detail')
    await screen(page).getByRole('button', { name: '修改定时任务' }).click()
    await expectRoute(page, 'pages/task-manage/schedule-edit')
    await expect(screen(page).getByLabel('计划名称')).toHaveValue(name)
    await expect(screen(page).getByRole('radio', { name: '每周' })).toBeChecked()
    // The editor must restore the two stored days; falling back to the five ticked at first would
    // widen the schedule on saving.
    await expect(screen(page).getByRole('checkbox', { checked: true })).toHaveCount(2)
    await screen(page).getByRole('button', { name: '保存修改' }).click()
    await confirmDialog(page, '修改成功')
    await expectRoute(page, 'pages/task-manage/schedule-detail')
    await expect(screen(page).locator('.md-row', { hasText: '工作日:' }).locator('.van-tag')).toHaveText(['周一', '周二'])
    await screen(page).getByRole('button', { name: '启用定时任务' }).click()
    await confirmDialog(page, '确定要启用这个任务计划吗？')
    await expect(screen(page).locator('.md-row', { hasText: '任务状态:' })).toContainText('进行中')
    // A running schedule has to be stopped before it can be changed, so the edit button must be
    // gone.
    await expect(screen(page).getByRole('button', { name: '修改定时任务' })).toHaveCount(0)

    await page.goBack()
    await expectRoute(page, 'pages/task-manage/task-schedule')
    await screen(page).getByRole('tab', { name: '已启用' }).click()
    await expect(card).toContainText('当前状态：启用')
    await card.click()
    await screen(page).getByRole('button', { name: '停止定时任务' }).click()
    await confirmDialog(page, '确定要停用这个任务计划吗？')
    await expect(screen(page).locator('.md-row', { hasText: '任务状态:' })).toContainText('未启用')
    await page.goBack()
    await screen(page).getByRole('tab', { name: '未启用' }).click()
    await expect(card).toContainText('当前状态：停用')
    await screen(page).getByRole('tab', { name: '已启用' }).click()
    // Waits for some card of this tab first, because a count of zero would also hold while the
    // list is still empty. It needs another enabled schedule in the data.
    await expect(screen(page).locator('.manage-card').first()).toBeVisible()
    await expect(card).toHaveCount(0)
  })

  test('a refused distribution, toggle or save shows the reason and changes nothing; a dismissed question sends nothing', async ({ page }) => {
    const { points } = await fixture()
    const manager = await signIn(env.baseURL, 'manager', env.password)
    const refs = [{ dangerPointId: points[0]!.id }]
    // neither has a team, so the backend refuses to set them going
    const plan = (await tenantCall<CheckPlan>(env.baseURL, manager, 'POST', '/hazard/danger/checkplan', { id: 0, name: `无班组任务${Date.now() % 100000}`, teamId: null, points: refs, targets: [] })).data
    const schedule = (await tenantCall<PlanSchedule>(env.baseURL, manager, 'POST', '/hazard/danger/checkplan/schedule', { id: 0, name: '无班组定时', cycleType: 1, weekdays: [1], teamId: null, points: refs })).data
    // Takes the first schedule of each status from the backend. Both must exist, or reading their
    // `id` further down fails.
    const enabled = (await tenantGet<SchedulesAnswer['data']>(env.baseURL, manager, '/hazard/danger/checkplan/schedules?page=1&status=1')).data.records[0]
    const draft = (await tenantGet<SchedulesAnswer['data']>(env.baseURL, manager, '/hazard/danger/checkplan/schedules?page=1&status=0')).data.records[0]

    await signInAs(page, 'manager')
    const distributions: string[] = []
    // Records each distribution request from here on; it is attached before the screen opens so
    // that none is missed.
    page.on('request', (r) => r.url().includes('/checkplan/dist/') && distributions.push(r.url()))
    await openScreen(page, `/pages/task-manage/task-detail?id=${plan.id}`)
    const status = screen(page).locator('.md-row', { hasText: '任务状态:' })
    await expect(status).toContainText('未发布')
    await screen(page).getByRole('button', { name: '派发任务' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    // The list of requests is compared once, without waiting, so the dialog has to be gone before
    // it is read.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    expect(distributions).toEqual([])
    await screen(page).getByRole('button', { name: '派发任务' }).click()
    await confirmDialog(page, '确定要派发这个任务吗？')
    await expect(page.getByText('任务没有指定执行班组，不能派发')).toBeVisible()
    // Exactly one request, the one sent after confirming; the dismissed question must not have
    // added another.
    expect(distributions).toHaveLength(1)
    await expect(status).toContainText('未发布')
    await expect(screen(page).getByRole('button', { name: '修改任务' })).toBeVisible()

    await openScreen(page, `/pages/task-manage/schedule-detail?id=${schedule.id}`)
    await screen(page).getByRole('button', { name: '启用定时任务' }).click()
    await confirmDialog(page, '确定要启用这个任务计划吗？')
    await expect(page.getByText('定时任务没有指定执行班组，不能启用')).toBeVisible()
    await expect(screen(page).locator('.md-row', { hasText: '任务状态:' })).toContainText('未启用')

    // Opened by its route, because the detail of an enabled schedule offers no edit button. This
    // reaches the backend's own refusal.
    await openScreen(page, `/pages/task-manage/schedule-edit?id=${enabled.id}`)
    // Waits for the stored name, which could otherwise arrive after the field is cleared and fill
    // it again.
    await expect(screen(page).getByLabel('计划名称')).toHaveValue(enabled.name)
    // Emptying the field is enough to bring up the message; nothing has been submitted yet.
    await screen(page).getByLabel('计划名称').fill('')
    await expect(screen(page).getByText('请输入任务名称')).toBeVisible()
    await shot(page, 'schedule-edit-refused-name')
    // With the name back the form passes its own check, so the refusal that follows is about the
    // schedule being enabled.
    await screen(page).getByLabel('计划名称').fill(enabled.name)
    await screen(page).getByRole('button', { name: '保存修改' }).click()
    await expect(page.getByText('定时任务已启用，请先停用再修改')).toBeVisible()
    await expectRoute(page, 'pages/task-manage/schedule-edit')

    // a seeded draft keeps its status and the detail's word for it
    await openScreen(page, `/pages/task-manage/schedule-detail?id=${draft.id}`)
    // A draft reads "未发布" where a stopped schedule reads "未启用", yet both can be edited and
    // enabled.
    await expect(screen(page).locator('.md-row', { hasText: '任务状态:' })).toContainText('未发布')
    await expect(screen(page).getByRole('button', { name: '修改定时任务' })).toBeVisible()
    await expect(screen(page).getByRole('button', { name: '启用定时任务' })).toBeVisible()
  })
})
