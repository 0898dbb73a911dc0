// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { usePagedList, type PageAnswer } from './list-binding'
import MyPagedList from './my-paged-list.vue'

type Row = { id: string; tab: string; _label?: string }
type Call = { params: { tab?: string; page: number; pageSize: number }; resolve: (a: PageAnswer<Row>) => void; reject: (e: unknown) => void }

/** A fetch whose answers the test hands out, in any order. */
function fakeFetch() {
  const calls: Call[] = []
  const fetch = (params: Call['params']) =>
    new Promise<PageAnswer<Row>>((resolve, reject) => calls.push({ params, resolve, reject }))
  const rows = (tab: string, page: number, n = 2): PageAnswer<Row> => ({
    count: 99,
    extra: {},
    data: { records: Array.from({ length: n }, (_, i) => ({ id: `${tab}${page}-${i}`, tab })) },
  })
  return { calls, fetch, rows }
}
const settle = () => new Promise((r) => setTimeout(r, 0))

let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform()) as MemoryPlatform
})

describe('usePagedList', () => {
  it('should lay the current query under the paging fields and add display fields to each row', async () => {
    const f = fakeFetch()
    const list = usePagedList<Row, { tab: string }>({ query: () => ({ tab: 'a' }), fetch: f.fetch, map: (r) => ({ ...r, _label: r.id.toUpperCase() }) })
    const done = list.reload()
    expect(f.calls[0]!.params).toEqual({ tab: 'a', page: 1, pageSize: 20 })
    f.calls[0]!.resolve(f.rows('a', 1))
    await done
    expect(list.page.list.map((r) => r._label)).toEqual(['A1-0', 'A1-1'])
  })

  // A tab change while a page is loading: whichever answer comes last, only rows of the new tab stay.
  it.each([
    ['the old first page answers last', 'first'],
    ['the old next page answers last', 'next'],
    ['the old next page answers before the new first page', 'next-early'],
  ])('should keep only the chosen tab when %s', async (_, order) => {
    const f = fakeFetch()
    const tab = ref('a')
    const list = usePagedList<Row, { tab: string }>({ query: () => ({ tab: tab.value }), fetch: f.fetch })
    const first = list.reload()
    if (order !== 'first') {
      f.calls[0]!.resolve(f.rows('a', 1))
      await first
      list.onListLoad() // scrolled to the end: page 2 of tab a goes out
      expect(f.calls[1]!.params).toMatchObject({ tab: 'a', page: 2 })
    }
    const stale = f.calls[f.calls.length - 1]!
    tab.value = 'b'
    const second = list.reload()
    const fresh = f.calls[f.calls.length - 1]!
    expect(fresh.params).toEqual({ tab: 'b', page: 1, pageSize: 20 })
    if (order === 'next-early') {
      stale.resolve(f.rows('a', 2))
      await settle()
      expect(list.page.list).toEqual([])
      expect(list.page.isReloading).toBe(true)
      fresh.resolve(f.rows('b', 1))
    } else {
      fresh.resolve(f.rows('b', 1))
      await second
      stale.resolve(f.rows('a', stale.params.page))
    }
    await settle()
    expect(list.page.list.map((r) => r.tab)).toEqual(['b', 'b'])
    expect(list.page).toMatchObject({ page: 2, loadingType: 3, isReloading: false, loadStatus: 'more' })
  })

  it('should drive van-list: loading while a page is out, more pages only at code 3, finished at the end', async () => {
    const f = fakeFetch()
    const list = usePagedList<Row>({ fetch: f.fetch })
    list.onListLoad() // nothing asked yet (code 4): the screen's reload starts the list
    expect(f.calls).toHaveLength(0)
    const done = list.reload()
    expect(list.listProps).toEqual({ loading: true, error: false, finished: false })
    list.onListLoad()
    expect(f.calls).toHaveLength(1)
    f.calls[0]!.resolve(f.rows('x', 1, 5))
    await done
    expect(list.listProps).toEqual({ loading: false, error: false, finished: false })
    list.onListLoad()
    list.onListLoad() // a second end-of-list while the page is out sends nothing
    expect(f.calls).toHaveLength(2)
    f.calls[1]!.resolve(f.rows('x', 2, 0))
    await settle()
    expect(list.listProps).toEqual({ loading: false, error: false, finished: true })
    list.onListLoad()
    expect(f.calls).toHaveLength(2)
  })

  it('should show a failed later page as the error row and ask for the same page again on a tap', async () => {
    const f = fakeFetch()
    const list = usePagedList<Row>({ fetch: f.fetch })
    const done = list.reload()
    f.calls[0]!.resolve(f.rows('x', 1))
    await done
    list.onListLoad()
    f.calls[1]!.reject(new Error('网络错误'))
    await settle()
    expect(list.listProps).toEqual({ loading: false, error: true, finished: false })
    list.onListLoad() // scrolling asks for nothing after a failure
    expect(f.calls).toHaveLength(2)
    list.retry()
    expect(f.calls[2]!.params.page).toBe(2)
    expect(list.listProps.error).toBe(false)
    f.calls[2]!.resolve(f.rows('x', 2))
    await settle()
    expect(list.page.list).toHaveLength(4)
  })

  it('should leave a failed first page to the empty state, not the error row', async () => {
    const f = fakeFetch()
    const list = usePagedList<Row>({ fetch: f.fetch })
    const done = list.reload()
    f.calls[0]!.reject(new Error('x'))
    await done
    expect(list.page.isEmpty).toBe(true)
    expect(list.listProps).toEqual({ loading: false, error: false, finished: true })
  })

  it('should start over on its events while its scope lives, and stop listening with it', async () => {
    const f = fakeFetch()
    const scope = effectScope()
    scope.run(() => usePagedList<Row>({ fetch: f.fetch, reloadOn: ['update:danger-record-list'] }))
    platform.bus.emit('update:danger-record-list')
    expect(f.calls).toHaveLength(1)
    scope.stop()
    platform.bus.emit('update:danger-record-list')
    expect(f.calls).toHaveLength(1)
  })

  it('should stop the pull-down spinner when the first page is in', async () => {
    const f = fakeFetch()
    const list = usePagedList<Row>({ fetch: f.fetch })
    const done = list.refresh()
    expect(list.refreshing).toBe(true)
    f.calls[0]!.reject(new Error('x'))
    await done
    expect(list.refreshing).toBe(false)
  })
})

describe('my-paged-list', () => {
  function host(answer: PageAnswer<Row>) {
    const f = fakeFetch()
    const list = usePagedList<Row>({ fetch: f.fetch })
    const Host = defineComponent(() => () =>
      h(MyPagedList<Row>, { list } as never, { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.id) }),
    )
    const w = mount(Host)
    const done = list.reload()
    return { w, done: done.then(() => nextTick()), resolve: () => f.calls[0]!.resolve(answer) }
  }

  it('should show the loading state, then the rows', async () => {
    const { w, done, resolve } = host({ data: { records: [{ id: 'r1', tab: '' }, { id: 'r2', tab: '' }] } })
    await nextTick()
    expect(w.find('.van-loading').exists()).toBe(true)
    resolve()
    await done
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['r1', 'r2'])
  })

  it('should show the empty state for a first page without rows', async () => {
    const { w, done, resolve } = host({ data: { records: [] } })
    resolve()
    await done
    expect(w.text()).toContain('暂无数据')
    expect(w.find('.row').exists()).toBe(false)
  })
})
