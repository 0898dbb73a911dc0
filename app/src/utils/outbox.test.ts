/*
 * Drives the outbox against an in-memory platform whose HTTP and upload handlers play the backend
 * and the object store. A test keeps entries, queues the failures it wants, then calls `flush` or
 * moves the fake timers on to a retry. It judges the run by what the backend recorded, which
 * photos went up and the state the outbox shows. The handlers and the tests share the arrays and
 * the receipts map below, which are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RefusalCode } from '@safety/rules'
import { setPlatform, type HttpRequest, type OutboxEntry } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createOutbox, isTransportFailure, RETRY_FIRST_MS } from './outbox'
import { ApiError } from './auth-request'

/**
 * The store's answer to a token request. Its endpoint, tenant and user id return in the photo
 * URLs, so the pattern in the first test (`store.test/oss/demo/3/…`) has to change with them.
 */
const TOKEN = {
  accessKeyId: 'id',
  accessKeySecret: 'secret',
  securityToken: 'sts',
  endpoint: 'store.test/oss',
  region: 'r',
  bucketName: 'b',
  userId: 3,
  tenant: 'demo',
  expiration: '2099-01-01T00:00:00Z',
}

/**
 * A backend with receipts, as the real one: a request id applied once answers the same id again. What it does to
 * the next submissions and uploads is queued by the test.
 */
type Trouble = 'no answer' | 'answer lost' | 'in flight' | 'refused' | 'expired' | 'bad gateway' | 'too large'
let platform: MemoryPlatform
/** What the backend received: the body's fields (the ones the tests read named) and the request's path. */
type Received = { requestId: string; path: string; memo?: string; title?: string; imageUrls?: string; [field: string]: unknown }
/**
 * Submissions the backend applied, in order of arrival; one that was refused or never got through
 * leaves nothing here.
 */
let records: { id: number; body: Received }[]
/**
 * Request id → id of the record made for it. This is what lets a resend be answered without a
 * second record.
 */
let receipts: Map<string, number>
/**
 * Each submission takes one from the front, and an empty queue means success. Token requests take
 * none, so a test counts submissions only.
 */
let troubles: Trouble[]
let uploads: string[]
/**
 * One is taken per photo upload, apart from `troubles`; `undefined` lets that upload through, to
 * reach a later one.
 */
let uploadTroubles: ('no answer' | 403 | 413 | 503 | undefined)[]

beforeEach(() => {
  // Only the timers are faked: the tests step through the retry waits by hand, while entry times
  // come from the platform's clock, set with `setNow`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  records = []
  receipts = new Map()
  troubles = []
  uploads = []
  uploadTroubles = []
  const envelope = (data: unknown, status = 200) => ({ kind: 'response' as const, status, headers: {}, data })
  platform = setPlatform(
    createMemoryPlatform({
      http: async (req: HttpRequest) => {
        const path = new URL(req.url, 'https://x').pathname.replace(/^.*\/api/, '')
        // Answered before `troubles.shift()`, otherwise the token asked for a photo would use up
        // the trouble meant for the submission.
        if (path === '/aliyun/token') return envelope({ isError: false, data: TOKEN })
        const body = req.data as Received
        const trouble = troubles.shift()
        // The failures from here to 'refused' return before anything is recorded, so a later
        // resend is the first the backend applies.
        if (trouble === 'no answer') return { kind: 'error', message: 'Failed to fetch' }
        if (trouble === 'bad gateway') return envelope('<html>502</html>', 502)
        if (trouble === 'too large') return envelope('<html>413</html>', 413)
        if (trouble === 'expired') return envelope({ isError: true, message: '登录已失效' }, 401)
        // Comes with status 200 like 'refused' below; the code alone makes it a failure to try
        // again.
        if (trouble === 'in flight') return envelope({ isError: true, message: '该提交正在处理，请稍后再试', code: RefusalCode.InFlight })
        if (trouble === 'refused') return envelope({ isError: true, message: '请填写问题描述' })
        const requestId = String(body.requestId)
        let id = receipts.get(requestId)
        // A known request id skips the push and falls through to the same answer as the first
        // time.
        if (id === undefined) {
          // `push` returns the new length, which equals the id just given: with one record present
          // the new one gets id 2, and `push` returns 2.
          id = records.push({ id: records.length + 1, body: { ...body, path } })
          receipts.set(requestId, id)
        }
        // Placed after the record is made, unlike 'no answer': the backend has the submission and
        // the phone cannot know it.
        if (trouble === 'answer lost') return { kind: 'error', message: 'Failed to fetch' }
        return envelope({ isError: false, data: { id } })
      },
      upload: async (req) => {
        const trouble = uploadTroubles.shift()
        if (trouble === 'no answer') throw new Error('offline')
        req.onProgress?.(40)
        if (typeof trouble === 'number') return { status: trouble, headers: {}, body: `<Error><Code>AccessDenied</Code><Message>denied ${trouble}</Message></Error>` }
        // Only uploads that succeed are listed. The key is cut after its first underscore, so
        // `demo/3/123_a.jpg` is listed as `a.jpg`.
        uploads.push(req.fields.find(([name]) => name === 'key')![1].replace(/^.*?_/, ''))
        req.onProgress?.(100)
        return { status: 200, headers: {}, body: '' }
      },
    }),
  ) as MemoryPlatform
})
afterEach(() => {
  vi.useRealTimers()
  // Puts `Blob.prototype.slice` back after the test that replaces it; later tests read their
  // photos through it.
  vi.restoreAllMocks()
})

