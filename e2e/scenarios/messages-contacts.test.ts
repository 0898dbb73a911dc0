/*
 * Drives the message centre, the contact list and the organisation tree in a browser. The message
 * test checks fixed texts and counts, and its steps build on one another, since a deletion shifts
 * which row a selector meets next. The other two first read the expected groups or departments
 * over HTTP with an admin session, then compare the screen with that answer, so they follow the
 * data on the server rather than a copied list.
 */
import type { Page } from '@playwright/test'
import { env, expect, expectAccessible, expectRoute, openTab, signInThroughScreen, test } from '../harness/fixtures.js'
import { signIn, tenantGet } from '../harness/http.js'
import type { ContactsAnswer, TreeNode } from '@safety/rules/api'

type Person = { userName: string; mobile: string }

/**
 * Pairs of group key and people, in the order Object.entries gives the answer's keys; the test
 * takes that as the order on screen. Keys that look like integers would come before the others.
 * The list is read as admin but shown to the inspector, so both accounts must get the same
 * contacts.
 */
async function contacts(): Promise<[string, Person[]][]> {
  const session = await signIn(env.baseURL, 'admin', env.password)
  return Object.entries((await tenantGet<ContactsAnswer['data']>(env.baseURL, session, '/users/contacts/az')).data)
}

/** True when the element's top sits inside the visible part of the screen, below the sticky search box. */
const inView = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect()
    const search = document.querySelector('.contacts-search')!.getBoundingClientRect()
    // One pixel of tolerance absorbs fractional layout: with the search box ending at 54, a top of
    // 53.4 still counts as visible. A top equal to the window's height does not.
    return r.top >= search.bottom - 1 && r.top < window.innerHeight
  })

/** A horizontal drag with the mouse, which the row reads as a swipe. */
async function swipe(page: Page, selector: string, dx: number) {
  // The box is measured without scrolling and is null for an invisible element, so the row must
  // already be on screen.
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width - 20
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Moves in five steps so the row sees a drag and not one jump: a dx of -160 passes -32, -64, -96
  // and -128 on its way.
  for (let i = 1; i <= 5; i++) await page.mouse.move(x + (dx * i) / 5, y)
  await page.mouse.up()
}

