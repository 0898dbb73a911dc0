/*
 * Exercises the photo uploader from picking to both kinds of upload run, mostly on an in-memory
 * platform with a fixed clock. `setup` builds an uploader that records its events and counts its
 * token requests, and `pickInto` queues an answer for the picker before picking.
 * `scriptedUploader` holds each upload open until the test answers it, so the state between two
 * steps can be checked. The last two tests go over HTTP: one to a test server, the other to the
 * object-store plugin, from which the photos are read back.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { issueOssToken, objectStorePlugin, type ObjectStoreConfig } from '../../../server/src/oss/index'
import { createMemoryPlatform } from '@/platform/memory'
import { createFetchUpload } from '@/platform/upload'
import { startTestServer } from '@/utils/test-server'
import type { PhotoStamp, PickedImage, UploadAnswer, UploadRequest, Uploader } from '@/platform'
import { photoStampOf } from '@/utils/photo-stamp'
import type { OssToken, OssTokenAnswer } from '@safety/rules/api'
import { objectKeyOf, RETRY_HINT, toPictureRecords, useOssUploader, type UploaderProps } from './my-oss-uploader'

const TOKEN: OssToken = {
  accessKeyId: 'STS.id',
  accessKeySecret: 'sec',
  securityToken: 'tok',
  endpoint: 'files.test/oss',
  region: 'oss-local',
  bucketName: 'b',
  userId: '42',
  tenant: 't1',
  expiration: '2099-01-01T00:00:00Z',
}

/**
 * The content is zero bytes: only the length matters, and it comes back as the entry's file size.
 */
const image = (name: string, bytes = 3): PickedImage => {
  const file = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })
  return { path: `blob:local/${name}`, file, name, size: bytes, type: 'image/jpeg' }
}

/**
 * The toast for a refused upload shows the text of the Message element, not the code.
 */
const DENIED = '<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy expired.</Message></Error>'

/** An uploader whose answers the test releases one by one. */
function scriptedUploader() {
  // Calls stand in the order they were made, so an index tells which upload is meant, and the
  // length tells how many have started.
  const calls: { request: UploadRequest; answer: (a: Partial<UploadAnswer> | Error) => void }[] = []
  const upload: Uploader = (request) =>
    new Promise((resolve, reject) => {
      calls.push({
        request,
        // An Error rejects as a broken connection would. Anything else is laid over a plain 200
        // answer, so a refusal needs only its status and body.
        answer: (a) => (a instanceof Error ? reject(a) : resolve({ status: 200, headers: {}, body: '', ...a })),
      })
    })
  return { upload, calls }
}

/**
 * `setImmediate` fires after the promise callbacks already waiting, which lets a run advance to
 * its next open upload. It must stay real: tests with fake timers therefore name just `setTimeout`
 * and `clearTimeout`.
 */
const flush = () => new Promise<void>((r) => setImmediate(r))

function setup(
  options: { upload?: Uploader; props?: Partial<UploaderProps>; getToken?: () => Promise<OssTokenAnswer>; stamp?: () => PhotoStamp | undefined } = {},
) {
  // The fixed time reappears in the object keys, as in "t1/42/1700000000000_a.jpg", which makes
  // them predictable.
  const platform = createMemoryPlatform({ upload: options.upload, now: new Date(1700000000000) })
  const events: [string, unknown[]][] = []
  const getToken = vi.fn(options.getToken ?? (async () => ({ isError: false, data: TOKEN })))
  const w = useOssUploader({
    props: { maxFileNumber: 9, uploadServerUrl: '', fileName: 'img', formData: {}, header: {}, ...options.props },
    // An event is kept as its name and its argument list, so `uploaded` with the list reads
    // `['uploaded', [list]]`.
    emit: (event, ...args) => void events.push([event, args]),
    getToken,
    platform,
    stamp: options.stamp,
  })
  const named = (name: string) => events.filter(([e]) => e === name)
  return { w, platform, events, named, getToken }
}

/**
 * One queued array answers one pick. It has to be queued first, since a pick that finds nothing
 * queued counts as a cancel.
 */
async function pickInto(s: ReturnType<typeof setup>, images: PickedImage[]) {
  s.platform.picks.push(images)
  await s.w.pick()
}