/**
 * The blob holds one byte. The unreadable-photo test relies on that to tell these from its own
 * four-byte blob.
 */
const photo = (name: string) => ({ name, type: 'image/jpeg', blob: new Blob(['x'], { type: 'image/jpeg' }) })
const memos = () => records.map((r) => r.body.memo ?? r.body.title)

/**
 * Makes an outbox for one owner on the current platform. Two of them in a test share the store,
 * the network and the lock, but each has its own state and retry timer.
 */
function outboxOf(owner = 'demo/3') {
  let t = 1000
  platform.setNow(new Date(t))
  const outbox = createOutbox({ owner: () => owner })
  const keepAt = async (...args: Parameters<typeof outbox.keep>) => {
    // Moves the clock one second per entry (2000, 3000, …). With equal times the outbox would sort
    // by the random ids, and the order the tests expect would be left to chance.
    platform.setNow(new Date((t += 1000)))
    return outbox.keep(...args)
  }
  // One string per item, such as `二:waiting`, with the reason in brackets when there is one.
  const statuses = () => outbox.state.items.map((i) => `${i.text}:${i.status}${i.reason ? `(${i.reason})` : ''}`)
  return { outbox, keepAt, statuses }
}

describe('outbox', () => {
  it('sends waiting entries oldest first, photos uploaded first, each with its request id, and tells the lists', async () => {
    const { outbox, keepAt } = outboxOf()
    const told: string[] = []
    platform.bus.on('update:snapshot-list', () => told.push('snapshots'))
    platform.bus.on('update:danger-record-list', () => told.push('dangers'))
    platform.bus.on('outbox:gone', ({ kind, answer }) => told.push(`${kind} ${JSON.stringify(answer)}`))
    const snap = await keepAt('snapshot', { memo: '漏油' }, [photo('a.jpg'), photo('b.jpg')])
    const report = await keepAt('danger-report', { title: '扶手松动' }, [photo('c.jpg')])
    await outbox.flush()
    // The paths show both the order of sending and that each kind reaches its own call.
    expect(records.map((r) => r.body.path)).toEqual(['/snapshot/submit', '/hazard/danger/check/record'])
    expect(records[0]!.body).toMatchObject({ memo: '漏油', requestId: snap.id })
    // the photos' URLs joined in thumbnail order, with no space
    expect(records[0]!.body.imageUrls).toMatch(/^https:\/\/store\.test\/oss\/demo\/3\/\d+_a\.jpg,https:\/\/store\.test\/oss\/demo\/3\/\d+_b\.jpg$/)
    expect(records[1]!.body).toMatchObject({ title: '扶手松动', requestId: report.id, dangerPictures: [{ fileName: 'c.jpg', fileType: 'image/jpeg' }] })
    expect(uploads).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    // The list event comes before `outbox:gone` for each entry, and the first entry is done before
    // the second starts.
    expect(told).toEqual(['snapshots', 'snapshot {"isError":false,"data":{"id":1}}', 'dangers', 'danger-report {"isError":false,"data":{"id":2}}'])
    expect(outbox.state.items).toEqual([])
  })

  it('after no answer waits, tries again with a growing wait while online, and uploads each photo once', async () => {
    const { outbox, keepAt, statuses } = outboxOf()
    await keepAt('snapshot', { memo: '一' }, [photo('a.jpg')])
    await keepAt('snapshot', { memo: '二' }, [photo('b.jpg')])
    // the photo goes up, then the network drops before the submission, and stays away for the first retry
    troubles.push('no answer', 'no answer')
    await outbox.flush()
    // The second entry's photo has not gone up: a submission without any answer ends the run,
    // since the rest would meet the same.
    expect(uploads).toEqual(['a.jpg'])
    expect(statuses()).toEqual(['一:waiting', '二:waiting'])
    expect(outbox.state.items[0]!.photos[0]!.uploaded).toBe(true)

    // The first retry is due at 5000 ms, so nothing may happen at 4999. It then uses up the second
    // 'no answer', and the next try is due 10000 ms later.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1)
    expect(records).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(records).toEqual([])
    // the second wait is twice the first
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS - 1)
    expect(records).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(memos()).toEqual(['一', '二'])
    // `a.jpg` is listed once after three tries, because its URL was stored before the first
    // submission.
    expect(uploads).toEqual(['a.jpg', 'b.jpg'])
    expect(outbox.state.items).toEqual([])
  })

  it('waits for the network while the phone knows it is offline, sends at its return, and never another person’s entries', async () => {
    const mine = outboxOf('demo/3')
    const theirs = outboxOf('demo/4')
    platform.network.set(false)
    await theirs.keepAt('snapshot', { memo: '别人的' }, [])
    await mine.keepAt('snapshot', { memo: '我的' }, [])
    // Offline, this drops the retry that `keep` had set and sets no other, so the long wait below
    // sends nothing.
    await mine.outbox.flush()
    await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS)
    expect(records).toEqual([])
    platform.network.set(true)
    // Called by hand, as `startOutbox`, which ties it to the network's return, is not run here.
    await mine.outbox.networkBack()
    expect(memos()).toEqual(['我的'])
    await theirs.outbox.refresh()
    expect(theirs.statuses()).toEqual(['别人的:waiting'])
  })

  it('leaves an entry whose answer was lost once the resend learns the backend has it, without a second record', async () => {
    const { outbox, keepAt, statuses } = outboxOf()
    const kept = await keepAt('snapshot', { memo: '已到达' }, [])
    troubles.push('answer lost')
    await outbox.flush()
    expect(records).toHaveLength(1)
    expect(statuses()).toEqual(['已到达:waiting'])
    // The resend carries the same request id, finds its receipt and is answered with the first
    // record's id; that answer removes the entry.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(records).toHaveLength(1)
    expect(records[0]!.body.requestId).toBe(kept.id)
    expect(outbox.state.items).toEqual([])
  })

  it('retries an entry whose twin is still in flight, without holding up those behind it', async () => {
    const { outbox, keepAt, statuses } = outboxOf()
    await keepAt('snapshot', { memo: '处理中' }, [])
    await keepAt('snapshot', { memo: '后一条' }, [])
    troubles.push('in flight')
    await outbox.flush()
    // An answer did come, so the run goes on to the next entry instead of stopping as it does
    // after no answer.
    expect(memos()).toEqual(['后一条'])
    expect(statuses()).toEqual(['处理中:waiting'])
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(memos()).toEqual(['后一条', '处理中'])
    expect(outbox.state.items).toEqual([])
  })

  // Each row gives a name, a function that queues the trouble and the reason expected. The
  // queueing waits until the test body runs, because `beforeEach` replaces the arrays.
  it.each<[string, () => void, string]>([
    ['an error envelope', () => troubles.push('refused'), '请填写问题描述'],
    ['a 403 of the object store on its photo', () => uploadTroubles.push(403), '上传失败 : denied 403'],
    ['a 413 of the object store', () => uploadTroubles.push(413), '上传失败 : denied 413'],
    ['a bare 413 of the backend', () => troubles.push('too large'), '错误（HTTP 413）'],
  ])('keeps an entry refused by %s with the reason, never tries it again, and sends the rest', async (_n, trouble, reason) => {
    const { outbox, keepAt, statuses } = outboxOf()
    const refused = await keepAt('snapshot', { memo: '被拒' }, [photo('a.jpg')])
    await keepAt('snapshot', { memo: '二' }, [photo('b.jpg')])
    // The single trouble hits the older entry, which goes first; the younger one meets none.
    trouble()
    await outbox.flush()
    expect(statuses()).toEqual([`被拒:refused(${reason})`])
    expect(memos()).toEqual(['二'])
    await outbox.networkBack()
    // No timer should be left after a refusal. Waiting out 100 seconds shows it, and `networkBack`
    // just before shows that a fresh run skips the entry too.
    await vi.advanceTimersByTimeAsync(20 * RETRY_FIRST_MS)
    expect(memos()).toEqual(['二'])
    await outbox.remove(refused.id)
    expect(outbox.state.items).toEqual([])
    expect(await platform.outbox.all()).toEqual([])
  })

  it('tries again after a 5xx of the object store or a gateway, as after no answer', async () => {
    const { outbox, keepAt, statuses } = outboxOf()
    await keepAt('snapshot', { memo: '稍后' }, [photo('a.jpg')])
    uploadTroubles.push(503)
    await outbox.flush()
    expect(statuses()).toEqual(['稍后:waiting'])
    expect(outbox.state.failedPhotos[outbox.state.items[0]!.id]).toEqual([0])
    // By now the photo's upload succeeds, so this one meets the submission. It is the second
    // failure in a row, hence the doubled wait before the last try.
    troubles.push('bad gateway')
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(statuses()).toEqual(['稍后:waiting'])
    await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS)
    expect(memos()).toEqual(['稍后'])
  })

  it('stops at a session that is no longer valid, and sends once its person has signed in again', async () => {
    const { outbox, keepAt, statuses } = outboxOf()
    await keepAt('snapshot', { memo: '一' }, [])
    await keepAt('snapshot', { memo: '二' }, [])
    troubles.push('expired')
    await outbox.flush()
    // Only one 'expired' was queued, so a second submission or a timed retry would have left a
    // record. An invalid session ends the run and sets no retry.
    await vi.advanceTimersByTimeAsync(20 * RETRY_FIRST_MS)
    expect(records).toEqual([])
    expect(statuses()).toEqual(['一:waiting', '二:waiting'])
    await outbox.flush()
    expect(memos()).toEqual(['一', '二'])
  })

  it('shows what can no longer be read as unreadable, sends the rest and lets it be deleted', async () => {
    const { outbox, keepAt, statuses } = outboxOf()
    const lostBytes = await keepAt('snapshot', { memo: '照片丢失' }, [photo('a.jpg')])
    await keepAt('snapshot', { memo: '完好' }, [photo('b.jpg')])
    // storage partly cleared: a photo's bytes that fail to read, a record that is no entry any more
    ;(platform.outbox.records.get(lostBytes.id) as OutboxEntry).photos[0]!.blob = new Blob(['gone'])
    // Taken before the spy replaces it, so that other blobs still get the real method.
    const slice = Blob.prototype.slice
    vi.spyOn(Blob.prototype, 'slice').mockImplementation(function (this: Blob, ...args) {
      // Size 4 is the `gone` blob alone. The outbox tests a photo by reading its first byte, and
      // this makes that read fail as cleared storage would.
      if (this.size === 4) return { arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')) } as Blob
      return slice.apply(this, args)
    })
    // Lacks kind, body and photos, so it does not read back as an entry. Its owner still decides
    // who sees it, and its time of 500 sorts it first.
    platform.outbox.records.set('broken', { id: 'broken', owner: 'demo/3', createdAt: 500 })
    await outbox.flush()
    expect(memos()).toEqual(['完好'])
    expect(outbox.state.items.map((i) => [i.id, i.kind, i.status])).toEqual([
      ['broken', undefined, 'unreadable'],
      [lostBytes.id, 'snapshot', 'unreadable'],
    ])
    expect(outbox.waitingCount()).toBe(0)
    await outbox.remove('broken')
    await outbox.remove(lostBytes.id)
    expect(statuses()).toEqual([])
  })

  it('shows each photo’s progress while it goes up, and marks the one that met no answer', async () => {
    const { outbox, keepAt } = outboxOf()
    const entry = await keepAt('snapshot', { memo: '进度' }, [photo('a.jpg'), photo('b.jpg')])
    const seen: string[] = []
    const http = platform.http
    ;(platform as { http: typeof http }).http = async (req) => {
      // Notes the progress at the moment of each request. The outbox sets a photo to 0 before
      // asking for the token, and clears it when that photo is done.
      seen.push(JSON.stringify(outbox.state.progress[entry.id] ?? {}))
      return http(req)
    }
    uploadTroubles.push(undefined, 'no answer')
    await outbox.flush()
    // the token asked for each photo while it shows its progress
    expect(seen.slice(0, 2)).toEqual(['{"0":0}', '{"1":0}'])
    // A failed upload clears its progress as well; only the failed mark remains, under the photo's
    // index.
    expect(outbox.state.progress[entry.id]).toEqual({})
    expect(outbox.state.failedPhotos[entry.id]).toEqual([1])
  })

  it('lets one sender run at a time: two at once upload each photo once', async () => {
    const a = outboxOf()
    const b = createOutbox({ owner: () => 'demo/3' })
    await a.keepAt('snapshot', { memo: '一' }, [photo('a.jpg'), photo('b.jpg')])
    // Each outbox joins only its own calls to `flush`, so it is the platform's lock that keeps
    // these two apart.
    await Promise.all([a.outbox.flush(), b.flush()])
    // Gives time to a retry set by the one that found the lock taken; it must find nothing left to
    // send.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(uploads).toEqual(['a.jpg', 'b.jpg'])
    expect(memos()).toEqual(['一'])
  })

  it('tells a failure in transport from a refusal', () => {
    // No status or code here: the wording alone separates this from the wrong password below.
    expect(isTransportFailure(new ApiError('网络错误：Failed to fetch'))).toBe(true)
    expect(isTransportFailure(new ApiError('错误', undefined, { httpStatus: 503 }))).toBe(true)
    expect(isTransportFailure(new ApiError('该提交正在处理，请稍后再试', undefined, { code: RefusalCode.InFlight }))).toBe(true)
    expect(isTransportFailure(new ApiError('帐号或密码错误'))).toBe(false)
    expect(isTransportFailure(new ApiError('错误', undefined, { httpStatus: 413 }))).toBe(false)
    // The 401 outweighs the network wording: an ended session is not a failure in transport.
    expect(isTransportFailure(new ApiError('网络错误：x', 401))).toBe(false)
  })
})

