/*
 * Runs the snapshot manager's flows against an in-memory platform and a fake backend. The platform
 * supplies dialog answers and keeps toasts and routes, while the fake logs each call in order, so
 * a test can compare what was sent with what the user saw. Loading the list comes first only where
 * cards are checked; the dialog flows work from the snapshot passed in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type PageMeta } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { ApiError } from '@/utils/auth-request'
import type { Snapshot } from '@/components/snapshots'
import { useSnapshotManage, type SnapshotCalls } from './use-snapshot-manage'

const page = (route: string): PageMeta => ({ route, title: '', flags: {} })
let platform: MemoryPlatform
// A new platform for each test keeps queued answers, toasts and routes from leaking into the next
// one.
beforeEach(() => {
  platform = setPlatform(
    createMemoryPlatform({ pages: [page('pages/snapshot/snapshot-manage'), page('pages/danger/danger-report')] }),
  ) as MemoryPlatform
  platform.stack.reLaunch('/pages/snapshot/snapshot-manage')
})

const snap = (id: number, status = 0): Snapshot => ({ id, memo: `m${id}`, imageUrls: [], status, creatorId: 2, creatorName: '', createdUtc: '', reply: '' })

/** A backend of three waiting snapshots that records what it is sent. */
function fakeCalls(over: Partial<SnapshotCalls> = {}) {
  const rows = [snap(1), snap(2), snap(3)]
  const sent: unknown[] = []
  const calls: SnapshotCalls = {
    // A query without a status, as the first tab sends, matches every row; pages after the first
    // are empty.
    list: async (q) => (sent.push(['list', q]), { isError: false, data: { records: q.page === 1 ? rows.filter((r) => q.status === undefined || r.status === q.status) : [] } }),
    confirm: async (id, body) => {
      sent.push(['confirm', id, body])
      rows.find((r) => r.id === id)!.status = 2
    },
    recycle: async (id) => void sent.push(['recycle', id]),
    ...over,
  }
  return { calls, sent }
}

describe('snapshot handling', () => {
  it('moves a snapshot to the bin: asks, removes its card by id without a reload, says so', async () => {
    const { calls, sent } = fakeCalls()
    const m = useSnapshotManage(calls)
    await m.list.reload()
    // Queues a refusal for the first question only; the second recycle is confirmed and goes
    // through.
    platform.modalAnswers.push(false)
    await m.recycle(snap(2))
    expect(sent.filter((s) => (s as unknown[])[0] === 'recycle')).toEqual([])
    // snap(2) is a new object, not the one in the list, so the card can only be found by its id.
    await m.recycle(snap(2))
    expect(m.list.current.page.list.map((r) => r.id)).toEqual([1, 3])
    expect(sent.filter((s) => (s as unknown[])[0] === 'list')).toHaveLength(1)
    expect(platform.shown.find((r) => r.kind === 'loading')).toEqual({ kind: 'loading', title: '正在删除...' })
    expect(platform.toasts()).toEqual(['删除成功'])
  })

  it('a failed recycle keeps every card and shows the message', async () => {
    // The rejection comes before the card is spliced out, so all three stay.
    const { calls } = fakeCalls({ recycle: async () => Promise.reject(new ApiError('该随手拍已处理')) })
    const m = useSnapshotManage(calls)
    await m.list.reload()
    await m.recycle(snap(1))
    expect(m.list.current.page.list).toHaveLength(3)
    expect(platform.toasts()).toEqual(['该随手拍已处理'])
  })

  it('dismisses with the note, which stays for the next dialog; no note is sent until one is typed', async () => {
    const { calls, sent } = fakeCalls()
    const m = useSnapshotManage(calls)
    await m.list.reload()
    m.dismiss(snap(1))
    expect(m.dialog.show).toBe(true)
    // Nothing has been typed, so the reply is undefined and the body is {} rather than an empty
    // note.
    await m.sendDismissal()
    m.dismiss(snap(2))
    m.dialog.reply = '误报'
    await m.sendDismissal()
    m.dismiss(snap(3))
    // Opening the dialog sets only its target and visibility, so the last note is still there.
    expect(m.dialog.reply).toBe('误报')
    expect(sent.filter((s) => (s as unknown[])[0] === 'confirm')).toEqual([
      ['confirm', 1, {}],
      ['confirm', 2, { reply: '误报' }],
    ])
    expect(platform.toasts()).toEqual(['操作成功', '操作成功'])
    // The reload after a success is started but not awaited by sendDismissal; this turn of the
    // event loop lets it finish before the list is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(m.list.current.page.list.find((r) => r.id === 2)?.status).toBe(2)
  })

  it('a failed dismissal shows the message and closes the dialog', async () => {
    const { calls } = fakeCalls({ confirm: async () => Promise.reject(new ApiError('无权限')) })
    const m = useSnapshotManage(calls)
    m.dismiss(snap(1))
    // Closing depends on submit() resolving even after a failure, because sendDismissal has no
    // catch and a rejection would skip the line that hides the dialog.
    await m.sendDismissal()
    expect(platform.toasts()).toEqual(['无权限'])
    expect(m.dialog).toMatchObject({ show: false, busy: false })
  })

  it('is busy while the dismissal goes: a second tap neither sends again nor closes the dialog', async () => {
    let answer!: () => void
    // The promise stays pending until answer() is called, which keeps the dismissal under way for
    // the second tap.
    const { calls, sent } = fakeCalls({ confirm: (id) => new Promise((res) => ((answer = () => res(undefined)), sent.push(['confirm', id]))) })
    const m = useSnapshotManage(calls)
    m.dismiss(snap(1))
    const first = m.sendDismissal()
    expect(m.dialog.busy).toBe(true)
    // Returns at the busy guard, before the line that closes the dialog, so it stays open for the
    // first send.
    await m.sendDismissal()
    expect(m.dialog.show).toBe(true)
    expect(sent.filter((s) => (s as unknown[])[0] === 'confirm')).toHaveLength(1)
    answer()
    await first
    expect(m.dialog).toMatchObject({ show: false, busy: false })
  })

  it('registers a danger through the report, naming the snapshot', () => {
    const m = useSnapshotManage(fakeCalls().calls)
    m.register(snap(7))
    expect(platform.stack.routes().at(-1)).toBe('pages/danger/danger-report')
    // The id travels in the route's query string, so the number 7 comes back as text.
    expect(platform.stack.top()?.query).toEqual({ snapshotId: '7' })
  })
})
