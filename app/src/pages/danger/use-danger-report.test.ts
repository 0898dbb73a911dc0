/*
 * Runs the report screen's logic against an in-memory platform together with the real upload
 * widget logic, so a submission passes through form checks, photo upload, request and navigation
 * as one flow. Requests are answered from a table and recorded, uploads are recorded by photo
 * name, and the tests judge the outcome by these records, the toasts, the dialogs and the page
 * stack. The shared variables are set anew before each test, and a test changes an answer or an
 * upload result before the call it should affect. The last group cuts the connection and looks at
 * what the outbox keeps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type HttpRequest, type OutboxEntry, type PageMeta, type PickedImage, type UploadAnswer, type Uploader } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { OssToken, ReportBody } from '@safety/rules/api'
import { useOssUploader } from '@/components/my-oss-uploader'
import { handBack } from '@/components/hand-back'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store'
import { noteUnreachable } from '@/utils/connection'
import { TENANT_KEY } from '@/utils/constants'
import { useDangerReport } from './use-danger-report'

const TOKEN: OssToken = {
  accessKeyId: 'STS.id',
  accessKeySecret: 'sec',
  securityToken: 'tok',
  endpoint: 'h:8443/oss',
  region: 'oss-local',
  bucketName: 'b',
  userId: '4',
  tenant: 'demo',
  expiration: '2099-01-01T00:00:00Z',
}
const POINT = { id: 5, name: '1号储罐', departmentId: 3, departmentName: '生产部', districtId: 8, districtName: '罐区' }
const CATEGORIES = [{ id: 11, name: '设备设施' }, { id: 12, name: '消防安全' }]

const built = (route: string): PageMeta => ({ route, title: route, flags: {}, load: async () => ({}) })
const PAGES = ['pages/danger/danger-record-list', 'pages/danger/danger-report', 'pages/pickers/picker-departments',
  'pages/pickers/picker-districts', 'pages/pickers/picker-user', 'pages/pickers/picker-danger-points'].map(built)

const image = (name: string): PickedImage => {
  const file = new Blob([new Uint8Array(3)], { type: 'image/jpeg' })
  return { path: `blob:local/${name}`, file, name, size: 3, type: 'image/jpeg' }
}
/**
 * setImmediate fires after the promise callbacks already queued, so work left behind by a finished
 * call gets its turn before the assertions.
 */
const flush = () => new Promise<void>((r) => setImmediate(r))

let platform: MemoryPlatform
let sent: HttpRequest[]
/**
 * Keyed by method and path without the query string. The function is looked up at each request, so
 * a test can swap an answer between two submits.
 */
let answers: Record<string, () => unknown>
let uploads: string[]
let failUpload: (name: string) => boolean

beforeEach(() => {
  // the check point is read through the loader that counts the session's waiting marks
  setActivePinia(createPinia())
  sent = []
  uploads = []
  failUpload = () => false
  answers = {
    'GET /api/hazard/danger/categories': () => ({ records: CATEGORIES }),
    'GET /api/hazard/danger/point/5': () => ({ point: POINT, items: [{ id: 31, sclCheckItem: '防护栏' }], plan: null }),
    'POST /api/hazard/danger/check/record': () => ({ id: 99 }),
  }
  // The photo's name is recovered from the upload key as the part after the last underscore, so
  // image names in these tests must not contain one. The name is recorded before the result is
  // decided, so failed attempts count as well.
  const upload: Uploader = async (request) => {
    const name = (request.fields.find(([k]) => k === 'key')?.[1] ?? '').split('_').pop()!
    uploads.push(name)
    return { status: failUpload(name) ? 403 : 200, headers: {}, body: '<Error><Message>denied</Message></Error>' } as UploadAnswer
  }
  platform = setPlatform(
    createMemoryPlatform({
      pages: PAGES,
      upload,
      now: new Date(1700000000000),
      http: async (request) => {
        sent.push(request)
        const path = new URL(request.url, 'http://x').pathname
        const answer = answers[`${request.method} ${path}`]
        // A request without a prepared answer gets an error envelope naming its path, the same
        // shape a refusal has, rather than an exception out of the transport.
        if (!answer) return { kind: 'response', status: 200, headers: {}, data: { isError: true, message: `no answer for ${path}` } }
        const data = answer()
        // An Error value stands for a refusal by the backend: HTTP status 200 with isError set and
        // its message. Anything else is wrapped as data.
        return { kind: 'response', status: 200, headers: {}, data: data instanceof Error ? { isError: true, message: data.message } : { isError: false, data } }
      },
    }),
  ) as MemoryPlatform
  // The list lies beneath the report page, so leaving the report shows up as a stack holding the
  // list alone.
  platform.stack.reLaunch('/pages/danger/danger-record-list')
  platform.stack.navigateTo('/pages/danger/danger-report')
})

