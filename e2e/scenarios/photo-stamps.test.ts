import type { Page } from '@playwright/test'
import { env, expect, expectRoute, openScreen, screen, shot, signInAs, test } from '../harness/fixtures.js'
import { signIn, tenantCall, tenantGet, type Session } from '../harness/http.js'
import { choosePhotos, testPhoto, type PhotoFile } from '../harness/photos.js'
import type { Created, DangerRecord, MeAnswer, SnapshotsAnswer } from '@safety/rules/api'

// The demo company stamps its photos, the other demo company keeps them as taken: the same picture sent by each
// comes back stamped from the first, and as it was compressed from the second.

const REC = '/hazard/danger/check/record'
const SIZE = { width: 800, height: 600, mimeType: 'image/jpeg' as const }

/** The stored photos of the signed-in person's snapshot with this memo. */
async function snapshotPhotos(session: Session, memo: string): Promise<string[]> {
  const mine = await tenantGet<SnapshotsAnswer['data']>(env.baseURL, session, '/snapshot/list?my=submit&page=1&pageSize=20')
  const found = (mine.data.records as { memo: string; imageUrls: string[] }[]).find((s) => s.memo === memo)
  expect(found, `the snapshot "${memo}"`).toBeTruthy()
  return found!.imageUrls
}

async function sendSnapshot(page: Page, account: string, photo: PhotoFile): Promise<string> {
  const memo = `配电柜门未锁 ${account} ${Date.now()}`
  await signInAs(page, account)
  await openScreen(page, '/pages/snapshot/snapshot-submit')
  await screen(page).getByPlaceholder('请描述您发现的问题......').fill(memo)
  await choosePhotos(page, [photo])
  await expect(screen(page).locator('.oss-uploader__item')).toHaveCount(1)
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByRole('dialog').filter({ hasText: '提交成功' })).toBeVisible()
  const [url] = await snapshotPhotos(await signIn(env.baseURL, account, env.password), memo)
  return url!
}

interface Difference {
  /** Mean difference per channel (0-255) along the bottom, where the stamp's band lies. */
  band: number
  /** The same over the top two thirds of the picture, which the stamp leaves alone. */
  rest: number
  /** How many rows from the bottom up differ clearly: the height of the band. */
  bandRows: number
  width: number
  height: number
}

/** How far two pictures (addresses, or a data URL) differ, drawn at the first one's size. */
function differenceOf(page: Page, a: string, b: string): Promise<Difference> {
  return page.evaluate(
    async ([first, second]) => {
      const load = async (src: string) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return img
      }
      const [x, y] = await Promise.all([load(first!), load(second!)])
      const width = x.naturalWidth
      const height = x.naturalHeight
      const pixels = (img: HTMLImageElement) => {
        const c = document.createElement('canvas')
        c.width = width
        c.height = height
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0, width, height)
        return g.getImageData(0, 0, width, height).data
      }
      const [p, q] = [pixels(x), pixels(y)]
      const mean = (fromRow: number, toRow: number) => {
        let sum = 0
        let n = 0
        for (let row = fromRow; row < toRow; row++) {
          for (let col = 0; col < width; col++) {
            const i = (row * width + col) * 4
            for (let k = 0; k < 3; k++) sum += Math.abs(p[i + k]! - q[i + k]!)
            n += 3
          }
        }
        return sum / n
      }
      let bandRows = 0
      while (bandRows < height && mean(height - bandRows - 1, height - bandRows) > 10) bandRows++
      return { band: mean(Math.round(height * 0.9), height), rest: mean(0, Math.round(height * 0.66)), bandRows, width, height }
    },
    [a, b],
  )
}

const dataUrl = (photo: PhotoFile) => `data:${photo.mimeType};base64,${photo.buffer.toString('base64')}`

/** A danger of the demo waiting for the rectifier's rectification. */
async function dangerToRectify(photoUrl: string): Promise<number> {
  const [admin, verifier, rectifier] = await Promise.all(['admin', 'verifier', 'rectifier'].map((a) => signIn(env.baseURL, a, env.password)))
  const me = async (s: Session) => (await tenantGet<MeAnswer['data']>(env.baseURL, s, '/user/auth/me')).data.user as { id: number; departmentId: number; districtId: number }
  const [adminUser, verifierUser, rectifierUser] = await Promise.all([admin, verifier, rectifier].map(me))
  const id = (
    await tenantCall<Created['data']>(env.baseURL, admin, 'POST', REC, {
      title: `E2E 水印 ${Date.now() % 100000}`,
      description: '消防栓前堆放杂物',
      level: 1,
      categoryId: 0,
      departmentId: adminUser.departmentId,
      districtId: adminUser.districtId,
      inspectorId: verifierUser.id,
      dangerPictures: [{ fileName: 'found.jpg', fileType: 'image/jpeg', url: photoUrl }],
    })
  ).data.id as number
  await tenantCall(env.baseURL, verifier, 'PUT', `${REC}/${id}/inspect`, {
    inspectResult: 1,
    adviceMeasure: '清理杂物',
    rectifyForm: 1,
    rectifyDeadline: new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10),
    rectifier: { userId: rectifierUser.id, departmentId: rectifierUser.departmentId },
  })
  return id
}

