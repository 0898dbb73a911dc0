import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type HttpRequest } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createOutbox, isTransportFailure } from './outbox'
import { ApiError } from './auth-request'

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

let platform: MemoryPlatform
let sent: { path: string; body: any }[]
let uploads: number
let offline: boolean
let refuse: string | undefined

beforeEach(() => {
  sent = []
  uploads = 0
  offline = false
  refuse = undefined
  platform = setPlatform(
    createMemoryPlatform({
      http: async (req: HttpRequest) => {
        if (offline) return { kind: 'error', message: 'Failed to fetch' }
        const path = new URL(req.url, 'https://x').pathname.replace(/^.*\/api/, '')
        if (path === '/aliyun/token') return { kind: 'response', status: 200, headers: {}, data: { isError: false, data: TOKEN } }
        sent.push({ path, body: req.data })
        if (refuse) return { kind: 'response', status: 200, headers: {}, data: { isError: true, message: refuse } }
        return { kind: 'response', status: 200, headers: {}, data: { isError: false, data: { id: sent.length } } }
      },
      upload: async () => {
        if (offline) throw new Error('offline')
        uploads++
        return { status: 200, headers: {}, body: '' }
      },
    }),
  ) as MemoryPlatform
})

const photo = (name: string) => ({ name, type: 'image/jpeg', blob: new Blob(['x'], { type: 'image/jpeg' }) })

function outboxOf(owner = 'demo/3') {
  let t = 1000
  platform.setNow(new Date(t))
  const outbox = createOutbox({ owner: () => owner })
  return {
    outbox,
    keepAt: async (...args: Parameters<typeof outbox.keep>) => {
      platform.setNow(new Date((t += 1000)))
      return outbox.keep(...args)
    },
  }
}

describe('outbox', () => {
  it('sends waiting entries oldest first, photos uploaded first, each with its request id, and tells the lists', async () => {
    const { outbox, keepAt } = outboxOf()
    const told: string[] = []
    platform.bus.on('update:snapshot-list', () => told.push('snapshots'))
    platform.bus.on('update:danger-record-list', () => told.push('dangers'))
    const snap = await keepAt('snapshot', { memo: '漏油' }, [photo('a.jpg'), photo('b.jpg')])
    const report = await keepAt('danger-report', { title: '扶手松动' }, [photo('c.jpg')])
    await outbox.flush()
    expect(sent.map((s) => s.path)).toEqual(['/snapshot/submit', '/hazard/danger/check/record'])
    expect(sent[0]!.body).toMatchObject({ memo: '漏油', requestId: snap.id })
    // the photos' URLs joined in thumbnail order, with no space
    expect(sent[0]!.body.imageUrls).toMatch(/^https:\/\/store\.test\/oss\/demo\/3\/\d+_a\.jpg,https:\/\/store\.test\/oss\/demo\/3\/\d+_b\.jpg$/)
    expect(sent[1]!.body).toMatchObject({ title: '扶手松动', requestId: report.id, dangerPictures: [{ fileName: 'c.jpg', fileType: 'image/jpeg' }] })
    expect(uploads).toBe(3)
    expect(told).toEqual(['snapshots', 'dangers'])
    expect(outbox.state.entries).toEqual([])
  })

  it('keeps everything after a failure in transport and sends it later, each photo uploaded once', async () => {
    const { outbox, keepAt } = outboxOf()
    const first = await keepAt('snapshot', { memo: '一' }, [photo('a.jpg')])
    await keepAt('snapshot', { memo: '二' }, [photo('b.jpg')])
    // the photo goes up, then the network drops before the submission
    let calls = 0
    const http = platform.http
    ;(platform as { http: typeof http }).http = async (req) => (++calls > 1 ? { kind: 'error', message: 'gone' } : http(req))
    await outbox.flush()
    expect(uploads).toBe(1)
    expect(outbox.state.entries.map((e) => e.body.memo)).toEqual(['一', '二'])
    expect(outbox.state.entries[0]!.photos[0]!.url).toMatch(/^https:\/\/store\.test\/oss\/demo\/3\//)

    ;(platform as { http: typeof http }).http = http
    await outbox.flush()
    expect(uploads).toBe(2)
    expect(sent.map((s) => s.body.memo)).toEqual(['一', '二'])
    expect(sent[0]!.body.requestId).toBe(first.id)
    expect(outbox.state.entries).toEqual([])
  })

  it('sends nothing while the phone knows it is offline, and nobody else’s entries', async () => {
    const mine = outboxOf('demo/3')
    await mine.keepAt('snapshot', { memo: '我的' }, [])
    const theirs = outboxOf('demo/4')
    await theirs.keepAt('snapshot', { memo: '别人的' }, [])
    platform.network.set(false)
    await mine.outbox.flush()
    expect(sent).toEqual([])
    platform.network.set(true)
    await mine.outbox.flush()
    expect(sent.map((s) => s.body.memo)).toEqual(['我的'])
    expect(theirs.outbox.state.entries.map((e) => e.body.memo)).toEqual(['别人的'])
  })

  it('keeps a refused entry with the reason, sends the rest, and deletes it when asked', async () => {
    const { outbox, keepAt } = outboxOf()
    const refused = await keepAt('snapshot', { memo: '' }, [])
    refuse = '请填写问题描述'
    await outbox.flush()
    refuse = undefined
    await keepAt('snapshot', { memo: '二' }, [])
    await outbox.flush()
    expect(sent.map((s) => s.body.memo)).toEqual(['', '二'])
    expect(outbox.state.entries).toMatchObject([{ id: refused.id, error: '请填写问题描述' }])
    await outbox.remove(refused.id)
    expect(outbox.state.entries).toEqual([])
    expect(await platform.outbox.all()).toEqual([])
  })

  it('tells a failure in transport from a refusal', () => {
    expect(isTransportFailure(new ApiError('网络错误：Failed to fetch'))).toBe(true)
    expect(isTransportFailure(new ApiError('网络错误'))).toBe(true)
    expect(isTransportFailure(new ApiError('帐号或密码错误'))).toBe(false)
    expect(isTransportFailure(new ApiError('网络错误：x', 401))).toBe(false)
  })
})
