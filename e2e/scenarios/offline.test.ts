/*
 * Follows snapshots that are kept on the phone while the backend is out of reach and sent once it
 * returns, and watches an upload on a slow link. The first group runs a server and browser of its
 * own: phone() yields a signed-in page under the worker's control, while stop and start take the
 * backend away and bring it back. keepSnapshot fills the outbox and pending finds the waiting
 * card; snapshotsWith and objectsNamed then count what reached the server, which shows whether
 * something was sent twice. The second group works with the page and context of the fixtures and
 * shapes their traffic instead.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { chromiumArgs, findChromium, PHONE } from '../harness/chromium.js'
import { chartDrawn, currentRoute, env, expect, expectRoute, openScreen, screen, shot, signInAs, signInThroughScreen, test } from '../harness/fixtures.js'
import { recordsOf, signIn } from '../harness/http.js'
import { choosePhotos, testPhoto, type PhotoFile } from '../harness/photos.js'
import { freePort, startServer, type RunningServer } from '../harness/server.js'
import type { SnapshotsAnswer } from '@safety/rules/api'

const notice = (page: Page) => page.locator('.offline-notice')
/**
 * Looked up anew at each use, so it stays valid after a reload. Cards are told apart by memo text
 * alone, which is why the tests put Date.now() into their memos.
 */
const pending = (page: Page, memo: string) => screen(page).locator('.outbox-card', { hasText: memo })

/** On the snapshot list (opened unless it is on top): "+ 发布", a photo, the memo, "提交", while the backend is out of reach. */
async function keepSnapshot(page: Page, memo: string, photo: PhotoFile, afterPick?: () => Promise<void>) {
  // Staying on a list that is already on top matters for the second entry of the refused-photo
  // test, which is kept offline without a worker to load anything from.
  if (currentRoute(page) !== 'pages/snapshot/snapshot-list') await openScreen(page, '/pages/snapshot/snapshot-list')
  await screen(page).getByRole('button', { name: '+ 发布' }).click()
  await expectRoute(page, 'pages/snapshot/snapshot-submit')
  await choosePhotos(page, [photo])
  await expect(page.locator('.oss-uploader__item')).toHaveCount(1)
  // Runs when the photo is already in the uploader but the form is not yet sent, so a caller can
  // pick with network and submit without it.
  await afterPick?.()
  await page.getByPlaceholder('请描述您发现的问题......').fill(memo)
  await page.getByRole('button', { name: '提交' }).click()
  await page.getByRole('dialog').filter({ hasText: '已保存为待发送' }).getByRole('button', { name: '确定' }).click()
  await expectRoute(page, 'pages/snapshot/snapshot-list')
  await expect(pending(page, memo).locator('.outbox-card__badge')).toHaveText('待发送')
}

async function snapshotsWith(baseURL: string, memo: string) {
  const manager = await signIn(baseURL, 'manager', env.password)
  // Compares the whole memo, so a snapshot sent twice gives two records. Only those the list
  // returns for status 0 are considered.
  return (await recordsOf<SnapshotsAnswer['data']['records'][number]>(baseURL, manager, '/snapshot/list?status=0&pageSize=100')).filter((s) => s.memo === memo)
}

/** The objects of the store whose key names the photo. */
function objectsNamed(dataDir: string, name: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.json') && path.includes(`${join('objects')}`)) {
        const key = (JSON.parse(readFileSync(path, 'utf8')) as { key?: string }).key ?? ''
        // The extension is dropped before comparing: offline-start.png is sought as offline-start,
        // so a key with another ending still counts.
        if (key.includes(name.replace(/\.\w+$/, ''))) found.push(key)
      }
    }
  }
  walk(join(dataDir, 'oss'))
  return found
}

