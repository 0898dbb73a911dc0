/*
 * Drives the submission screen on an in-memory platform, with the upload, the send and the keep
 * replaced by fakes that count or record. A case opens the screen over some other page, fills in
 * the memo and photos and calls start; it then plays the photo field's part by calling onUploaded
 * itself, because the fake upload run only counts. Results are read from what the user would
 * notice: toasts, dialogs, the route stack and the event that makes the list reload. The platform
 * is built anew before each case, so routes, listeners and the network state do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { UploadEntry } from '@/components/my-oss-uploader'
import { setPlatform, type OutboxPhoto, type PageMeta } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { ApiError } from '@/utils/auth-request'
import { KEPT } from '@/utils/outbox'
import { useSnapshotSubmit, type SnapshotSending } from './use-snapshot-submit'

const page = (route: string, tab = false): PageMeta => ({ route, title: '', flags: tab ? { tab: true } : {} })
let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(
    createMemoryPlatform({
      pages: [
        page('pages/tabbar-mid/tabbar-mid', true),
        page('pages/snapshot/snapshot-list'),
        page('pages/snapshot/snapshot-submit'),
      ],
    }),
  ) as MemoryPlatform
})

/**
 * An empty url stands for a photo that is picked but not uploaded yet (progress 0, url undefined);
 * a real one for a finished upload.
 */
const entry = (url: string): UploadEntry => ({ progress: url ? 100 : 0, error: false, url: url || undefined })

type Sent = { body: { memo: string }; photos: OutboxPhoto[]; requestId: string; kept?: true }

/** A submission screen over `opener`, with a photo field whose upload run is counted. */
function openOver(opener: string, answer: () => Promise<unknown> = async () => ({})) {
  // The opener ends up directly below the submission screen, and its route is what decides how the
  // screen leaves.
  if (opener.includes('tabbar')) platform.stack.switchTab(`/${opener}`)
  else platform.stack.reLaunch(`/${opener}`)
  platform.stack.navigateTo('/pages/snapshot/snapshot-submit')
  const runs = { count: 0 }
  const sent: Sent[] = []
  const deps: SnapshotSending = {
    // The photos arrive as a function and are resolved here, at sending time. The push comes
    // before answer(), so a send that is then refused is recorded too.
    send: async (body, photos, requestId) => (sent.push({ body, photos: photos(), requestId }), answer()),
    keep: async (body, photos, requestId) => void sent.push({ body, photos, requestId, kept: true }),
  }
  const screen = useSnapshotSubmit(() => ({ uploadOSS: async () => void runs.count++ }), deps)
  return { screen, runs, sent }
}
const modals = () => platform.shown.flatMap((r) => (r.kind === 'modal' ? [r.options.title] : []))

