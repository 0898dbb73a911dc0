/*
 * Checks on a screen 320 px wide that labels stay on one line: labelsOf waits for them to appear,
 * and brokenLabels returns the texts that wrapped, so an empty list passes.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, openTab, shot, signInAs, test } from '../harness/fixtures.js'

test.use({ viewport: { width: 320, height: 640 } })

/** The labels whose text is laid out on more than one line. */
async function brokenLabels(labels: Locator): Promise<string[]> {
  return labels.evaluateAll((nodes) =>
    nodes.flatMap((node) => {
      const range = document.createRange()
      range.selectNodeContents(node)
      // Pieces of one line share a rounded top: 10.2 and 10.4 make one entry, 10.2 and 26.2 make
      // two, which marks the label as broken.
      const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)))
      return tops.size > 1 ? [node.textContent ?? ''] : []
    }),
  )
}

async function labelsOf(page: Page, selector: string) {
  const labels = page.locator(`.screen:visible ${selector}`)
  await expect(labels.first()).toBeVisible()
  // Guards against a screen with hardly any labels, where brokenLabels would return an empty list
  // and pass.
  expect(await labels.count()).toBeGreaterThan(3)
  return labels
}

test.describe('a narrow phone (320 px)', () => {
  test('breaks no label of the home screen or the workbench inside a word', async ({ page }) => {
    await signInAs(page, 'admin')
    await openTab(page, '首页')
    const home = await labelsOf(page, '.home-tiles__text, .home-banner__label')
    await shot(page, 'narrow-home')
    expect(await brokenLabels(home)).toEqual([])

    await openTab(page, '工作台')
    const tiles = await labelsOf(page, '.workbench-tile__name')
    await shot(page, 'narrow-workbench', { fullPage: true })
    expect(await brokenLabels(tiles)).toEqual([])
  })
})