test.describe('offline, with the app’s worker installed', () => {
  // A server of its own, stopped to cut the network for the page and its worker alike, and started again on the same
  // address (the worker is registered per origin).
  let server: RunningServer | undefined
  let port: number
  // Handed to every start, so a restarted server gets the same directory; objectsNamed reads it
  // straight from disk.
  let dataDir: string
  let browser: Browser
  let baseURL: string

  const start = async () => {
    server = await startServer({
      port,
      dataDir,
      clientDist: process.env.E2E_CLIENT_DIR ?? '',
      demoPassword: env.password,
      log: (line) => process.env.E2E_VERBOSE && console.log(`[offline server] ${line}`),
    })
  }
  const stop = async () => {
    await server?.stop()
    // Clearing the variable makes a second stop do nothing, which afterAll relies on when a test
    // ended with the server down.
    server = undefined
  }

  test.beforeAll(async () => {
    // The port has to be known before the first start, which reads it, and baseURL is built from
    // it for all later requests.
    port = await freePort()
    dataDir = mkdtempSync(join(tmpdir(), 'safety-offline-'))
    await start()
    baseURL = `https://127.0.0.1:${port}`
    // a worker is only registered for a trusted certificate: the page's own check is not enough
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(['--ignore-certificate-errors']) })
  })
  test.afterAll(async () => {
    // The order matters: the browser lets go of the server, the server stops, and only then is its
    // directory removed. The browser may be missing if the setup failed before launching it.
    await browser?.close()
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  async function phone(): Promise<{ context: BrowserContext; page: Page }> {
    // A new context begins with empty storage and no worker, so an entry left waiting by one test
    // cannot turn up in the next. The caller has to close it.
    const context = await browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'allow' })
    const page = await context.newPage()
    await signInThroughScreen(page, 'inspector')
    // the worker takes the page over once it has cached the build
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
    return { context, page }
  }

  test('opens signed in without network, keeps a snapshot with its photo, and sends it once when the network returns', async () => {
    test.setTimeout(120_000)
    const memo = `离线启动随手拍 ${Date.now()}`
    const { context, page } = await phone()
    try {
      await stop()
      await context.setOffline(true)

      // started again with no network at all: signed in, on home, saying so
      await page.goto('about:blank')
      // The detour over about:blank tears the running app down, so what appears now comes from a
      // new start and not from state in memory.
      await page.goto('/')
      await expectRoute(page, 'pages/index/index')
      await expect(notice(page)).toHaveText('离线')
      await shot(page, 'offline-home')

      // The file name is the handle for the later check: objectsNamed looks for offline-start
      // among the stored keys.
      await keepSnapshot(page, memo, await testPhoto(page, '#2f7d32', { name: 'offline-start.png', width: 200, height: 150 }))
      await expect(notice(page)).toHaveText('离线 · 1 条待发送')
      await expect(pending(page, memo).locator('img')).toHaveCount(1)

      // started again, still offline: it still waits
      await openScreen(page, '/pages/snapshot/snapshot-list')
      await expect(pending(page, memo)).toHaveCount(1)
      await expect(notice(page)).toHaveText('离线 · 1 条待发送')
      await shot(page, 'offline-pending')

      // The server comes up before the network does; the other way round, a first attempt to send
      // could find nobody listening.
      await start()
      await context.setOffline(false)
      // Nothing is clicked here: the entry must leave the outbox by itself within 30 seconds.
      await expect(pending(page, memo)).toHaveCount(0, { timeout: 30_000 })
      await expect(notice(page)).toHaveCount(0)
      await expect(screen(page).locator('.snapshot-card', { hasText: memo }).first()).toBeVisible()
      expect(await snapshotsWith(baseURL, memo)).toHaveLength(1)
      expect(objectsNamed(dataDir, 'offline-start')).toHaveLength(1)

      // a further start sends nothing
      await openScreen(page, '/pages/snapshot/snapshot-list')
      await expect(screen(page).locator('.snapshot-card', { hasText: memo }).first()).toBeVisible()
      await expect(pending(page, memo)).toHaveCount(0)
      expect(await snapshotsWith(baseURL, memo)).toHaveLength(1)
    } finally {
      // Closed on failure too, since the tests of this group share one browser.
      await context.close()
    }
  })

  test('home shows the figures kept at the last answers after a start without network, and since when', async () => {
    test.setTimeout(120_000)
    const { context, page } = await phone()
    try {
      const values = page.locator('.home-banner__value')
      await expect(page.locator('.home-loading')).toHaveCount(0)
      await expect.poll(() => chartDrawn(page, '.home-chart--ring')).toBe(true)
      await expect(values.first()).not.toHaveText('—')
      // Read only after the waits above, because allTextContents takes the texts as they are at
      // once and could catch the placeholder dash.
      const online = await values.allTextContents()
      const columns = await page.locator('.home-chart--columns [role="img"]').getAttribute('aria-label')
      await expect(page.locator('.home-offline')).toHaveCount(0)
      await shot(page, 'home-online')

      await stop()
      await context.setOffline(true)
      await page.goto('about:blank')
      await page.goto('/')
      await expectRoute(page, 'pages/index/index')
      // Checks the form of the time, not its value, as the test does not record when the last
      // answers came.
      await expect(page.locator('.home-offline')).toHaveText(/^离线 · 数据截至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      await expect(page.locator('.home-loading')).toHaveCount(0)
      expect(await values.allTextContents()).toEqual(online)
      await expect.poll(() => chartDrawn(page, '.home-chart--ring')).toBe(true)
      await expect(page.locator('.home-chart--columns [role="img"]')).toHaveAttribute('aria-label', columns ?? '')
      await shot(page, 'home-offline')

      // back online: fresh figures, and the line goes
      await start()
      await context.setOffline(false)
      await page.goto('about:blank')
      await page.goto('/')
      await expect(page.locator('.home-loading')).toHaveCount(0)
      await expect(page.locator('.home-offline')).toHaveCount(0)
      // This test changes no data between the two readings, so the fresh figures must equal the
      // first ones.
      expect(await values.allTextContents()).toEqual(online)
    } finally {
      await context.close()
    }
  })

  test('two open tabs send a waiting photo once: one object in the store, one snapshot', async () => {
    test.setTimeout(120_000)
    const memo = `两个标签页 ${Date.now()}`
    const { context, page } = await phone()
    try {
      await context.setOffline(true)
      // The time in the name keeps the count of stored objects to this run's photo, as the data
      // directory is shared with the other tests of the group.
      const name = `two-tabs-${Date.now()}.png`
      await keepSnapshot(page, memo, await testPhoto(page, '#6a1b9a', { name, width: 240, height: 180 }))
      // A page of the same context shares its storage, so the second tab finds the entry that the
      // first one kept.
      const other = await context.newPage()
      await other.goto('/#/pages/snapshot/snapshot-list')
      await expect(pending(other, memo)).toHaveCount(1)

      // One call gives both tabs their network back, so both may try to send the same entry.
      await context.setOffline(false)
      await expect(pending(page, memo)).toHaveCount(0, { timeout: 30_000 })
      // The tab that did not do the sending must drop the card as well.
      await expect(pending(other, memo)).toHaveCount(0, { timeout: 30_000 })
      expect(await snapshotsWith(baseURL, memo)).toHaveLength(1)
      expect(objectsNamed(dataDir, name)).toHaveLength(1)
    } finally {
      await context.close()
    }
  })
})