test.describe('messages, contacts and organisation', () => {
  test('the message centre marks a message read and deletes messages after confirmation', async ({ page }) => {
    await signInThroughScreen(page, 'inspector')
    await openTab(page, '消息')
    await expectRoute(page, 'pages/message/message')
    const screen = page.locator('.message-page')
    await expect(screen.locator('.message-group__title')).toHaveText(['最新消息', '历史消息'])
    await expect(screen.locator('.message-row__badge')).toHaveCount(1)
    await expectAccessible(page, 'the message centre')

    const second = '.message-group:nth-of-type(1) .message-row:nth-of-type(2) .message-row__body'
    await swipe(page, second, -160)
    await expect(screen.getByRole('button', { name: '已读' })).toBeVisible()
    await screen.getByRole('button', { name: '已读' }).click()
    await expect(screen.locator('.message-row__badge')).toHaveCount(0)
    await expect(screen.locator('.message-row__actions')).toHaveCount(0)

    const first = '.message-group:nth-of-type(1) .message-row:nth-of-type(1) .message-row__body'
    await swipe(page, first, -160)
    // The only badge went with the second row's message, so a swipe on this one must not offer 已读.
    await expect(screen.getByRole('button', { name: '已读' })).toHaveCount(0)
    await screen.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('确定删除消息吗?')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(screen.locator('.message-group:nth-of-type(1) .message-row')).toHaveCount(2)

    // Clicked without a new swipe: the row has to stay open after the cancelled dialog.
    await screen.getByRole('button', { name: '删除' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(screen.locator('.message-group:nth-of-type(1) .message-row')).toHaveCount(1)
    // The same selector now meets the former second message, which moved up when the first was
    // deleted.
    await swipe(page, first, -160)
    await screen.getByRole('button', { name: '删除' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // With its last message gone the whole group disappears, title included.
    await expect(screen.locator('.message-group__title')).toHaveText(['历史消息'])

    await screen.locator('.message-row__body').first().click()
    await expectRoute(page, 'pages/message/message-detail')
    await expect(page.getByRole('heading', { name: '公告标题测试' })).toBeVisible()
    await expect(page.getByText('发布于 : 2020-04-25')).toBeVisible()
    await expectAccessible(page, 'the notice')
  })

  test('the contact list jumps to a letter and finds a person by part of a mobile number', async ({ page }) => {
    const groups = await contacts()
    expect(groups.length).toBeGreaterThan(1)
    await signInThroughScreen(page, 'inspector')
    await openTab(page, '我的')
    await page.getByText('企业通讯录').click()
    await expectRoute(page, 'pages/contacts/contacts')
    const screen = page.locator('.contacts-page')
    await expect(screen.locator('.contacts-group__key')).toHaveText(groups.map(([key]) => key))
    await expectAccessible(page, 'the contact list')

    const letters = groups.map(([key]) => key).filter((key) => /^[A-Z]$/.test(key))
    const last = letters[letters.length - 1]!
    await screen.getByRole('button', { name: last, exact: true }).click()
    await expect(page.locator('.van-toast', { hasText: last })).toBeVisible()
    // Polled because the scrolling may take a while. The position comes from all groups, not from
    // the letters alone, and nth-of-type counts from 1: a key at index 4 is looked up as 5.
    await expect
      .poll(() => inView(page, `.contacts-group:nth-of-type(${groups.findIndex(([key]) => key === last) + 1}) .contacts-group__key`))
      .toBe(true)

    // a person far down the list, found by the tail of a number nobody else shares
    const people = groups.flatMap(([key, list]) => list.map((p, i) => ({ key, i, p })))
    // Searches from the end of the list for a mobile whose last four digits occur nowhere in
    // another number, not even in its middle. The count includes the person, hence 1. If nobody
    // qualifies, the search below fails on undefined.
    const unique = people
      .reverse()
      .find(({ p }) => p.mobile.length >= 4 && people.filter((o) => o.p.mobile.includes(p.mobile.slice(-4))).length === 1)!
    // Back to the top first, because the jump to the last letter may have left the person in view
    // already, and the search would prove nothing.
    await screen.locator('.contacts-group:first-of-type .contacts-group__key').scrollIntoViewIfNeeded()
    await screen.getByRole('searchbox').fill(unique.p.mobile.slice(-4))
    const row = screen.locator('.contacts-person--found')
    await expect(row).toContainText(unique.p.userName)
    await expect.poll(() => inView(page, '.contacts-person--found')).toBe(true)
  })

  test('the organisation tree shows every department of every level', async ({ page }) => {
    const session = await signIn(env.baseURL, 'admin', env.password)
    const tree = (await tenantGet<TreeNode[]>(env.baseURL, session, '/admin/departments/tree')).data
    const expected: [string, number][] = []
    // Notes a department before its children, which is the order of the rows on screen: A with
    // child B, followed by C, gives A 1, B 2, C 1.
    const walk = (nodes: TreeNode[], depth: number): void =>
      nodes.forEach((n) => (expected.push([n.name, depth]), walk(n.children ?? [], depth + 1)))
    walk(tree, 1)
    expect(Math.max(...expected.map(([, d]) => d))).toBeGreaterThan(1)

    await signInThroughScreen(page, 'admin')
    await page.locator('.home-page').getByText('企业组织架构').click()
    await expectRoute(page, 'pages/organization/organization')
    const rows = page.getByRole('treeitem')
    // Waits for the full number of rows, as evaluateAll below reads whatever is there at that
    // moment.
    await expect(rows).toHaveCount(expected.length)
    const shown = await rows.evaluateAll((els) => els.map((el) => [el.textContent!.trim(), Number(el.getAttribute('aria-level'))]))
    expect(shown).toEqual(expected)
    await expectAccessible(page, 'the organisation tree')
  })
})