describe('snapshot submission', () => {
  it('checks before uploading: no description, then no photo', async () => {
    const { screen, runs } = openOver('pages/snapshot/snapshot-list')
    await screen.start()
    // Three spaces get past the description check, so this second tap reaches the photo check and
    // gives the second toast.
    screen.form.memo = '   '
    await screen.start()
    expect(platform.toasts()).toEqual(['请填写问题描述', '请至少选择一张照片'])
    expect(runs.count).toBe(0)
    expect(screen.buttonText.value).toBe('提交')
  })

  it('from a list: uploads, sends the photos in order, then goes back and tells the list', async () => {
    const { screen, runs, sent } = openOver('pages/snapshot/snapshot-list')
    let told = 0
    platform.bus.on('update:snapshot-list', () => told++)
    screen.form.memo = '消防通道堵塞'
    screen.onChange([entry(''), entry('')])
    await screen.start()
    expect(runs.count).toBe(1)
    // start does not wait for the upload, so the text stays like this until onUploaded has
    // finished.
    expect(screen.buttonText.value).toBe('图片上传中')
    await screen.onUploaded([entry('https://o/1.jpg'), entry('https://o/2.jpg')])
    expect(sent).toMatchObject([{ body: { memo: '消防通道堵塞' }, photos: [{ url: 'https://o/1.jpg' }, { url: 'https://o/2.jpg' }] }])
    expect(platform.shown.find((r) => r.kind === 'modal')).toMatchObject({
      options: { title: '提交成功', content: '点击确定查看我的随手拍', showCancel: false },
    })
    expect(told).toBe(1)
    // The whole stack is compared: going back must uncover the list already there, not open a
    // second one.
    expect(platform.stack.routes()).toEqual(['pages/snapshot/snapshot-list'])
    expect(screen.buttonText.value).toBe('提交')
  })

  it('from the quick-action tab: lands on my snapshots in its place', async () => {
    const { screen } = openOver('pages/tabbar-mid/tabbar-mid')
    screen.form.memo = 'x'
    screen.onChange([entry('')])
    await screen.start()
    await screen.onUploaded([entry('https://o/1.jpg')])
    expect(platform.stack.routes().at(-1)).toBe('pages/snapshot/snapshot-list')
    expect(platform.stack.routes()).not.toContain('pages/snapshot/snapshot-submit')
  })

  it('a refused send shows its message, stays, and sends again with the same request id without a new upload', async () => {
    let calls = 0
    const { screen, runs, sent } = openOver('pages/snapshot/snapshot-list', async () => {
      if (++calls === 1) throw new ApiError('照片地址无效')
      return {}
    })
    screen.form.memo = 'x'
    screen.onChange([entry('')])
    await screen.start()
    await screen.onUploaded([entry('https://o/1.jpg')])
    expect(platform.toasts()).toEqual(['照片地址无效'])
    // The flow has to be free again here, or the second attempt below could not be sent.
    expect(screen.busy.value).toBe(false)
    expect(screen.buttonText.value).toBe('提交')
    expect(platform.stack.routes().at(-1)).toBe('pages/snapshot/snapshot-submit')
    // the widget finds every photo uploaded and raises `uploaded` at once
    await screen.start()
    await screen.onUploaded([entry('https://o/1.jpg')])
    expect(sent).toHaveLength(2)
    expect(sent[1]!.requestId).toBe(sent[0]!.requestId)
    // Each tap starts a run, hence two; skipping the photos that are already uploaded is left to
    // the field itself.
    expect(runs.count).toBe(2)
    expect(platform.stack.routes().at(-1)).toBe('pages/snapshot/snapshot-list')
  })

  it('offline: keeps the snapshot with its photos on the phone without uploading, says so and leaves', async () => {
    const { screen, runs, sent } = openOver('pages/tabbar-mid/tabbar-mid')
    platform.network.set(false)
    screen.form.memo = '配电箱门未关'
    screen.onChange([entry('')])
    // Offline, start alone completes the flow: it keeps, announces and leaves, so onUploaded is
    // not called here.
    await screen.start()
    expect(runs.count).toBe(0)
    expect(sent).toMatchObject([{ body: { memo: '配电箱门未关' }, kept: true }])
    expect(modals()).toEqual(['已保存为待发送'])
    expect(platform.stack.routes().at(-1)).toBe('pages/snapshot/snapshot-list')
  })

  it('an answer lost in transport: kept on the phone, said so, and the screen leaves', async () => {
    // The network is on, so the photos upload as usual, and only the answer of the send says that
    // the snapshot was kept.
    const { screen } = openOver('pages/snapshot/snapshot-list', async () => KEPT)
    let told = 0
    platform.bus.on('update:snapshot-list', () => told++)
    screen.form.memo = 'x'
    screen.onChange([entry('')])
    await screen.start()
    await screen.onUploaded([entry('https://o/1.jpg')])
    expect(modals()).toEqual(['已保存为待发送'])
    expect(platform.stack.routes()).toEqual(['pages/snapshot/snapshot-list'])
    // the list keeps what it shows: a reload without network would only fail
    expect(told).toBe(0)
  })
})