test.describe('outbox on a poor link', () => {
  test('a photo refused by the object store shows its reason, and the next entry still goes; an unreadable entry can be deleted', async ({ page, context }) => {
    const refusedMemo = `被拒的照片 ${Date.now()}`
    const nextMemo = `其后的随手拍 ${Date.now()}`
    await signInAs(page, 'inspector')
    // without the worker nothing can be loaded offline: the screens and the photo's compression are had online first
    const refusedPhoto = await testPhoto(page, '#b71c1c', { name: 'refused-photo.png', width: 160, height: 120 })
    await keepSnapshot(page, refusedMemo, refusedPhoto, () => context.setOffline(true))
    await keepSnapshot(page, nextMemo, await testPhoto(page, '#0d47a1', { name: 'accepted-photo.png', width: 160, height: 120 }))

    // Set up while still offline, so that the very first attempt to send already passes through
    // it.
    await context.route('**/oss', async (route) => {
      // latin1 turns each byte into one character, so the binary body of the upload can be
      // searched for the plain file name.
      const body = route.request().postDataBuffer()?.toString('latin1') ?? ''
      if (route.request().method() === 'POST' && body.includes('refused-photo')) {
        return route.fulfill({
          status: 403,
          contentType: 'application/xml',
          body: '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>Photo refused by policy</Message></Error>',
        })
      }
      return route.continue()
    })
    await context.setOffline(false)
    await expect(pending(page, nextMemo)).toHaveCount(0, { timeout: 30_000 })
    const refused = pending(page, refusedMemo)
    await expect(refused.locator('.outbox-card__badge')).toHaveText('未能发送')
    await expect(refused.locator('.outbox-card__error')).toHaveText(/^未能发送：上传失败 : .*Photo refused by policy/)
    await shot(page, 'outbox-refused')
    // These tests run against the shared server, hence env.baseURL and not the address used in the
    // group above.
    expect(await snapshotsWith(env.baseURL, nextMemo)).toHaveLength(1)
    expect(await snapshotsWith(env.baseURL, refusedMemo)).toHaveLength(0)

    await refused.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(refused).toHaveCount(0)

    // storage partly cleared: a record that is no entry any more says so, and goes when deleted
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, so the database keeps its current one and no upgrade runs.
          // The entries store must exist already; the snapshots kept above saw to that.
          const open = indexedDB.open('safety-outbox')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite')
            tx.objectStore('entries').put({ id: 'broken-entry', createdAt: 1 })
            // Waits for the transaction to complete and not just for the put, so the record is
            // committed before the list is opened.
            tx.oncomplete = () => resolve()
            tx.onerror = () => reject(tx.error)
          }
        }),
    )
    await openScreen(page, '/pages/snapshot/snapshot-list')
    const unreadable = screen(page).locator('.outbox-card--unreadable')
    await expect(unreadable.locator('.outbox-card__badge')).toHaveText('无法读取')
    await expect(unreadable.locator('.outbox-card__error')).toHaveText('无法读取，请删除后重新提交')
    await shot(page, 'outbox-unreadable')
    await unreadable.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(unreadable).toHaveCount(0)
  })

  test('a throttled upload shows the photo’s percentage on its thumbnail', async ({ page, context }) => {
    await signInAs(page, 'inspector')
    await openScreen(page, '/pages/snapshot/snapshot-submit')
    // a photo of noise, which compresses badly: a few hundred KB
    const base64 = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 640
      c.height = 480
      const g = c.getContext('2d')!
      const img = g.createImageData(c.width, c.height)
      // Writes all four bytes of a pixel, alpha included: the first values are 0, 70, 140, 210,
      // then 29. The largest product is about 3.3e15, below 2^53, so the remainder stays exact.
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) % 251
      g.putImageData(img, 0, 0)
      // A data URL holds its base64 part after the comma; as a string it can leave the page and
      // become a Buffer below.
      return c.toDataURL('image/png').split(',')[1]!
    })
    await choosePhotos(page, [{ name: 'slow-link.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') }])
    await page.getByPlaceholder('请描述您发现的问题......').fill(`慢速网络 ${Date.now()}`)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Applied after the photo is picked and before it is submitted. At 15,360 bytes a second, 150
    // KB take about ten seconds, long enough to see the percentage; -1 leaves the download
    // unlimited.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: -1, uploadThroughput: 15 * 1024 })
    await page.getByRole('button', { name: '提交' }).click()
    const percent = page.locator('.oss-uploader__percent')
    await expect(percent).toHaveText(/^\d{1,3}%$/)
    // The pattern above also accepts 0%, so this waits for real progress: a text of 37% is read as
    // 37.
    await expect.poll(async () => Number((await percent.textContent())?.replace('%', '') ?? 0), { timeout: 20_000 }).toBeGreaterThan(0)
    await shot(page, 'upload-percent')
    // Lifts the limit so the rest of the upload does not use up the 30 seconds given to the
    // success dialog.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await expect(page.getByRole('dialog').filter({ hasText: '提交成功' })).toBeVisible({ timeout: 30_000 })
  })
})