test.describe('stamped photos', () => {
  test('a snapshot and a rectification of the demo company carry the stamp; the other company\'s photo carries none', async ({ page }) => {
    test.slow()
    const photo = await testPhoto(page, '#3a7bd5', SIZE)

    // the other company keeps its photos as taken: its stored photo is the picture as compressed
    const plain = await sendSnapshot(page, 'acme-admin', photo)
    const asTaken = await differenceOf(page, plain, dataUrl(photo))
    expect(asTaken).toMatchObject({ width: 800, height: 600 })
    expect(asTaken.band).toBeLessThan(4)
    expect(asTaken.rest).toBeLessThan(4)

    // the demo company's snapshot: the band differs, the rest stays alike
    const stamped = await sendSnapshot(page, 'inspector', photo)
    const snapshot = await differenceOf(page, stamped, plain)
    expect(snapshot).toMatchObject({ width: 800, height: 600 })
    expect(snapshot.band).toBeGreaterThan(30)
    expect(snapshot.rest).toBeLessThan(4)
    // the object store serves it sandboxed: a page of its own to look at it
    const viewer = await page.context().newPage()
    await viewer.goto(stamped)
    await shot(viewer, 'stamp-snapshot-photo')
    await viewer.close()

    // a rectification's photo
    const id = await dangerToRectify(stamped)
    await signInAs(page, 'rectifier')
    await openScreen(page, `/pages/danger/danger-rectify-submit?id=${id}`)
    await screen(page).getByPlaceholder('请填写整改措施').fill('已清理杂物')
    await screen(page).getByPlaceholder('请填写整改情况').fill('通道畅通')
    await screen(page).locator('.van-cell', { hasText: '验收人' }).click()
    await expectRoute(page, 'pages/pickers/picker-user')
    const search = screen(page).getByPlaceholder('搜索用户姓名')
    await search.fill('周验收')
    await search.press('Enter')
    await screen(page).getByRole('button', { name: /周验收/ }).click()
    await choosePhotos(page, [photo])
    await expect(screen(page).getByRole('button', { name: '预览照片' })).toHaveCount(1)
    await screen(page).getByRole('button', { name: '提交' }).click()
    // opened on its own, the form goes back to the home screen once sent
    await expectRoute(page, 'pages/index/index')
    const rectifier = await signIn(env.baseURL, 'rectifier', env.password)
    const record = (await tenantGet<DangerRecord>(env.baseURL, rectifier, `${REC}/${id}`)).data
    expect(record.rectifyRecords).toHaveLength(1)
    const rectification = await differenceOf(page, record.rectifyRecords[0].pictures[0].url, plain)
    expect(rectification.band).toBeGreaterThan(30)
    expect(rectification.rest).toBeLessThan(4)
  })

  test('a snapshot that waited in the outbox goes up with its stamp', async ({ page, context }) => {
    const photo = await testPhoto(page, '#8e44ad', SIZE)
    const plain = await sendSnapshot(page, 'acme-admin', photo)
    const memo = `离线水印 ${Date.now()}`
    await signInAs(page, 'inspector')
    await openScreen(page, '/pages/snapshot/snapshot-list')
    await screen(page).getByRole('button', { name: '+ 发布' }).click()
    await expectRoute(page, 'pages/snapshot/snapshot-submit')
    await choosePhotos(page, [photo])
    await expect(screen(page).locator('.oss-uploader__item')).toHaveCount(1)
    await context.setOffline(true)
    try {
      await screen(page).getByPlaceholder('请描述您发现的问题......').fill(memo)
      await screen(page).getByRole('button', { name: '提交' }).click()
      await page.getByRole('dialog').filter({ hasText: '已保存为待发送' }).getByRole('button', { name: '确定' }).click()
      await expect(screen(page).locator('.outbox-card', { hasText: memo })).toHaveCount(1)
    } finally {
      await context.setOffline(false)
    }
    await expect(screen(page).locator('.outbox-card', { hasText: memo })).toHaveCount(0, { timeout: 30_000 })
    const [stored] = await snapshotPhotos(await signIn(env.baseURL, 'inspector', env.password), memo)
    const kept = await differenceOf(page, stored!, plain)
    expect(kept.band).toBeGreaterThan(30)
    expect(kept.rest).toBeLessThan(4)
  })

  test('the stamp gains the coordinates only where the location permission is already granted', async ({ page, context }) => {
    const photo = await testPhoto(page, '#16a085', SIZE)
    const plain = await sendSnapshot(page, 'acme-admin', photo)
    const without = await differenceOf(page, await sendSnapshot(page, 'inspector', photo), plain)
    await context.setGeolocation({ latitude: 32.06, longitude: 118.79 })
    await context.grantPermissions(['geolocation'], { origin: env.baseURL })
    try {
      const withFix = await differenceOf(page, await sendSnapshot(page, 'inspector', photo), plain)
      // one line more (the three of time, person and company without it), of the same height as the others
      const line = withFix.bandRows - without.bandRows
      expect(line).toBeGreaterThan(without.bandRows / 5)
      expect(line).toBeLessThan(without.bandRows / 2)
      expect(withFix.rest).toBeLessThan(4)
    } finally {
      await context.clearPermissions()
    }
  })
})
