/*
 * Drives the paged list loader with a fetcher whose promises stay open until the test settles
 * them, so each state between request and answer can be looked at. `pages` builds a loader with
 * its own log of asked parameters and its own queue of waiting requests; `answer` settles the
 * oldest of these and lets the loader react. `snapshot` then reads the paging state as one plain
 * object. The later tests put a reload on top of an open request to check that the overtaken
 * answer changes nothing.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '../utils/auth-request'
import { useListPage, type PageParams } from './list-page'

type Answer = ApiEnvelope<{ records?: number[] } | undefined>

/** A page fetcher whose answers the test releases one by one. */
function pages() {
  const asked: PageParams[] = []
  // Oldest request first. A test must have asked before it calls `answer`, or the shift yields
  // undefined and settling throws.
  const waiting: { resolve: (a: Answer) => void; reject: (e: unknown) => void }[] = []
  const loader = useListPage<number>({
    _loadData: (params) => {
      asked.push(params)
      return new Promise<Answer>((resolve, reject) => waiting.push({ resolve, reject }))
    },
  })
  // `from` numbers the rows, so a test can tell which answer they came from: rows(2, 500) gives
  // 500 and 501. The count of 99 is unrelated to the rows, which shows that paging does not stop
  // by it.
  const rows = (n: number, from = 0) => ({ data: { records: Array.from({ length: n }, (_, i) => from + i) }, count: 99, extra: { a: 1 } })
  const answer = async (a: Answer | Error) => {
    const w = waiting.shift()!
    if (a instanceof Error) w.reject(a)
    else w.resolve(a)
    // A timer task runs after the pending promise callbacks, so the loader has finished with the
    // answer when this returns.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { loader, asked, answer, rows }
}

const snapshot = (l: ReturnType<typeof pages>['loader']) => ({
  n: l.list.length,
  page: l.page,
  status: l.loadStatus,
  code: l.loadingType,
  reloading: l.isReloading,
  empty: l.isEmpty,
})

describe('paged list loader', () => {
  it('should start with nothing asked for', () => {
    const { loader } = pages()
    expect(snapshot(loader)).toEqual({ n: 0, page: 1, status: 'more', code: 4, reloading: false, empty: true })
    expect(loader.pageSize).toBe(20)
  })

  it('should show the reload in flight, then the end on an empty first page', async () => {
    const { loader, answer, asked } = pages()
    const done = loader.reload()
    // The code is already 1, not 0: reload sets 0 and calls loadMore in the same run, which sets 1
    // before its first await.
    expect(snapshot(loader)).toEqual({ n: 0, page: 1, status: 'loading', code: 1, reloading: true, empty: true })
    await answer({ data: { records: [] }, count: 0, extra: {} })
    await done
    expect(snapshot(loader)).toEqual({ n: 0, page: 1, status: 'nomore', code: 2, reloading: false, empty: true })
    expect(asked).toEqual([{ page: 1, pageSize: 20 }])
  })

  it('should keep asking after a short page and end only on an empty one', async () => {
    const { loader, answer, rows, asked } = pages()
    void loader.reload()
    await answer(rows(20))
    void loader.loadMore()
    await answer(rows(5, 20))
    // Five rows are fewer than the page size of 20 but still move the page from 2 to 3; only an
    // answer with no rows ends the list.
    expect(snapshot(loader)).toMatchObject({ n: 25, page: 3, status: 'more', code: 3 })
    expect([loader.count, loader.extra]).toEqual([99, { a: 1 }])
    void loader.loadMore()
    // `data` without `records` counts as an empty page, so the list ends without an error; an
    // answer with no `data` at all is a failure instead.
    await answer({ data: {}, count: 25, extra: {} })
    expect(snapshot(loader)).toMatchObject({ n: 25, page: 3, status: 'nomore', code: 2 })
    expect(asked.map((p) => p.page)).toEqual([1, 2, 3])
  })

  it('should fall back to count 0 and extra {} when an answer lacks them', async () => {
    const { loader, answer, rows } = pages()
    void loader.reload()
    await answer(rows(3))
    void loader.loadMore()
    await answer({ data: { records: [] } })
    expect([loader.count, loader.extra]).toEqual([0, {}])
  })

  it('should keep a failure, stop paging, and keep the rows already loaded', async () => {
    const { loader, answer, rows, asked } = pages()
    void loader.reload()
    await answer(rows(20))
    void loader.loadMore()
    await answer(rows(20, 20))
    void loader.loadMore()
    await answer(new Error('网络错误：x'))
    // The page moves on only after rows have arrived, so the failed third page leaves it at 3 and
    // a later call can repeat it.
    expect(snapshot(loader)).toMatchObject({ n: 40, page: 3, status: 'nomore', code: 2 })
    expect((loader.error as Error).message).toBe('网络错误：x')
    // asked directly in "nomore", it asks for the same page again
    void loader.loadMore()
    expect(asked.map((p) => p.page)).toEqual([1, 2, 3, 3])
  })

  it.each([
    ['a failed request', new Error('错误')],
    ['an answer without data', { count: 0 } as Answer],
  ])('should end a first page that is %s with the error kept and the list empty', async (_n, outcome) => {
    const { loader, answer } = pages()
    const done = loader.reload()
    await answer(outcome)
    await done
    expect(snapshot(loader)).toEqual({ n: 0, page: 1, status: 'nomore', code: 2, reloading: false, empty: true })
    expect(loader.error).toBeTruthy()
  })

  it('should send nothing for a loadMore while a request is in flight', async () => {
    const { loader, asked } = pages()
    void loader.reload()
    void loader.loadMore()
    // The status turns to "loading" before the first await, so even calls made in the same run are
    // refused.
    void loader.loadMore()
    expect(asked).toHaveLength(1)
  })

  it('should clear the error on reload', async () => {
    const { loader, answer, rows } = pages()
    void loader.reload()
    await answer(new Error('x'))
    void loader.reload()
    expect(loader.error).toBeNull()
    await answer(rows(3))
    expect(snapshot(loader)).toMatchObject({ n: 3, code: 3 })
  })

  it('should drop the late answer of a request that a reload overtook', async () => {
    const { loader, answer, rows, asked } = pages()
    void loader.reload()
    await answer(rows(20))
    void loader.loadMore() // page 2 of the old filter, still in flight
    // Reload resets the status to "more", which lets its own request pass the in-flight check
    // although page 2 is still open.
    const second = loader.reload() // the filter changed
    expect(asked.map((p) => p.page)).toEqual([1, 2, 1])
    await answer(rows(20, 100)) // late answer for page 2
    expect(snapshot(loader)).toEqual({ n: 0, page: 1, status: 'loading', code: 1, reloading: true, empty: true })
    await answer(rows(2, 500))
    await second
    expect(loader.list).toEqual([500, 501])
    expect(snapshot(loader)).toMatchObject({ page: 2, status: 'more', code: 3, reloading: false })
  })

  it('should drop a late failure too, and not end the newer reload early', async () => {
    const { loader, answer, rows } = pages()
    const first = loader.reload()
    const second = loader.reload()
    await answer(new Error('old'))
    // The older reload also reaches its `finally`, but its generation is 1 and the current one is
    // 2, so it leaves `isReloading` set for the newer one.
    await first
    expect(loader.error).toBeNull()
    expect(loader.isReloading).toBe(true)
    await answer(rows(1))
    await second
    expect(snapshot(loader)).toMatchObject({ n: 1, reloading: false, code: 3 })
  })
})
