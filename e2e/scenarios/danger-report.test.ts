/*
 * Exercises the danger report form from its three entries: the quick-action tab, a check item of a
 * point's detail, and the list of reports. The first test submits a report and reads it back over
 * the API and in the list; the second checks what the form takes over from the point; the third
 * checks the question asked before leaving. API calls supply the expected names up front, so the
 * screens are compared with the server's data rather than with fixed texts where possible.
 */
import type { Page } from '@playwright/test'
import { env, expect, expectAccessible, expectRoute, openScreen, openTab, screen, shot, signInAs, signInThroughScreen, test } from '../harness/fixtures.js'
import { signIn, tenantGet } from '../harness/http.js'
import { choosePhotos, testPhoto } from '../harness/photos.js'
import type { DangerCategoriesAnswer, DangerRecordsAnswer, PointAnswer, PointsAnswer } from '@safety/rules/api'

/**
 * Finds a form row by its text. hasText matches a substring, so the row is still found after a
 * chosen value has been added to its title.
 */
const row = (page: Page, title: string) => page.locator('.van-cell', { hasText: title })

/**
 * Draws a PNG in the page, uploads it and waits for its preview, so that a submit that follows
 * does not run ahead of the photo. The expected count of 1 means the form must have had no photo
 * before.
 */
async function addPhoto(page: Page, name: string) {
  await choosePhotos(page, [await testPhoto(page, '#c83c28', { name })])
  await expect(screen(page).getByRole('button', { name: '预览照片' })).toHaveCount(1)
}

