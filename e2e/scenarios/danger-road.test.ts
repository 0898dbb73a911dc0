/*
 * Takes one hidden danger through the app as four roles in turn, from a report on a task item to
 * its acceptance, with one rejection and a second rectification between. The API finds the
 * starting point and confirms the refusal and the stored record; the browser carries out the
 * stages. A title made at the start finds the card in the work lists, and the id read from the
 * address after the inspection serves the later direct reads. The steps share one record on the
 * server, so each one needs the state the step before it left.
 */
import type { Page } from '@playwright/test'
import { env, expect, expectAccessible, expectRoute, openScreen, openTab, screen, shot, signInAs, test } from '../harness/fixtures.js'
import { signIn, tenantGet, tenantRequest, type Session } from '../harness/http.js'
import { choosePhotos, testPhoto } from '../harness/photos.js'
import type { DangerRecord, PlansAnswer, PointAnswer } from '@safety/rules/api'

const openDetail = (page: Page, id: number) => openScreen(page, `/pages/danger/danger-record-detail?id=${id}`)

/**
 * The part of a plan's point that the search reads; the answer is cast to this shape, so the
 * compiler does not check it against the server.
 */
interface PlanPoint {
  dangerPointId: number
  status: number
}

/** A point of a distributed task of the inspector's teams with at least two items still to inspect. */
async function pointToInspect(inspector: Session) {
  // Asks for one page of at most 50 plans, so a fitting point beyond that page is not found.
  const plans = (await tenantGet<PlansAnswer['data']>(env.baseURL, inspector, '/hazard/danger/checkplans/me?status=1&pageSize=50')).data.records as {
    id: number
    points: PlanPoint[]
  }[]
  // Goes through the plans one request at a time and stops at the first match, so later points
  // cost no calls.
  for (const plan of plans) {
    for (const point of plan.points.filter((p) => p.status === 1)) {
      const detail = (await tenantGet<PointAnswer['data']>(env.baseURL, inspector, `/hazard/danger/point/${point.dangerPointId}?planId=${plan.id}`)).data
      // An item without a planItem does not count as open, because undefined is not 0. Results of
      // 0, 0 and 1 give two open items, which is enough.
      const open = (detail.items as { planItem?: { result: number } }[]).filter((i) => i.planItem?.result === 0)
      // Two are needed because the test marks one item normal and reports a danger on another.
      if (open.length >= 2) return { planId: plan.id, pointId: point.dangerPointId }
    }
  }
  // Fails here with the real cause, rather than later on a button that is not there.
  throw new Error('the demo data has no distributed task point with two items to inspect')
}

async function addPhoto(page: Page, color: string) {
  // The file name takes the colour without its hash sign: '#c0392b' gives '现场 c0392b.png'.
  await choosePhotos(page, [await testPhoto(page, color, { name: `现场 ${color.slice(1)}.png` })])
  // Waits until the form shows the photo, so that a submit cannot overtake it. Exactly one preview
  // is expected, so the form must hold no photo beforehand.
  await expect(screen(page).getByRole('button', { name: '预览照片' })).toHaveCount(1)
}

/** Opens a user picker row and chooses the person by name. */
async function pickUser(page: Page, row: string, name: string) {
  // The row is matched by contained text and the click needs a single match, so the label must
  // occur in one cell of the current screen.
  await screen(page).locator('.van-cell', { hasText: row }).click()
  await expectRoute(page, 'pages/pickers/picker-user')
  const search = screen(page).getByPlaceholder('搜索用户姓名')
  await search.fill(name)
  await search.press('Enter')
  // The name becomes a regular expression that may match anywhere in the button's label, so it
  // must hold no pattern characters and must fit one button.
  await screen(page).getByRole('button', { name: new RegExp(name) }).click()
}

/** The workbench's entry, then the tab, then the record's card. */
async function openFromWorkList(page: Page, entry: string, tab: string, title: string) {
  await openTab(page, '工作台')
  await screen(page).getByText(entry, { exact: true }).click()
  await screen(page).getByRole('tab', { name: tab }).click()
  // Cards are told apart by title alone, which is why the test gives its danger a numbered one.
  const card = screen(page).locator('.danger-card', { hasText: title })
  await expect(card).toBeVisible()
  await shot(page, `list-${entry}`)
  await card.getByRole('button', { name: '查看详情' }).click()
  await expectRoute(page, 'pages/danger/danger-record-detail')
}

/**
 * A locator is looked up anew at each assertion, so this follows the status across screens and
 * sign-ins.
 */
const headerStatus = (page: Page) => screen(page).locator('.detail-head__status')

