// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import type { PageParams } from '../mixins/list-page'
import { rowKeyOf, uniqueKeys, usePagedList, useTabbedList, type PageAnswer, type PagedList, type TabbedList } from './list-binding'
import MyPagedList from './my-paged-list.vue'
import MyTabbedList from './my-tabbed-list.vue'

type Row = { id: string; tab: string; _label?: string }
/**
 * A request together with the functions that settle it, so that a test can answer requests in
 * another order than they were sent.
 */
type Call = { params: { tab?: string; page: number; pageSize: number }; resolve: (a: PageAnswer<Row>) => void; reject: (e: unknown) => void }

/** A fetch whose answers the test hands out, in any order. */
function fakeFetch() {
  // In order of sending. A promise's executor runs at once, so a request stands here as soon as
  // `fetch` has been called, before anything is awaited.
  const calls: Call[] = []
  const fetch = (params: Call['params']) =>
    new Promise<PageAnswer<Row>>((resolve, reject) => calls.push({ params, resolve, reject }))
  // The ids tell where a row came from: `rows('a', 2)` gives a2-0 and a2-1. The `count` stays 99
  // whatever `n` is, so it says nothing about the rows sent.
  const rows = (tab: string, page: number, n = 2): PageAnswer<Row> => ({
    count: 99,
    extra: {},
    data: { records: Array.from({ length: n }, (_, i) => ({ id: `${tab}${page}-${i}`, tab })) },
  })
  return { calls, fetch, rows }
}
/**
 * A timer fires after the promise callbacks already queued, so the list has taken in an answer by
 * then. Needed where there is no promise to await, as with pages asked for by `onListLoad`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform()) as MemoryPlatform
})

describe('usePagedList', () => {
  it('should lay the current query under the paging fields and add display fields to each row', async () => {
    const f = fakeFetch()
    // The query gives `tab`, the list adds page 1 and size 20. `map` runs on the rows of the
    // answer, so a1-0 is listed with the label A1-0.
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
    // In the case "first" the old request is call 0 and the new one call 1. In the other two, page
    // 1 of tab a is answered beforehand, so the old request is call 1, for page 2, and the new one
    // call 2.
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
    // The query is read when a request is made, so the tab must change before the reload.
    tab.value = 'b'
    const second = list.reload()
    const fresh = f.calls[f.calls.length - 1]!
    expect(fresh.params).toEqual({ tab: 'b', page: 1, pageSize: 20 })
    // The old answer arrives while the new first page is still out. It must neither add its rows
    // nor end the reload, or the list would show tab a under tab b.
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
    // `page` is the next page to ask for: 2 after one accepted answer. An old answer counted in
    // would have moved it on.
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
    // Five rows are fewer than the page size of 20, and still the list is not finished.
    f.calls[0]!.resolve(f.rows('x', 1, 5))
    await done
    expect(list.listProps).toEqual({ loading: false, error: false, finished: false })
    list.onListLoad()
    list.onListLoad() // a second end-of-list while the page is out sends nothing
    expect(f.calls).toHaveLength(2)
    // A page without rows is what ends the list, although its `count` still says 99.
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
    // After a failure `page` stays at 2, so the retry asks for the same page and no rows are
    // skipped. The two rows of page 1 remain, and the two of the repeated page make four.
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
    // The failure does not come out of `reload`: `done` resolves all the same, and the outcome is
    // read from the list's state.
    f.calls[0]!.reject(new Error('x'))
    await done
    expect(list.page.isEmpty).toBe(true)
    expect(list.listProps).toEqual({ loading: false, error: false, finished: true })
  })

  it('should start over on its events while its scope lives, and stop listening with it', async () => {
    const f = fakeFetch()
    const scope = effectScope()
    // The scope plays the part of a component's lifetime. Nothing is loaded at the start, so the
    // first event accounts for the one request, and after `stop` the same event adds none.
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
    // The spinner is on as soon as `refresh` is called, before any answer. The page fails on
    // purpose here: a failure must stop the spinner as well.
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
    const w = mount(MyPagedList<Row>, { props: { list }, slots: { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.id) } })
    const done = list.reload()
    // `done` waits one tick more than the reload, so that the rows are in the DOM. `resolve` is
    // handed out separately to let a test look at the loading state first.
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

describe('row types and keys', () => {
  // a query written as an interface, raw rows as the backend sends them, shown rows with a display field
  interface Filter {
    status: number
  }
  type Raw = { id: number; level: number }
  type Shown = Raw & { _level: string }

  it('should take an interface as the query and list the mapped rows as their own type', async () => {
    const sent: (Filter & PageParams)[] = []
    const fetch = async (params: Filter & PageParams): Promise<PageAnswer<Raw>> => {
      sent.push(params)
      return { data: { records: [{ id: 1, level: 2 }] } }
    }
    const list = usePagedList({ query: (): Filter => ({ status: 3 }), fetch, map: (r): Shown => ({ ...r, _level: `L${r.level}` }) })
    // A check for the type checker alone; at run time it does nothing. The row type must come out
    // as `Shown`, taken from what `map` returns, not as the `Raw` that `fetch` delivers.
    expectTypeOf(list).toEqualTypeOf<PagedList<Shown>>()
    await list.reload()
    expect(sent).toEqual([{ status: 3, page: 1, pageSize: 20 }])
    expect(list.page.list).toEqual([{ id: 1, level: 2, _level: 'L2' }])
  })

  // Without an id the key is the JSON of the name and value pairs. `_expanded` and `items` are
  // left out: if a display flag were part of the key, switching it would change the key, and Vue
  // would build the row anew and lose its state.
  it.each([
    ['its id', { id: 7, name: 'a' }, 7],
    ['a text id', { id: 'x7', name: 'a' }, 'x7'],
    ['its plain fields without an id, display fields and nested records left out', { type: 1, name: 'a', _expanded: true, items: [1] }, '[["type",1],["name","a"]]'],
    ['its value for a plain row', 5, 5],
  ])('should key a row by %s', (_, row, key) => {
    expect(rowKeyOf(row)).toEqual(key)
  })

  it('should give a row met again a key of its own', () => {
    // Vue needs keys that differ among siblings. The first row with id 1 keeps the plain key, and
    // the second and third get #1 and #2.
    expect(uniqueKeys([{ id: 1 }, { id: 2 }, { id: 1 }, { id: 1 }], rowKeyOf)).toEqual([1, 2, '1#1', '1#2'])
  })

  // Each row holds a state of its own (a card's open menu): it must stay with its row when another row leaves.
  const Card = defineComponent({
    props: { label: { type: String, required: true } },
    setup(props) {
      // Held by the card's instance, not by the row, so the text shows which instance Vue has kept
      // for which row.
      const open = ref(false)
      return () => h('button', { class: 'card', onClick: () => (open.value = !open.value) }, `${props.label}:${open.value ? 'open' : 'closed'}`)
    },
  })

  it.each([
    ['rows with ids (a dismissed snapshot)', [{ id: 1 }, { id: 2 }, { id: 3 }]],
    ['rows without ids', [{ name: 'n1' }, { name: 'n2' }, { name: 'n3' }]],
  ])('should keep a row’s state with the row when an earlier row is removed: %s', async (_, records) => {
    // one page: the list in a page without height asks for the next one at once
    const list = usePagedList({
      // The copy keeps the later `splice` away from the table's own array, from which the expected
      // labels are read.
      fetch: async (params: PageParams): Promise<PageAnswer<(typeof records)[number]>> => ({ data: { records: params.page === 1 ? [...records] : [] } }),
    })
    const label = (r: (typeof records)[number]) => String('id' in r ? r.id : r.name)
    const w = mount(MyPagedList<(typeof records)[number]>, {
      props: { list },
      slots: { default: ({ item }: { item: (typeof records)[number] }) => h(Card, { label: label(item) }) },
    })
    await list.reload()
    await nextTick()
    await w.findAll('.card')[1]!.trigger('click')
    // The second card is open when the first row goes. Keyed by row, the card stays with row 2 and
    // shows open; keyed by position, the open card would pass to row 3.
    list.page.list.splice(0, 1)
    await nextTick()
    expect(w.findAll('.card').map((c) => c.text())).toEqual([`${label(records[1]!)}:open`, `${label(records[2]!)}:closed`])
  })
})

describe('useTabbedList', () => {
  const TABS = [
    { title: '待处理', tab: 'a' },
    { title: '已处理', tab: 'b' },
  ]
  function tabbed(reloadOn: ['update:snapshot-list'] | [] = []) {
    const f = fakeFetch()
    const list = useTabbedList({ tabs: TABS, query: (t) => ({ tab: t.tab }), fetch: f.fetch, reloadOn })
    return { f, list }
  }
  // The row ids of each tab in tab order, so that one comparison also shows that the other tab was
  // left alone.
  const tabsOf = (list: TabbedList<(typeof TABS)[number], Row>) => list.lists.map((l) => l.page.list.map((r) => r.id))

  it('should give each tab its own query and rows; picking a tab starts its list over and leaves the other one be', async () => {
    const { f, list } = tabbed()
    const first = list.reload()
    expect(f.calls[0]!.params).toEqual({ tab: 'a', page: 1, pageSize: 20 })
    f.calls[0]!.resolve(f.rows('a', 1))
    await first
    // Not awaited yet: `active`, `current` and the new request are all in place when `pick`
    // returns, ahead of the answer.
    const second = list.pick(1)
    expect(list.active).toBe(1)
    expect(list.current).toBe(list.lists[1])
    expect(f.calls[1]!.params).toEqual({ tab: 'b', page: 1, pageSize: 20 })
    f.calls[1]!.resolve(f.rows('b', 1, 1))
    await second
    expect(tabsOf(list)).toEqual([['a1-0', 'a1-1'], ['b1-0']])
  })

  it('should land a late answer only in the tab that asked, and drop it once that tab has started over', async () => {
    const { f, list } = tabbed()
    // Call 0 belongs to tab a and call 1 to tab b, and they are answered in reverse. Leaving tab a
    // does not cancel its request, so its rows still arrive in its own list.
    void list.reload() // tab a, in flight
    void list.pick(1)
    f.calls[1]!.resolve(f.rows('b', 1))
    f.calls[0]!.resolve(f.rows('a', 1)) // tab a answers after b was shown
    await settle()
    expect(tabsOf(list)).toEqual([['a1-0', 'a1-1'], ['b1-0', 'b1-1']])
    // back to a, whose older page 2 is still out: only the new first page counts
    list.lists[0]!.onListLoad()
    const stale = f.calls[2]!
    void list.pick(0)
    // The request was for page 1; the 9 merely marks these rows as the newer answer. The older a2
    // rows come in afterwards and must not be appended to a9-0.
    f.calls[3]!.resolve(f.rows('a', 9, 1))
    stale.resolve(f.rows('a', 2))
    await settle()
    expect(tabsOf(list)).toEqual([['a9-0'], ['b1-0', 'b1-1']])
  })

  it('should send nothing for a second tap on the tab whose first page is loading', async () => {
    const { f, list } = tabbed()
    void list.pick(1)
    // Contrast with the events below, which do send a second request while the first page is out.
    void list.pick(1)
    expect(f.calls).toHaveLength(1)
    expect(list.current.listProps.loading).toBe(true)
    f.calls[0]!.resolve(f.rows('b', 1))
    await settle()
    void list.pick(1) // loaded: a tap starts it over
    expect(f.calls).toHaveLength(2)
  })

  it('should leave a failed tab empty and try again when it is picked again', async () => {
    const { f, list } = tabbed()
    const first = list.reload()
    f.calls[0]!.reject(new Error('网络错误'))
    await first
    expect(list.current.page).toMatchObject({ isEmpty: true, isReloading: false, loadingType: 2 })
    expect(list.current.listProps.error).toBe(false) // the result container's empty state, not the error row
    // Away and back again: the requests go out for a, b and a. The old error is already gone while
    // the new first page is still loading.
    void list.pick(1)
    void list.pick(0)
    expect(f.calls.map((c) => c.params.tab)).toEqual(['a', 'b', 'a'])
    expect(list.current.page.error).toBeNull()
  })

  it('should start only the shown tab over on its events', () => {
    const scope = effectScope()
    const { f, list } = scope.run(() => tabbed(['update:snapshot-list']))!
    // Tab b's first page is unanswered when the event comes, and still a second request goes out.
    // Tab a was not loaded before and is not asked for either.
    void list.pick(1)
    platform.bus.emit('update:snapshot-list')
    expect(f.calls.map((c) => c.params.tab)).toEqual(['b', 'b'])
    scope.stop()
    platform.bus.emit('update:snapshot-list')
    expect(f.calls).toHaveLength(2)
  })
})

describe('my-tabbed-list', () => {
  it('should show the tabs, only the shown tab’s rows, and the other tab’s rows once it is tapped', async () => {
    const f = fakeFetch()
    const list = useTabbedList({ tabs: [{ title: '甲' }, { title: '乙' }], query: (t) => ({ tab: t.title }), fetch: f.fetch })
    const w = mount(MyTabbedList<{ title: string }, Row>, {
      props: { list },
      slots: { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.id) },
    })
    const first = list.reload()
    f.calls[0]!.resolve(f.rows('甲', 1))
    await first
    await nextTick()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['甲', '乙'])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['甲1-0', '甲1-1'])
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    // Taken from the end, because a list in a page without height may already have asked for the
    // next page of the first tab by itself; a fixed index could hit that request.
    const asked = f.calls.at(-1)!
    expect(asked.params).toEqual({ tab: '乙', page: 1, pageSize: 20 })
    asked.resolve(f.rows('乙', 1, 1))
    await settle()
    await nextTick()
    // the first tab's rows stay in its list, not on the page
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['乙1-0'])
    expect(list.lists[0]!.page.list).toHaveLength(2)
  })
})