test.describe('danger report', () => {
  test('reported from the quick-action tab, with every picker handing its choice back', async ({ page }) => {
    const inspector = await signIn(env.baseURL, 'inspector', env.password)
    // The first category is expected to be chosen already when the form opens, and again in the
    // saved record.
    const categories = (await tenantGet<DangerCategoriesAnswer['data']>(env.baseURL, inspector, '/hazard/danger/categories')).data.records as { name: string }[]

    await signInThroughScreen(page, 'inspector')
    await openTab(page, 'mid')
    await page.getByRole('button', { name: '报隐患' }).click()
    await expectRoute(page, 'pages/danger/danger-report')
    await expect(row(page, '隐患类别')).toContainText(categories[0]!.name)
    await shot(page, 'report-empty')
    await expectAccessible(page, 'the danger report form')

    // Submitting the untouched form must name the missing title; the same button is tried again
    // further down with just the photo missing.
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请填写标题')).toBeVisible()

    // The timestamp makes the title unique, so the report can be found again among the inspector's
    // others, including those of an earlier run on the same data.
    const title = `楼梯扶手松动 ${Date.now()}`
    await screen(page).getByLabel('隐患标题').fill(title)
    await screen(page).getByLabel('隐患描述').fill('二楼东侧楼梯扶手松动，有坠落风险')

    // leaving a picker without a choice hands nothing back; the second opening's choice arrives once
    await row(page, '所在区域').click()
    await expectRoute(page, 'pages/pickers/picker-districts')
    await expect(screen(page).getByRole('heading', { name: '选择区域' })).toBeVisible()
    // Leaves the picker without saving. The row must still show its placeholder, and the choice
    // made at the second opening must be the one that lands in the form.
    await screen(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/danger/danger-report')
    await expect(row(page, '所在区域')).toContainText('请选择所在区域')
    await row(page, '所在区域').click()
    await screen(page).getByRole('checkbox', { name: '合成装置区' }).click()
    await shot(page, 'picker-districts')
    await expectAccessible(page, 'the district picker')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expectRoute(page, 'pages/danger/danger-report')
    await expect(row(page, '所在区域')).toContainText('合成装置区')

    // The department goes in before the risk point, because the later check is about whether
    // choosing a point overwrites it.
    await row(page, '责任部门').click()
    await screen(page).getByRole('checkbox', { name: '合成车间' }).click()
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect(row(page, '责任部门')).toContainText('合成车间')

    await row(page, '核查人').click()
    await expectRoute(page, 'pages/pickers/picker-user')
    await screen(page).getByPlaceholder('搜索用户姓名').fill('钱核查')
    await screen(page).getByPlaceholder('搜索用户姓名').press('Enter')
    // Waits for the search to narrow the list to one person. Clicking earlier could hit a list
    // that is about to be replaced.
    await expect(screen(page).getByRole('button', { name: /钱核查/ })).toHaveCount(1)
    await shot(page, 'picker-user')
    await expectAccessible(page, 'the user picker')
    await screen(page).getByRole('button', { name: /钱核查/ }).click()
    await expect(row(page, '核查人')).toContainText('钱核查')

    // a check point taken after the department keeps the department chosen
    await row(page, '风险点').click()
    await expectRoute(page, 'pages/pickers/picker-danger-points')
    const first = screen(page).locator('.picker-row').first()
    await expect(first).toBeVisible()
    await shot(page, 'picker-danger-points')
    // The name is read before the click, since choosing the row leaves the picker and the locator
    // would no longer find it.
    const pointName = (await first.locator('.picker-row__title').innerText()).trim()
    await first.click()
    await expect(row(page, '风险点')).toContainText(pointName)
    await expect(row(page, '责任部门')).toContainText('合成车间')

    // With the other fields filled, the missing photo is what holds the submit back, which shows
    // that this check comes after the ones on the fields.
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请至少上传一张照片')).toBeVisible()
    await addPhoto(page, 'scene.png')
    await shot(page, 'report-filled')
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    // Waits for the form to be left after the success message, so the navigation below starts from
    // a settled screen.
    await expect.poll(() => page.url()).not.toContain('danger-report')

    const mine = (await tenantGet<DangerRecordsAnswer['data']>(env.baseURL, inspector, '/hazard/danger/check/records/me?onlyReport=true')).data.records
    // The assertion on the result is for the type alone; if the report were not in the list, made
    // would be undefined and the next expectation would fail.
    const made = mine.find((r) => r.title === title)!
    // toMatchObject looks at the named fields and ignores others. The names chosen in the pickers
    // must come back from the server, which shows that the form sent what it displayed.
    expect(made).toMatchObject({
      source: 2,
      status: 3,
      categoryName: categories[0]!.name,
      departmentName: '合成车间',
      districtName: '合成装置区',
      dangerPointName: pointName,
    })
    expect(made.dangerPictures).toHaveLength(1)
    expect(made.dangerPictures[0].url).toMatch(/\/oss\/demo\//)

    // the list of reports shows it under both tabs
    await openTab(page, '工作台')
    await page.locator('.workbench-tile', { hasText: '隐患上报' }).click()
    await expectRoute(page, 'pages/danger/danger-record-list')
    await expect(screen(page).getByRole('tab', { name: '全部隐患' })).toBeVisible()
    await expect(screen(page).locator('.danger-card').first()).toBeVisible()
    // Switches to the tab of the inspector's own reports, where the unique title has to appear.
    await screen(page).getByRole('tab', { name: '我上报的' }).click()
    await expect(screen(page).locator('.danger-card', { hasText: title })).toBeVisible()
    await shot(page, 'record-list-mine')
    await expectAccessible(page, 'the list of reported dangers')
  })

  test('reported on a check item of the check-point detail: the point, its department and area and the item filled in', async ({ page }) => {
    const inspector = await signIn(env.baseURL, 'inspector', env.password)
    // Takes the first of up to five points; the detail is then fetched because the expected
    // department and district names are read from it.
    const points = (await tenantGet<PointsAnswer['data']>(env.baseURL, inspector, '/hazard/danger/points?page=1&pageSize=5')).data.records as { id: number }[]
    const { point } = (await tenantGet<PointAnswer['data']>(env.baseURL, inspector, `/hazard/danger/point/${points[0]!.id}`)).data
    await signInThroughScreen(page, 'inspector')
    await openScreen(page, `/pages/danger/danger-point-detail?dangerPointId=${point.id}`)
    await expectRoute(page, 'pages/danger/danger-point-detail')
    const firstItem = page.locator('.item-card').first()
    await firstItem.getByRole('button', { name: '上报隐患' }).click()
    await expectRoute(page, 'pages/danger/danger-report')
    // These three rows are compared with the point's own data, while for the check item it is
    // enough that its row is present.
    await expect(row(page, '风险点')).toContainText(point.name)
    await expect(row(page, '排查项目')).toBeVisible()
    await expect(row(page, '责任部门')).toContainText(point.departmentName)
    await expect(row(page, '所在区域')).toContainText(point.districtName)
    await shot(page, 'report-on-item')
  })

  test('a filled report asks before it is left, and cancelling keeps what was typed', async ({ page }) => {
    await signInAs(page, 'inspector')
    await openTab(page, '工作台')
    await page.locator('.workbench-tile', { hasText: '隐患上报' }).click()
    await expectRoute(page, 'pages/danger/danger-record-list')
    const backArrow = () => screen(page).locator('.van-nav-bar__left')

    // nothing typed: the back leaves at once
    await screen(page).getByRole('button', { name: '上报隐患' }).click()
    await expectRoute(page, 'pages/danger/danger-report')
    // An untouched form has nothing to lose, so the list must come back without a dialog. This is
    // the counterpart of the guarded case below.
    await backArrow().click()
    await expectRoute(page, 'pages/danger/danger-record-list')
    await expect(page.getByRole('dialog')).toHaveCount(0)

    await screen(page).getByRole('button', { name: '上报隐患' }).click()
    await expectRoute(page, 'pages/danger/danger-report')
    await screen(page).getByLabel('隐患标题').fill('楼梯扶手松动')
    await backArrow().click()
    // A locator is evaluated anew on each use, so this one serves the three times the question
    // appears. The text filter keeps other dialogs out.
    const ask = page.getByRole('dialog').filter({ hasText: '放弃填写？' })
    await expect(ask).toBeVisible()
    await shot(page, 'report-leave-guard')
    await ask.getByRole('button', { name: '继续填写' }).click()
    await expect(ask).toBeHidden()
    await expectRoute(page, 'pages/danger/danger-report')
    // Staying is not enough: the typed title must survive the cancelled leave, or the form would
    // have been rebuilt empty.
    await expect(screen(page).getByLabel('隐患标题')).toHaveValue('楼梯扶手松动')

    // the browser's own back asks as well, and keeps the screen on cancel
    await page.goBack()
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '继续填写' }).click()
    await expect(ask).toBeHidden()
    await expectRoute(page, 'pages/danger/danger-report')
    await expect(screen(page).getByLabel('隐患标题')).toHaveValue('楼梯扶手松动')

    await backArrow().click()
    // Confirming is tried last because it really leaves the form and drops the text.
    await ask.getByRole('button', { name: '放弃' }).click()
    await expectRoute(page, 'pages/danger/danger-record-list')
  })
})
