/*
 * Exports the danger ledger as the manager and compares the workbook with two sources: the titles
 * shown on the screen and the count the API reports. The browser steps produce the download,
 * ExcelJS reads it back from disk, and a second sign-in as the inspector checks that the export
 * button is absent there.
 */
import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import { env, expect, expectAccessible, expectRoute, openTab, screen, shot, signInAs, test } from '../harness/fixtures.js'
import { signIn, tenantGet } from '../harness/http.js'
import type { DangerRecordsAnswer } from '@safety/rules/api'

test.describe('the danger ledger', () => {
  test('downloads a workbook whose rows hold the listed dangers, and is not offered to the inspector', async ({ page }) => {
    await signInAs(page, 'manager')
    await openTab(page, '工作台')
    await page.locator('.workbench-tile', { hasText: '隐患上报' }).click()
    await expectRoute(page, 'pages/danger/danger-record-list')
    await expect(screen(page).locator('.danger-card').first()).toBeVisible()
    const listed = await screen(page).locator('.danger-card .danger-card__title').allTextContents()
    expect(listed.length).toBeGreaterThan(0)

    await screen(page).getByRole('button', { name: '导出台账' }).click()
    const dialog = page.getByRole('dialog', { name: '导出隐患排查治理台账' })
    await dialog.getByRole('button', { name: '近90天' }).click()
    await shot(page, 'ledger-period')
    await expectAccessible(page, 'the ledger period')
    // The wait is set up together with the click, because a download that started before anyone
    // listened would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: '导出', exact: true }).click()])
    expect(download.suggestedFilename()).toMatch(/^隐患排查治理台账_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.xlsx$/)
    await expect(page.getByText('台账已导出')).toBeVisible()

    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await readFile((await download.path())!)) as unknown as ArrayBuffer)
    const sheet = book.getWorksheet('隐患排查治理台账')!
    expect(sheet.getRow(1).getCell(2).text).toBe('隐患标题')
    const titles: string[] = []
    // Row numbers start at 1 and row 1 is the header, so titles are taken from row 2 on. void
    // drops the number that push returns.
    sheet.eachRow((row, n) => void (n > 1 && titles.push(row.getCell(2).text)))
    // Checks containment, not equality, since the screen may show just a part of the list.
    for (const title of listed) expect(titles).toContain(title.trim())
    // one row per reported danger of the company
    const manager = await signIn(env.baseURL, 'manager', env.password)
    // A page size of 1 suffices because the count, not the records, is used. The comparison holds
    // as long as the reported dangers fall within the 近90天 chosen for the export.
    const all = await tenantGet<DangerRecordsAnswer['data']>(env.baseURL, manager, '/hazard/danger/check/records?submited=true&page=1&pageSize=1')
    expect(titles).toHaveLength(all.count)

    await signInAs(page, 'inspector')
    await openTab(page, '工作台')
    await page.locator('.workbench-tile', { hasText: '隐患上报' }).click()
    await expect(screen(page).locator('.danger-card').first()).toBeVisible()
    // Comes after a card is visible; on a screen still loading, a count of 0 would prove nothing.
    await expect(screen(page).getByRole('button', { name: '导出台账' })).toHaveCount(0)
  })
})