// Restoring here rather than at the end of a test also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('object key', () => {
  it('encodes the name and drops every "%": the example of a Chinese name with a space', () => {
    // Encoding gives "%E7%8E%B0%E5%9C%BA%201.jpg": three bytes for each Chinese character and
    // "%20" for the space. Without the "%" signs that is "E78EB0E59CBA201.jpg", where the last "1"
    // is the digit of the name itself.
    expect(objectKeyOf({ tenant: 't1', userId: '42', endpoint: 'h:8443/oss' }, '现场 1.jpg', 1700000000000)).toEqual({
      key: 't1/42/1700000000000_E78EB0E59CBA201.jpg',
      url: 'https://h:8443/oss/t1/42/1700000000000_E78EB0E59CBA201.jpg',
    })
  })

  it("keeps the characters that need no encoding: - _ . ! ~ * ' ( )", () => {
    // Apart from letters and digits, these are the characters `encodeURIComponent` leaves as they
    // are.
    expect(objectKeyOf({ tenant: 't', userId: 'u', endpoint: 'e' }, "a-b_c.d!e~f*g'h(i).png", 1).key).toBe("t/u/1_a-b_c.d!e~f*g'h(i).png")
  })
})

describe('picking', () => {
  it.each([
    [7, 2],
    [0, 9],
  ])('with %i entries asks the platform for at most %i compressed images', async (existing, count) => {
    // `setup` allows nine photos, so the count asked for is what is left: 9 - 7 = 2, or 9 - 0 = 9.
    const s = setup()
    s.w.setItems(Array.from({ length: existing }, (_, i) => `https://h/${i}.jpg`))
    const pickImages = vi.spyOn(s.platform.media, 'pickImages')
    await pickInto(s, [image('a.jpg')])
    expect(pickImages).toHaveBeenCalledWith({ count, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
  })

  it.each<[string, Record<string, unknown>, PhotoStamp | undefined]>([
    ['stamps where the company does', { stampPhotos: true }, { person: '李巡检', company: '示范化工', place: '一号罐区', timeZone: 'Asia/Shanghai' }],
    ['stamps while the company has not said', {}, { person: '李巡检', company: '示范化工', place: '一号罐区', timeZone: 'Asia/Shanghai' }],
    ['asks for no stamp where the company keeps its photos as taken', { stampPhotos: false }, undefined],
  ])('%s', async (_, setting, stamp) => {
    let company: Record<string, unknown> = {}
    // The company is still empty at this point and is filled in afterwards, so the expected stamp
    // appears only if the uploader calls `stamp` at the pick and not when it is created. The place
    // ends in a space, which the stamp must not keep.
    const s = setup({ stamp: () => photoStampOf({ userName: '李巡检', account: 'inspector' }, company, '一号罐区 ') })
    company = { name: '示范化工', timeZone: 'Asia/Shanghai', ...setting }
    await pickInto(s, [image('a.jpg')])
    expect(s.platform.pickOptions).toEqual([{ count: 9, sourceType: ['album', 'camera'], sizeType: ['compressed'], ...(stamp ? { stamp } : {}) }])
  })

  it('with nine entries does nothing', async () => {
    const s = setup()
    s.w.setItems(Array.from({ length: 9 }, (_, i) => `u${i}`))
    const pickImages = vi.spyOn(s.platform.media, 'pickImages')
    await s.w.pick()
    expect(pickImages).not.toHaveBeenCalled()
  })

  it('appends readable images with their file information and raises change for each; a cancel is silent', async () => {
    const s = setup()
    // An image without its file has nothing to upload. It is left out of the list and raises no
    // change, so three picked images give two entries and two events.
    const unreadable = { ...image('x.jpg'), file: undefined } as unknown as PickedImage
    await pickInto(s, [image('a.jpg', 5), unreadable, image('b.jpg')])
    expect(s.w.imgLists.map((e) => [e.filePath, e.progress, e.error, e.fileName, e.fileType, e.file?.size])).toEqual([
      ['blob:local/a.jpg', 0, false, 'a.jpg', 'image/jpeg', 5],
      ['blob:local/b.jpg', 0, false, 'b.jpg', 'image/jpeg', 3],
    ])
    expect(s.named('change')).toHaveLength(2)
    await s.w.pick() // nothing queued: the memory platform answers as a cancel
    expect(s.platform.toasts()).toEqual([])
  })

  it('removal, clearing and presetting change the list and raise change; preview shows paths, or the URL of a preset entry', async () => {
    const s = setup()
    await pickInto(s, [image('a.jpg'), image('b.jpg')])
    s.w.setItems(['https://h/p.jpg'])
    s.w.preview(2)
    expect(s.platform.shown.at(-1)).toEqual({ kind: 'preview', urls: ['blob:local/a.jpg', 'blob:local/b.jpg', 'https://h/p.jpg'], current: 2 })
    s.w.remove(0)
    expect(s.w.imgLists.map((e) => e.filePath ?? e.url)).toEqual(['blob:local/b.jpg', 'https://h/p.jpg'])
    s.w.clearAllImgs()
    expect(s.w.imgLists).toHaveLength(0)
    // Two picked images, one preset, one removal and one clearing make five; the preview adds
    // none.
    expect(s.named('change')).toHaveLength(5)
  })
})

describe('object-storage run', () => {
  it('skips uploaded entries and raises uploaded at once when nothing is left, without a token request', async () => {
    // Both an empty list and a list of preset entries leave nothing to send.
    for (const urls of [[], ['https://h/1.jpg', 'https://h/2.jpg']]) {
      const s = setup()
      s.w.setItems(urls)
      await s.w.uploadOSS()
      expect(s.getToken).not.toHaveBeenCalled()
      expect(s.named('uploaded')).toEqual([['uploaded', [s.w.imgLists]]])
      expect(s.w.updatting.value).toBe(false)
    }
  })

  it('uploads one photo after another, one token per photo, and hands over the whole list', async () => {
    const { upload, calls } = scriptedUploader()
    const s = setup({ upload })
    await pickInto(s, [image('a.jpg')])
    s.w.setItems(['https://h/preset.jpg'])
    await pickInto(s, [image('现场 1.jpg')])
    // A `url` property that is present but undefined must not count as uploaded: this photo is
    // still the first one sent.
    s.w.imgLists[0]!.url = undefined
    // Picking and presetting have raised changes already, so the run is measured against this
    // count.
    const changesBefore = s.named('change').length

    const run = s.w.uploadOSS()
    expect(s.platform.shown).toContainEqual({ kind: 'loading', title: '图片上传中' })
    await flush()
    expect(s.getToken).toHaveBeenCalledTimes(1)
    expect(calls).toHaveLength(1) // strictly one at a time
    const first = calls[0]!.request
    // The form is posted to the endpoint itself; where the photo ends up is told by the `key`
    // field.
    expect(first.url).toBe('https://files.test/oss')
    expect(Object.fromEntries(first.fields).key).toBe('t1/42/1700000000000_a.jpg')
    first.onProgress?.(0)
    first.onProgress?.(40)
    expect(s.w.imgLists[0]!.progress).toBe(40)
    calls[0]!.answer({ status: 200 })
    await flush()
    expect(s.getToken).toHaveBeenCalledTimes(2) // the preset entry needs none
    expect(calls).toHaveLength(2)
    expect(Object.fromEntries(calls[1]!.request.fields).key).toBe('t1/42/1700000000000_E78EB0E59CBA201.jpg')
    calls[1]!.answer({ status: 200 })
    await run

    // An uploaded entry gets its public URL and the HTTP status as `result`. The preset one has no
    // result because the run passed it over.
    expect(s.w.imgLists.map((e) => [e.progress, e.url, e.result])).toEqual([
      [100, 'https://files.test/oss/t1/42/1700000000000_a.jpg', 200],
      [100, 'https://h/preset.jpg', undefined],
      [100, 'https://files.test/oss/t1/42/1700000000000_E78EB0E59CBA201.jpg', 200],
    ])
    expect(s.named('uploaded')).toEqual([['uploaded', [s.w.imgLists]]])
    expect(s.named('change')).toHaveLength(changesBefore) // progress is not a change
    expect(s.platform.shown.at(-1)).toEqual({ kind: 'hideLoading' })
    // The preset entry has no file name of its own, so the record takes the last part of its URL.
    expect(toPictureRecords(s.w.imgLists).map((p) => p.fileName)).toEqual(['a.jpg', 'preset.jpg', '现场 1.jpg'])
  })

  it('ignores a second start while a run is in progress', async () => {
    const { upload, calls } = scriptedUploader()
    const s = setup({ upload })
    await pickInto(s, [image('a.jpg')])
    const run = s.w.uploadOSS()
    await flush()
    // This await must return although the first upload is still open. A second run that waited for
    // an upload would hang here, since nothing has been answered yet.
    await s.w.uploadOSS()
    await flush()
    expect(s.getToken).toHaveBeenCalledTimes(1)
    expect(calls).toHaveLength(1)
    calls[0]!.answer({ status: 200 })
    await run
    expect(s.named('uploaded')).toHaveLength(1)
  })

  it('on a refusal: toast, not busy at once, 500 ms later the failed mark and uploaderror; a new run resumes there', async () => {
    // Faking the timeouts lets the test stand between the refusal and the failed mark; `flush`
    // relies on `setImmediate`, which is left alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { upload, calls } = scriptedUploader()
    const s = setup({ upload })
    await pickInto(s, [image('a.jpg'), image('b.jpg'), image('c.jpg')])
    const run = s.w.uploadOSS()
    await flush()
    calls[0]!.answer({ status: 200 })
    await flush()
    // Partial progress before the refusal shows that the entry keeps its 60 until the mark resets
    // it to 0.
    calls[1]!.request.onProgress?.(60)
    calls[1]!.answer({ status: 403, body: DENIED })
    // A refused upload ends the run without rejecting it: the failure is told by the toast, the
    // mark and the event.
    await run

    expect(s.platform.toasts()).toEqual(['上传失败 : Invalid according to Policy: Policy expired.'])
    expect(s.w.updatting.value).toBe(false)
    expect(s.w.imgLists[1]).toMatchObject({ progress: 60, error: false })
    expect(s.named('uploaderror')).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(s.w.imgLists[1]).toMatchObject({ progress: 0, error: true })
    expect(s.named('uploaderror')).toHaveLength(1)
    expect(calls).toHaveLength(2) // c was not tried
    expect(s.named('uploaded')).toHaveLength(0)

    // The retry goes on from b to c, so `calls[2]` is b again and `calls[3]` is c. Up to the
    // second b, three tokens have been asked for: a, b and b.
    const again = s.w.retry(1)
    await flush()
    expect(s.getToken).toHaveBeenCalledTimes(3)
    expect(s.w.imgLists[1]!.error).toBe(false)
    expect(Object.fromEntries(calls[2]!.request.fields).key).toMatch(/_b\.jpg$/)
    calls[2]!.answer({ status: 200 })
    await flush()
    calls[3]!.answer({ status: 200 })
    await again
    expect(calls).toHaveLength(4) // a was not uploaded again
    expect(s.named('uploaded')).toHaveLength(1)
  })

  it('a run started before the failed mark lands uploads the failed photo again rather than taking it for uploaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { upload, calls } = scriptedUploader()
    const s = setup({ upload })
    await pickInto(s, [image('a.jpg')])
    const run = s.w.uploadOSS()
    await flush()
    // The bytes can be fully sent before the server refuses them. For the next 500 ms the entry
    // then stands at 100 without an error, so progress alone must not decide whether a photo is
    // skipped.
    calls[0]!.request.onProgress?.(100)
    calls[0]!.answer({ status: 403, body: DENIED })
    await run
    const again = s.w.uploadOSS()
    await flush()
    expect(calls).toHaveLength(2)
    calls[1]!.answer({ status: 200 })
    await again
    // This runs past the moment at which the first run's mark was due; a late mark would turn the
    // finished entry back into a failed one.
    vi.advanceTimersByTime(1000)
    expect(s.w.imgLists[0]).toMatchObject({ progress: 100, error: false, url: expect.stringMatching(/_a\.jpg$/) })
    expect(s.named('uploaded')).toHaveLength(1)
  })

  // The failures come at three stages: before there is a token, while the client is built, and
  // during the upload. The first two show the error's own message after the prefix, whereas a
  // network error is replaced by the general hint.
  it.each<[string, Partial<Parameters<typeof setup>[0]>, string]>([
    ['the token request fails', { getToken: async () => Promise.reject(new Error('登录已失效，请重新登录')) }, '上传失败 : 登录已失效，请重新登录'],
    ['the credentials build no client', { getToken: async () => ({ isError: false, data: { ...TOKEN, accessKeyId: '' } }) }, '上传失败 : need accessKeyId'],
    ['no answer arrives', { upload: async () => Promise.reject(new Error('uploadFile:fail network error')) }, RETRY_HINT],
  ])('ends the run like a failed entry when %s', async (_n, options, toast) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = setup(options)
    await pickInto(s, [image('a.jpg')])
    await s.w.uploadOSS()
    expect(s.platform.toasts()).toEqual([toast])
    expect(s.platform.shown).toContainEqual({ kind: 'hideLoading' })
    expect(s.w.updatting.value).toBe(false)
    vi.advanceTimersByTime(500)
    expect(s.w.imgLists[0]!.error).toBe(true)
    expect(s.named('uploaderror')).toHaveLength(1)
  })
})

