/*
 * Proves that stored photos do not depend on the port they were first served from. A second server
 * runs over the data folder and client build named in the environment; the API on it supplies the
 * photo addresses, and the browser then loads them in the print view and as bare images. The
 * server is shared through a module variable that the hooks fill and stop.
 */
import { env, expect, loginScreen, screen, shot, test } from '../harness/fixtures.js'
import { recordsOf, signIn } from '../harness/http.js'
import { freePort, startServer, type RunningServer } from '../harness/server.js'
import type { DangerRecordsAnswer, SnapshotsAnswer } from '@safety/rules/api'

// The data folder the scenarios' server seeded, served by a second server on another port: the photos the seed
// stored must load from there too, since what the records keep is the objects' keys, not the first run's address.

let second: RunningServer

test.beforeAll(async () => {
  second = await startServer({
    port: await freePort(),
    dataDir: process.env.E2E_DATA_DIR!,
    clientDist: process.env.E2E_CLIENT_DIR!,
    demoPassword: env.password,
    log: (line) => process.env.E2E_VERBOSE && console.log(`[second server] ${line}`),
  })
})
// The optional call covers a failed start, where the variable was never assigned and there is
// nothing to stop.
test.afterAll(async () => second?.stop())

test('the demo photos load from a server started on another port over the same data folder', async ({ page }) => {
  expect(second.baseURL).not.toBe(env.baseURL)
  const admin = await signIn(second.baseURL, 'admin', env.password)
  // Takes the first record of the list filtered by status 8; an empty list leaves closed
  // undefined, which the next check reports.
  const [closed] = await recordsOf<DangerRecordsAnswer['data']['records'][number]>(second.baseURL, admin, '/hazard/danger/check/records?status=8&pageSize=50')
  expect(closed, 'the demo has a closed danger').toBeTruthy()
  const snapshots = await recordsOf<SnapshotsAnswer['data']['records'][number]>(second.baseURL, admin, '/snapshot/list?pageSize=50')
  const addresses: string[] = [
    ...closed.dangerPictures.map((p: { url: string }) => p.url),
    ...snapshots.flatMap((s: { imageUrls: string[] }) => s.imageUrls),
  ]
  expect(addresses.length).toBeGreaterThan(3)
  // The prefix includes the port, so an address that still named the first server would fail here.
  // The url passed as message tells which one.
  for (const url of addresses) expect(url.startsWith(`${second.baseURL}/oss/demo/`), url).toBe(true)

  await page.goto(`${second.baseURL}/`)
  await expect(loginScreen(page)).toBeVisible()
  await page.getByLabel('帐号').fill('admin')
  await page.getByLabel('密码').fill(env.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/pages\/index\/index/)

  // a deep link as a fresh start
  await page.goto('about:blank')
  // Coming from the app itself, a goto that changes just the hash would not reload the document.
  // The stop at about:blank forces a full load, which also relies on the sign-in outlasting it.
  await page.goto(`${second.baseURL}/#/pages/danger/danger-print?id=${closed.id}`)
  const photos = screen(page).locator('.print-sheet .print-photos img')
  await expect(photos.first()).toBeVisible()
  // naturalWidth is 0 while an image is loading and also when it is broken, hence the poll.
  // Collecting the src makes a failure list the photos at fault. An empty set would pass, which is
  // why the first photo had to be visible before.
  await expect
    .poll(() => photos.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).map((i) => (i as HTMLImageElement).src)))
    .toEqual([])
  await shot(page, 'print-view-another-port')

  // every photo the company's snapshots show, too
  const loaded = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(
          (src) =>
            new Promise<boolean>((resolve) => {
              const img = new Image()
              img.onload = () => resolve(img.naturalWidth > 0)
              // Resolves with false instead of rejecting, so that one broken photo does not cut
              // short Promise.all and the rest are still judged.
              img.onerror = () => resolve(false)
              img.src = src
            }),
        ),
      ),
    addresses,
  )
  expect(loaded.filter((ok) => !ok)).toHaveLength(0)
})