describe('marks of a task kept in the outbox', () => {
  it('sends each mark to its call with the request id (and the task it was seen in), and keeps a refused one with the reason', async () => {
    const { outbox, keepAt, statuses } = outboxOf()
    const told: string[] = []
    platform.bus.on('task:update', () => told.push('task'))
    await keepAt('plan-item-normal', { title: '巡检：正常 · 安全阀', planId: 5, dangerPointId: 7, planItemId: 11 }, [])
    const all = await keepAt('plan-point-allnormal', { title: '巡检：其余检查项全部正常 · 罐区', planId: 5, dangerPointId: 7 }, [])
    // The first mark goes through and the second is refused; the cast is there because `Trouble`
    // has no `undefined`.
    troubles.push(undefined as never, 'refused')
    await outbox.flush()
    // `toEqual` also proves what is left out: the title and the point stay on the phone, and item
    // 11 travels in the path. The `path` field is added by the fake backend.
    expect(records[0]!.body).toEqual({ path: '/hazard/danger/checkplan/item/11/normal', requestId: expect.any(String), planId: 5 })
    // One event for two marks, as a refused one raises none.
    expect(told).toEqual(['task'])
    // the second was refused: it stays with the backend's reason and is not sent again
    expect(statuses()).toEqual(['巡检：其余检查项全部正常 · 罐区:refused(请填写问题描述)'])
    expect(outbox.state.items[0]!.id).toBe(all.id)
    await outbox.flush()
    // The queue of troubles is empty by now, so a resend of the refused mark would have made a
    // second record.
    expect(records).toHaveLength(1)
  })
})
