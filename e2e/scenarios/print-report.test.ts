/*
 * Takes a danger record through two rectification rounds over the HTTP API, then opens its print
 * page in the browser and checks who judged each round and how. The API calls must keep their
 * order: they work on the id that the first one returns, and each round is rectified before it is
 * judged. The second test opens a record of status 5 and expects a notice in place of the sheet.
 */
import { env, expect, openScreen, screen, shot, signInAs, test } from '../harness/fixtures.js'
import { recordsOf, signIn, tenantCall, tenantGet, type Session } from '../harness/http.js'
import type { Created, DangerRecordsAnswer, MeAnswer } from '@safety/rules/api'

const REC = '/hazard/danger/check/record'

async function me(session: Session) {
  return (await tenantGet<MeAnswer['data']>(env.baseURL, session, '/user/auth/me')).data.user as { id: number; departmentId: number; districtId: number }
}

test.describe('the print of a danger report', () => {
  test('names in each rectification round the acceptor who judged it', async ({ page }) => {
    // Promise.all keeps the order of its input, so the names on the left must follow the order of
    // the accounts listed here; the same holds for the users fetched below.
    const [admin, verifier, rectifier, acceptor] = await Promise.all(
      ['admin', 'verifier', 'rectifier', 'acceptor'].map((a) => signIn(env.baseURL, a, env.password)),
    )
    const [adminUser, verifierUser, rectifierUser, acceptorUser] = await Promise.all([admin, verifier, rectifier, acceptor].map(me))
    // A record of status 8 lends its first picture to the new danger and to both rectifications,
    // so nothing is uploaded. With an empty answer the next line throws.
    const [withPhoto] = await recordsOf<DangerRecordsAnswer['data']['records'][number]>(env.baseURL, admin, '/hazard/danger/check/records?status=8&pageSize=1')
    const photo = withPhoto.dangerPictures[0]
    // The remainder keeps the last five digits of the clock, so 1700000123456 gives 23456, which
    // tells this record's title from those of earlier runs.
    const title = `E2E 两轮验收 ${Date.now() % 100000}`
    const id = (
      await tenantCall<Created['data']>(env.baseURL, admin, 'POST', REC, {
        title,
        description: '围栏缺失',
        level: 1,
        categoryId: 0,
        departmentId: adminUser.departmentId,
        districtId: adminUser.districtId,
        inspectorId: verifierUser.id,
        dangerPictures: [photo],
      })
    ).data.id as number
    await tenantCall(env.baseURL, verifier, 'PUT', `${REC}/${id}/inspect`, {
      inspectResult: 1,
      adviceMeasure: '补装围栏',
      rectifyForm: 1,
      rectifyDeadline: new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10),
      rectifier: { userId: rectifierUser.id, departmentId: rectifierUser.departmentId },
    })
    // Both rounds name the same acceptor here, so they differ in the measure and in who sends the
    // verdict.
    const rectify = (measure: string) =>
      tenantCall(env.baseURL, rectifier, 'PUT', `${REC}/${id}/rectify`, { measure, situation: '已整改', acceptor: { userId: acceptorUser.id }, pictures: [photo] })
    await rectify('临时围挡')
    await tenantCall(env.baseURL, acceptor, 'PUT', `${REC}/${id}/accept`, { acceptStatus: 2, advice: '围挡不牢固' })
    await rectify('补装固定围栏')
    // the administrator judges the second round in the acceptor's place
    await tenantCall(env.baseURL, admin, 'PUT', `${REC}/${id}/accept`, { acceptStatus: 1, advice: '合格' })

    await signInAs(page, 'admin')
    await openScreen(page, `/pages/danger/danger-print?id=${id}`)
    const sheet = screen(page).locator('.print-sheet')
    await expect(sheet).toContainText(title)
    const round = (n: number) => sheet.locator('.print-part', { hasText: `第${n}次整改与验收` })
    const acceptorOf = (n: number) => round(n).locator('.print-row', { hasText: '验收人' }).locator('dd')
    // A sheet that printed the appointed acceptor would show one name twice; the second round must
    // show the administrator who sent its verdict.
    await expect(acceptorOf(1)).toHaveText('周验收')
    await expect(acceptorOf(2)).toHaveText('王建国')
    await expect(round(1)).toContainText('验收未通过')
    await expect(round(2)).toContainText('验收已通过')
    await round(2).scrollIntoViewIfNeeded()
    await shot(page, 'print-two-acceptors')
  })

  test('of a danger that is not closed says so instead of printing empty parts', async ({ page }) => {
    const admin = await signIn(env.baseURL, 'admin', env.password)
    const [open] = await recordsOf<DangerRecordsAnswer['data']['records'][number]>(env.baseURL, admin, '/hazard/danger/check/records?status=5&pageSize=1')
    expect(open, 'the demo has a danger under rectification').toBeTruthy()

    await signInAs(page, 'admin')
    await openScreen(page, `/pages/danger/danger-print?id=${open.id}`)
    // The notice is awaited first, because the zero counts below would also hold on a page that
    // has not rendered yet.
    await expect(screen(page).getByText('该隐患尚未闭环，暂不能打印报告')).toBeVisible()
    await expect(screen(page).locator('.print-sheet')).toHaveCount(0)
    await expect(screen(page).getByRole('button', { name: '打印' })).toHaveCount(0)
    await shot(page, 'print-not-closed')
  })
})