/**
 * Report and widget need each other. The report takes a function for its uploader, so the widget
 * created after it is looked up at the time of use.
 */
function openReport() {
  const report = useDangerReport({ uploader: () => widget })
  const widget = useOssUploader({
    props: { maxFileNumber: 9, uploadServerUrl: '', fileName: 'img', formData: {}, header: {} },
    // Connects the widget's events to the report. The change event feeds the list that the photo
    // check reads, and the uploaded event hands over the finished list; without the latter each
    // upload run would count as failed.
    emit: (event, ...args) => {
      if (event === 'change') report.onPhotosChange(args[0] as never)
      if (event === 'uploaded') report.onUploaded(args[0] as never)
    },
    getToken: async () => ({ isError: false, data: TOKEN }),
    platform,
  })
  return { report, widget }
}

const posted = () => sent.filter((r) => r.method === 'POST').map((r) => r.data as ReportBody)

/**
 * Fills what the user enters apart from category and photos. Each picker is opened before its
 * result is handed back, since opening it is what registers the receiver for that result.
 */
function fill(report: ReturnType<typeof openReport>['report']) {
  Object.assign(report.state.form, { title: '扶手松动', description: '二楼扶手松动' })
  report.pickers.department()
  handBack('picked:departments', [{ id: 9, parentId: null, name: '安环部' }])
  report.pickers.district()
  handBack('picked:districts', [{ id: 2, parentId: null, name: '泵房' }])
  report.pickers.inspector()
  handBack('picked:user', { id: 4, account: 'qian', userName: '钱核查' })
}

