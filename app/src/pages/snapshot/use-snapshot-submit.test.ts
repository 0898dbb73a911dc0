import { beforeEach, describe, expect, it } from 'vitest'
import type { UploadEntry } from '@/components/my-oss-uploader'
import { setPlatform, type PageMeta } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { ApiError } from '@/utils/auth-request'
import { useSnapshotSubmit } from './use-snapshot-submit'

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

const entry = (url: string): UploadEntry => ({ progress: 100, error: false, url })

/** A submission screen over `opener`, with a photo field whose upload run is counted. */
function openOver(opener: string, send: (b: unknown) => Promise<unknown>) {
  if (opener.includes('tabbar')) platform.stack.switchTab(`/${opener}`)
  else platform.stack.reLaunch(`/${opener}`)
  platform.stack.navigateTo('/pages/snapshot/snapshot-submit')
  const runs = { count: 0 }
  const screen = useSnapshotSubmit(() => ({ uploadOSS: async () => void runs.count++ }), send as never)
  return { screen, runs }
}

describe('snapshot submission', () => {
  it('checks before uploading: no description, then no photo', () => {
    const { screen, runs } = openOver('pages/snapshot/snapshot-list', async () => ({}))
    screen.start()
    screen.form.memo = '   '
    screen.start()
    expect(platform.toasts()).toEqual(['请填写问题描述', '请至少选择一张照片'])
    expect(runs.count).toBe(0)
    expect(screen.buttonText.value).toBe('提交')
  })

  it('from a list: uploads, sends the photos in order, then goes back and tells the list', async () => {
    const sent: unknown[] = []
    const { screen, runs } = openOver('pages/snapshot/snapshot-list', async (b) => sent.push(b))
    let told = 0
    platform.bus.on('update:snapshot-list', () => told++)
    screen.form.memo = '消防通道堵塞'
    screen.onChange([entry(''), entry('')])
    screen.start()
    expect(runs.count).toBe(1)
    expect(screen.buttonText.value).toBe('图片上传中')
    await screen.onUploaded([entry('https://o/1.jpg'), entry('https://o/2.jpg')])
    expect(sent).toEqual([{ memo: '消防通道堵塞', imageUrls: 'https://o/1.jpg,https://o/2.jpg' }])
    expect(platform.shown.find((r) => r.kind === 'modal')).toMatchObject({
      options: { title: '提交成功', content: '点击确定查看我的随手拍', showCancel: false },
    })
    expect(told).toBe(1)
    expect(platform.stack.routes()).toEqual(['pages/snapshot/snapshot-list'])
    expect(screen.buttonText.value).toBe('提交')
  })

  it('from the quick-action tab: lands on my snapshots in its place', async () => {
    const { screen } = openOver('pages/tabbar-mid/tabbar-mid', async () => ({}))
    screen.form.memo = 'x'
    screen.onChange([entry('')])
    screen.start()
    await screen.onUploaded([entry('https://o/1.jpg')])
    expect(platform.stack.routes().at(-1)).toBe('pages/snapshot/snapshot-list')
    expect(platform.stack.routes()).not.toContain('pages/snapshot/snapshot-submit')
  })

  it('a failed send shows its message, stays, and sends again without a new upload', async () => {
    let calls = 0
    const { screen, runs } = openOver('pages/snapshot/snapshot-list', async () => {
      if (++calls === 1) throw new ApiError('图片地址无效')
      return {}
    })
    screen.form.memo = 'x'
    screen.onChange([entry('')])
    screen.start()
    await screen.onUploaded([entry('https://o/1.jpg')])
    expect(platform.toasts()).toEqual(['图片地址无效'])
    expect(screen.busy.value).toBe(false)
    expect(screen.buttonText.value).toBe('提交')
    expect(platform.stack.routes().at(-1)).toBe('pages/snapshot/snapshot-submit')
    // the widget finds every photo uploaded and raises `uploaded` at once
    screen.start()
    await screen.onUploaded([entry('https://o/1.jpg')])
    expect(calls).toBe(2)
    expect(runs.count).toBe(2)
    expect(platform.stack.routes().at(-1)).toBe('pages/snapshot/snapshot-list')
  })
})