describe('generic run', () => {
  it('without a server address only says so and is no longer busy', async () => {
    const s = setup()
    await pickInto(s, [image('a.jpg')])
    await s.w.upload()
    expect(s.platform.toasts()).toEqual(['请设置上传服务器地址'])
    expect(s.w.updatting.value).toBe(false)
    expect(s.named('uploaded')).toHaveLength(0)
  })

  // The HTTP status is 200 in all three cases, so the body decides. With "ok" its `data` is the
  // photo's URL, with another status it is the reason shown, and a body that is not JSON leads to
  // the general hint.
  it.each([
    ['{"status":"ok","data":"https://h/x.jpg"}', null],
    ['{"status":"fail","data":"磁盘已满"}', '上传失败 : 磁盘已满'],
    ['<html>', RETRY_HINT],
  ])('answer %s', async (body, toast) => {
    const sent: UploadRequest[] = []
    // The comma expression records the request, then gives the answer as its value.
    const upload: Uploader = async (r) => (sent.push(r), { status: 200, headers: {}, body })
    const s = setup({ upload, props: { uploadServerUrl: 'https://up.test/files', fileName: 'photo', formData: { a: 1 } } })
    await pickInto(s, [image('a.jpg')])
    await s.w.upload()
    // Form values travel as text, so the number 1 is sent as "1".
    expect(sent[0]).toMatchObject({ url: 'https://up.test/files', fileField: 'photo', fields: [['a', '1']] })
    if (toast) expect(s.platform.toasts()).toEqual([toast])
    else expect(s.w.imgLists[0]).toMatchObject({ progress: 100, url: 'https://h/x.jpg', result: { status: 'ok' } })
  })

  it('sends the header property and the form fields to the upload server', async () => {
    const server = await startTestServer()
    try {
      server.answer(() => ({ body: { status: 'ok', data: 'https://h/y.jpg' } }))
      const s = setup({
        upload: createFetchUpload(),
        props: { uploadServerUrl: `${server.url}/files`, formData: { folder: 'x' }, header: { 'X-Upload-Token': 'abc' } },
      })
      await pickInto(s, [image('a.jpg')])
      await s.w.upload()
      expect(s.w.imgLists[0]).toMatchObject({ progress: 100, url: 'https://h/y.jpg' })
      const [got] = server.received
      // Node gives header names in lower case, whatever case they were sent in.
      expect(got!.headers['x-upload-token']).toBe('abc')
      // The boundary is made up for each request and needed to split the body, so the content type
      // has to come from `fetch` and not from the `header` property.
      expect(got!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
      expect(got!.body).toContain('name="folder"')
    } finally {
      await server.close()
    }
  })
})

describe('against the local object store', () => {
  it('stores each photo under its public URL', async () => {
    const root = await mkdtemp(join(tmpdir(), 'uploader-'))
    const cfg: ObjectStoreConfig = {
      rootDir: root,
      bucketName: 'safety-photos',
      region: 'oss-local',
      mountPath: '/oss',
      credentialTtlSeconds: 900,
      signingKey: 'uploader-test-key',
    }
    // the fetch client keeps its sockets open: close them with the server, not after their idle time
    const app = Fastify({ forceCloseConnections: true })
    await app.register(objectStorePlugin, cfg)
    // Port 0 lets the system choose a free port. The host is therefore known only after listening,
    // and the token needs it because it becomes part of the photo URLs.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const host = `127.0.0.1:${(app.server.address() as { port: number }).port}`
    try {
      // The client always speaks https; the test server plain HTTP.
      const plain = (url: string) => url.replace(/^https:/, 'http:')
      const viaHttp = createFetchUpload((input, init) => fetch(plain(String(input)), init))
      // The token is issued from the same `cfg` the plugin runs on, so the signing key and bucket
      // agree on both sides.
      const s = setup({ upload: viaHttp, getToken: async () => ({ isError: false, data: issueOssToken(cfg, { tenant: 'demo', userId: '7', host }) }) })
      // The fixed time from `setup` lies far from the time the server runs in, while the
      // credentials last 900 seconds. Moving the platform to the present brings the two together.
      s.platform.setNow(new Date())
      await pickInto(s, [image('现场 1.jpg', 4), image('b.jpg', 2)])
      await s.w.uploadOSS()
      expect(s.platform.toasts()).toEqual([])
      expect(s.named('uploaded')).toHaveLength(1)
      for (const entry of s.w.imgLists) {
        // The time in the key is the real one here, so any digits are accepted.
        expect(entry.url).toMatch(new RegExp(`^https://${host}/oss/demo/7/\\d+_`))
        const res = await fetch(plain(entry.url!))
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/jpeg')
        // The photos have four bytes and two, so a mix-up between them would show in the length.
        expect((await res.arrayBuffer()).byteLength).toBe(entry.file!.size)
      }
    } finally {
      // The server stops before its directory is deleted, so it can't be writing there during the
      // removal.
      await app.close()
      await rm(root, { recursive: true, force: true })
    }
  })
})