describe('danger report screen', () => {
  it('an untouched category picker reports the category it shows', async () => {
    const { report, widget } = openReport()
    await report.open({})
    expect(report.state.form).toMatchObject({ categoryId: 11, categoryName: '设备设施' })
    fill(report)
    platform.picks.push([image('a.jpg')])
    await widget.pick()
    // Nothing calls pickCategory here: loading the categories has already written the first one
    // into the form.
    expect(await report.submit()).toBe(true)
    expect(posted()[0]).toMatchObject({ id: 0, categoryId: 11, categoryName: '设备设施', source: 2, departmentId: 9, districtId: 2, inspectorId: 4 })
    expect(platform.toasts()).toContain('提交成功')
  })

  it('a check point taken after choosing the department keeps the department, fills the area, and a task fixes the point', async () => {
    answers['GET /api/hazard/danger/point/5'] = () => ({ point: POINT, items: [{ id: 31, sclCheckItem: '防护栏' }], plan: { id: 21, name: '周检' } })
    const { report } = openReport()
    report.pickers.department()
    handBack('picked:departments', [{ id: 9, parentId: null, name: '安环部' }])
    await report.open({ dangerPointId: '5', planId: '21', checkItemId: '31' })
    // The page query carries text, while the request must carry the task's id as a number: '21'
    // becomes 21.
    expect(sent.find((r) => r.url.includes('/point/5'))?.data).toEqual({ planId: 21 })
    // The point belongs to department 3, but the 9 chosen earlier stays. The area was still empty,
    // so it is taken from the point.
    expect(report.state.form).toMatchObject({ dangerPointId: 5, departmentId: 9, districtId: 8, districtName: '罐区' })
    expect(report.state.checkItemName).toBe('防护栏')
    const before = platform.stack.routes().length
    report.pickers.point()
    // The loaded task fixes the check point, so the picker returns before navigating and the stack
    // keeps its depth.
    expect(platform.stack.routes().length).toBe(before)
  })

  it('with nothing filled shows the first constraint and no photo shows 请至少上传一张照片, sending nothing', async () => {
    const { report } = openReport()
    await report.open({})
    await report.submit()
    fill(report)
    await report.submit()
    // The first submit stops at the title although the photos are missing too; once the fields are
    // filled, the second gets as far as the photo check.
    expect(platform.toasts()).toEqual(['请填写标题', '请至少上传一张照片'])
    expect(posted()).toEqual([])
    expect(report.busy.value).toBe(false)
  })

  it('a failed upload leaves the submitting state; submitting again uploads only the photos still missing', async () => {
    // Only setTimeout is faked, so promises go on settling by themselves while callbacks set with
    // it do not fire.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { report, widget } = openReport()
      await report.open({})
      fill(report)
      platform.picks.push([image('a.jpg'), image('b.jpg')])
      await widget.pick()
      failUpload = (name) => name === 'b.jpg'
      expect(await report.submit()).toBe(false)
      expect(report.busy.value).toBe(false)
      expect(posted()).toEqual([])
      // the widget's own message stays the one shown
      expect(platform.toasts()).toEqual(['上传失败 : denied'])
      failUpload = () => false
      expect(await report.submit()).toBe(true)
      // The first run tries both photos and b.jpg fails. The second skips a.jpg, which kept its
      // URL, and tries b.jpg alone, making three attempts.
      expect(uploads).toEqual(['a.jpg', 'b.jpg', 'b.jpg'])
      expect(posted()).toHaveLength(1)
      // The report still has to carry both photos, including the one uploaded during the failed
      // submission.
      expect(posted()[0]!.dangerPictures!.map((p) => p.fileName)).toEqual(['a.jpg', 'b.jpg'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused report keeps the form and its uploaded photos: the next submit uploads nothing again', async () => {
    answers['POST /api/hazard/danger/check/record'] = () => new Error('核查人不存在')
    const { report, widget } = openReport()
    await report.open({})
    fill(report)
    platform.picks.push([image('a.jpg')])
    await widget.pick()
    expect(await report.submit()).toBe(false)
    expect(platform.toasts()).toContain('核查人不存在')
    // From here the same request is accepted, so the second submit differs from the first in the
    // backend's answer alone.
    answers['POST /api/hazard/danger/check/record'] = () => ({ id: 1 })
    expect(await report.submit()).toBe(true)
    expect(uploads).toEqual(['a.jpg'])
    expect(platform.stack.routes()).toEqual(['pages/danger/danger-record-list'])
  })

  it('from a snapshot: its text and three pictures, sent by URL only with the snapshot id and source 4', async () => {
    const urls = [1, 2, 3].map((i) => `https://h:8443/oss/demo/3/${i}.jpg`)
    answers['GET /api/snapshot/17'] = () => ({ memo: '消防通道堵塞', imageUrls: urls })
    const { report } = openReport()
    await report.open({ snapshotId: '17' })
    expect(report.state.form.description).toBe('消防通道堵塞')
    fill(report)
    const reloaded: string[] = []
    // The listeners are registered before the submit because the events are emitted during it. The
    // expected order is the order of emission: danger list first, then snapshots.
    platform.bus.on('update:snapshot-list', () => reloaded.push('snapshots'))
    platform.bus.on('update:danger-record-list', () => reloaded.push('dangers'))
    expect(await report.submit()).toBe(true)
    // the manager's snapshot list shows the snapshot under its new status at once
    expect(reloaded).toEqual(['dangers', 'snapshots'])
    expect(uploads).toEqual([])
    // The pictures came in as URLs through the widget's setItems, so the body has entries with a
    // url and no file name or type.
    expect(posted()[0]).toMatchObject({ snapshotId: 17, source: 4, dangerPictures: urls.map((url) => ({ url })) })
  })

  it('a failed snapshot read says so in a dialog and leaves the screen', async () => {
    answers['GET /api/snapshot/17'] = () => new Error('随手拍不存在')
    const { report } = openReport()
    await report.open({ snapshotId: '17' })
    // The screen waits for the dialog to be closed before it goes back, so both the dialog and the
    // shorter stack are visible once open has resolved.
    expect(platform.shown).toContainEqual({ kind: 'modal', options: expect.objectContaining({ title: '错误提示', content: '随手拍不存在', showCancel: false }) })
    expect(platform.stack.routes()).toEqual(['pages/danger/danger-record-list'])
  })

  it('a company without categories reports 其他 with id 0', async () => {
    answers['GET /api/hazard/danger/categories'] = () => ({ records: [] })
    const { report } = openReport()
    await report.open({})
    // An empty answer is replaced by one fallback choice. Its id of 0 has to reach the form as a
    // real value and not be treated as missing.
    expect(report.state.categories).toEqual([{ id: 0, name: '其他' }])
    expect(report.state.form).toMatchObject({ categoryId: 0, categoryName: '其他' })
  })

  it('a second tap on 提交 while the first runs sends nothing more', async () => {
    const { report, widget } = openReport()
    await report.open({})
    fill(report)
    platform.picks.push([image('a.jpg')])
    await widget.pick()
    // Left unawaited on purpose: busy must be set before submit gives control back, or a second
    // tap could slip in.
    const first = report.submit()
    expect(report.busy.value).toBe(true)
    expect(await report.submit()).toBe(false)
    await first
    // Gives a wrongly started second submission time to post, so that the count below would catch
    // it.
    await flush()
    expect(posted()).toHaveLength(1)
  })

  describe('without network', () => {
    beforeEach(() => {
      setActivePinia(createPinia())
      // User id and tenant together form the owner expected on the kept entry, demo/4, so both are
      // set before anything is submitted.
      useUserStore().updateUser({ id: 4 })
      platform.storage.setItem(TENANT_KEY, 'demo')
    })
    const kept = async () => (await platform.outbox.all()) as OutboxEntry[]

    it.each([
      ['without network', () => platform.network.set(false)],
      ['when the backend did not answer the last call', () => noteUnreachable()],
    ])('%s: keeps the report and its photos on the phone, uploads nothing, says so and goes back', async (_n, cut) => {
      const { report, widget } = openReport()
      await report.open({})
      fill(report)
      platform.picks.push([image('a.jpg')])
      await widget.pick()
      // The connection is cut after the screen has loaded and the photo is picked, so the submit
      // is the first step to meet it.
      cut()
      expect(await report.submit()).toBe(true)
      expect(uploads).toEqual([])
      expect(posted()).toEqual([])
      const [entry] = await kept()
      expect(entry).toMatchObject({ kind: 'danger-report', owner: 'demo/4', body: { title: '扶手松动', inspectorId: 4 }, photos: [{ name: 'a.jpg' }] })
      // The photos wait beside the body and have no URLs yet, so the body must not carry a picture
      // list, not even an empty one.
      expect(entry!.body.dangerPictures).toBeUndefined()
      expect(platform.shown).toContainEqual({ kind: 'modal', options: expect.objectContaining({ title: '已保存为待发送' }) })
      expect(platform.stack.routes()).toEqual(['pages/danger/danger-record-list'])
    })

    it('an answer lost in transport keeps the uploaded report under the request id it was sent with', async () => {
      // Keeps the original transport, because just the POST is to fail; reads still go through it.
      // The failing call records its request first, so the test can compare what was sent with
      // what was kept.
      const http = platform.http
      ;(platform as { http: typeof http }).http = async (request) =>
        request.method === 'POST' ? (sent.push(request), { kind: 'error', message: 'Failed to fetch' }) : http(request)
      const { report, widget } = openReport()
      await report.open({})
      fill(report)
      platform.picks.push([image('a.jpg')])
      await widget.pick()
      expect(await report.submit()).toBe(true)
      const [entry] = await kept()
      // Entry and request share one id, so sending the entry later repeats the same report under
      // the id the backend may already have seen.
      expect(entry!.id).toBe(posted()[0]!.requestId)
      expect(entry!.body.dangerPictures).toEqual(posted()[0]!.dangerPictures)
      // The upload succeeded before the answer was lost: the URLs are in the kept body and no
      // photo is left to upload.
      expect(entry!.photos).toEqual([])
      expect(uploads).toEqual(['a.jpg'])
    })
  })
})