test.describe('the road of a hidden danger', () => {
  test('reported on a task item, inspected, rectified, rejected, rectified again and accepted', async ({ page }) => {
    // Seven sign-ins and the forms between them share this one limit of two minutes.
    test.setTimeout(120_000)
    // The last five digits of the millisecond clock set this run's danger apart from those of
    // earlier runs: a clock ending in 4012345 gives 12345.
    const title = `E2E 阀门渗漏 ${Date.now() % 100000}`
    const inspector = await signIn(env.baseURL, 'inspector', env.password)
    const { planId, pointId } = await pointToInspect(inspector)

    // the inspector: one item normal, a danger on another
    await signInAs(page, 'inspector')
    await openScreen(page, `/pages/danger/danger-point-detail?dangerPointId=${pointId}&planId=${planId}`)
    await screen(page).getByRole('button', { name: '巡检：正常' }).first().click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // The first result must be shown as recorded before the next click, or the report could start
    // while the item is still being saved.
    await expect(screen(page).getByRole('button', { name: '已巡检：正常' }).first()).toBeVisible()
    await screen(page).getByRole('button', { name: '巡检：上报隐患' }).first().click()
    await expectRoute(page, 'pages/danger/danger-report')
    await screen(page).getByPlaceholder('请输入隐患标题').fill(title)
    await screen(page).getByPlaceholder('请输入隐患描述').fill('阀门法兰处渗漏，地面有油迹。')
    await pickUser(page, '核查人', '钱核查')
    await expect(screen(page).getByText('钱核查')).toBeVisible()
    await addPhoto(page, '#c0392b')
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expectRoute(page, 'pages/danger/danger-point-detail')
    // The report leads back to the point, where the item now counts as inspected with a danger.
    await expect(screen(page).getByRole('button', { name: '已巡检：有隐患' })).toBeVisible()

    // the verifier finds it waiting and names the rectifier
    await signInAs(page, 'verifier')
    await openFromWorkList(page, '隐患核查', '待核查', title)
    await expect(headerStatus(page)).toHaveText('待核查')
    await shot(page, 'road-1-to-inspect')
    await screen(page).getByRole('button', { name: '核查隐患' }).click()
    await expectRoute(page, 'pages/danger/danger-inspect-submit')
    await expectAccessible(page, 'the inspection form')
    // Takes the first field with this placeholder, since fill fails when a locator matches
    // several.
    await screen(page).getByPlaceholder('请输入隐患描述').first().fill('关闭上游阀门，更换法兰垫片。')
    await screen(page).getByText('整改部门', { exact: true }).click()
    await screen(page).getByRole('checkbox', { name: '罐区班' }).click()
    await screen(page).getByRole('button', { name: '保存' }).click()
    // The chosen department must show on the form before the next picker is opened.
    await expect(screen(page).getByText('罐区班')).toBeVisible()
    await pickUser(page, '整改人', '孙整改')
    await screen(page).getByRole('radio', { name: '限期整改' }).click()
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expectRoute(page, 'pages/danger/danger-record-detail')
    await expect(headerStatus(page)).toHaveText('整改中')
    await expect(screen(page).getByText('整改责任人：')).toBeVisible()
    // The changed status was awaited above, so the missing button reflects the new stage and not a
    // page still loading.
    await expect(screen(page).getByRole('button', { name: '核查隐患' })).toHaveCount(0)
    // Takes what follows 'id=' in the hash: '#/pages/danger/danger-record-detail?id=42' gives 42.
    // The id must be the last parameter, as 'id=42&x=1' would give NaN.
    const recordId = Number(new URL(page.url()).hash.split('id=')[1])

    // the rectifier, naming the acceptor
    await signInAs(page, 'rectifier')
    await openFromWorkList(page, '隐患整改', '待整改', title)
    await screen(page).getByRole('button', { name: '整改隐患' }).click()
    await expectAccessible(page, 'the rectification form')
    await screen(page).getByPlaceholder('请填写整改措施').fill('第一次整改：更换垫片')
    await screen(page).getByPlaceholder('请填写整改情况').fill('已不渗漏')
    // Pressed in this round and not in the second; the checks at the end expect a cost on the
    // first round alone.
    await screen(page).getByRole('button', { name: '增加' }).click()
    await pickUser(page, '验收人', '周验收')
    await addPhoto(page, '#2e86de')
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expectRoute(page, 'pages/danger/danger-record-detail')
    await expect(headerStatus(page)).toHaveText('待验收')
    await expect(screen(page).getByText('第一次整改：更换垫片')).toBeVisible()

    // someone else sees no stage button, and the server refuses him
    await signInAs(page, 'verifier')
    await openDetail(page, recordId)
    await expect(headerStatus(page)).toHaveText('待验收')
    // A count of zero also holds on a blank page, so the status check before it has to come first.
    await expect(screen(page).locator('.detail-footer')).toHaveCount(0)
    const verifier = await signIn(env.baseURL, 'verifier', env.password)
    // Sends the acceptance straight to the server, past the hidden button. The refusal comes back
    // as an answer to compare, and toMatchObject ignores further fields in it.
    expect(await tenantRequest(env.baseURL, verifier, 'PUT', `/hazard/danger/check/record/${recordId}/accept`, { acceptStatus: 1, advice: '通过' })).toMatchObject({
      isError: true,
      message: '只有指定的验收人可以验收',
    })

    // the acceptor rejects it
    await signInAs(page, 'acceptor')
    await openFromWorkList(page, '隐患验收', '待验收', title)
    await screen(page).getByRole('button', { name: '验收整改' }).click()
    await expectAccessible(page, 'the acceptance form')
    await shot(page, 'road-accept-form')
    await screen(page).getByRole('radio', { name: '验收不通过' }).click()
    // This text is checked twice later: as the note on the next rectification form and inside the
    // fold of earlier rounds.
    await screen(page).getByPlaceholder('请输入隐患描述').fill('仍有轻微渗漏')
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expectRoute(page, 'pages/danger/danger-record-detail')
    await expect(headerStatus(page)).toHaveText('验收未通过')
    // nth counts from zero, so this needs a second place on the screen that shows the rejection;
    // one occurrence alone would fail.
    await expect(screen(page).getByText('验收未通过').nth(1)).toBeVisible()
    // Lets the message from the submit fade so that it does not cover the screenshot.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
    await shot(page, 'road-rejected')

    // the rectifier again
    await signInAs(page, 'rectifier')
    await openFromWorkList(page, '隐患整改', '待整改', title)
    await screen(page).getByRole('button', { name: '整改隐患' }).click()
    // the form recalls what the failed acceptance asked for
    await expect(screen(page).getByRole('note')).toHaveText('上次验收意见：仍有轻微渗漏')
    await screen(page).getByPlaceholder('请填写整改措施').fill('第二次整改：更换阀门')
    await screen(page).getByPlaceholder('请填写整改情况').fill('运行一周无渗漏')
    await pickUser(page, '验收人', '周验收')
    await addPhoto(page, '#27ae60')
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expect(headerStatus(page)).toHaveText('待验收')

    // the acceptor passes it
    await signInAs(page, 'acceptor')
    await openFromWorkList(page, '隐患验收', '待验收', title)
    await screen(page).getByRole('button', { name: '验收整改' }).click()
    // No radio is chosen here, unlike in the rejection: the form must start out on passing for the
    // status to become 已验收.
    await screen(page).getByPlaceholder('请输入隐患描述').fill('整改到位')
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expectRoute(page, 'pages/danger/danger-record-detail')
    await expect(headerStatus(page)).toHaveText('已验收')
    await expect(screen(page).getByText('第二次整改：更换阀门')).toBeVisible()
    // Has to run while the fold of earlier rounds is closed, since opening it brings this text
    // onto the screen.
    await expect(screen(page).getByText('第一次整改：更换垫片')).toHaveCount(0)
    await expect(screen(page).getByText('验收已通过')).toBeVisible()
    // Matches the start of the label, and the count of one shows that the first round's photo is
    // not mixed in with the last round's.
    await expect(screen(page).getByRole('button', { name: /^整改后图片/ })).toHaveCount(1)
    // the rejected round stays on the record, in the fold of earlier rounds
    await screen(page).getByRole('button', { name: '历次整改（1）' }).click()
    const earlier = screen(page).locator('.detail-round')
    // Two rectifications were made and the accepted one is shown in the main part, which leaves
    // one here.
    await expect(earlier).toHaveCount(1)
    await expect(earlier.getByRole('heading', { name: '第 1 次整改' })).toBeVisible()
    await expect(earlier.getByText('第一次整改：更换垫片')).toBeVisible()
    await expect(earlier.getByText('仍有轻微渗漏')).toBeVisible()
    await expect(earlier.getByText('周验收')).toBeVisible()
    await expect(earlier.getByText('验收未通过')).toBeVisible()
    await expect(earlier.getByRole('button', { name: /^第 1 次整改照片/ })).toHaveCount(1)
    await shot(page, 'road-earlier-rounds')
    // A second press closes the fold again before the remaining screenshots.
    await screen(page).getByRole('button', { name: '历次整改（1）' }).click()
    // no stage is left; a closed danger offers its report instead
    await expect(screen(page).locator('.detail-footer').getByRole('button')).toHaveText(['打印报告'])
    await shot(page, 'road-2-accepted')
    await screen(page).getByRole('heading', { name: '整改后图片' }).scrollIntoViewIfNeeded()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
    await shot(page, 'road-3-last-rectification')

    // the photos the detail shows are the ones uploaded, served by our own object store
    const record = (await tenantGet<DangerRecord>(env.baseURL, verifier, `/hazard/danger/check/record/${recordId}`)).data
    // Rounds are stored oldest first: entry 0 is the rejected one with a cost of 10, entry 1 the
    // accepted one, which must lack the property altogether.
    expect(record.rectifyRecords).toHaveLength(2)
    expect(record.rectifyRecords[1].pictures).toHaveLength(1)
    expect(record.rectifyRecords[0].cost).toBe(10)
    expect(record.rectifyRecords[1]).not.toHaveProperty('cost')
  })
})
