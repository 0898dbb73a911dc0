/*
 * Checks the round trip of a choice between a form page and a picker page, on an in-memory page
 * stack and event bus. `pickThen` registers the caller's listener and opens the picker; `handBack`
 * emits the choice and then leaves the picker page. The tree picker sits on top of this: it loads
 * nodes, keeps the ticked ids and hands the matching nodes back on saving. Every test starts from
 * a new platform with only the form page on the stack, so routes, listeners and toasts do not
 * carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { PageMeta } from '@/platform'
import { handBack, pickThen, type TreeNode } from './hand-back'
import { chosenNodes, flattenTree, nodeAtPath, useTreePicker } from './tree-picker'

/**
 * A page entry with the route as its title and an empty module, enough for navigation since no
 * page is rendered here.
 */
const built = (route: string): PageMeta => ({ route, title: route, flags: {}, load: async () => ({}) })
const PAGES = ['pages/danger/danger-report', 'pages/pickers/picker-departments', 'pages/pickers/picker-user'].map(built)

let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform({ pages: PAGES })) as MemoryPlatform
  platform.stack.reLaunch('/pages/danger/danger-report')
})
const routes = () => platform.stack.routes()

/**
 * Returns a new tree on every call, so changes to one cannot reach another test. It holds both
 * shapes of a leaf, `children` absent (11) and `children` empty (2), and goes three levels deep at
 * 121.
 */
const tree = (): TreeNode[] => [
  {
    id: 1,
    parentId: null,
    name: '生产部',
    children: [{ id: 11, parentId: 1, name: '一车间' }, { id: 12, parentId: 1, name: '二车间', children: [{ id: 121, parentId: 12, name: '班组' }] }],
  },
  { id: 2, parentId: null, name: '安环部', children: [] },
]

describe('picker hand-back', () => {
  it('fills the caller before it shows again, and the picker goes back', () => {
    const got: unknown[] = []
    // Records the stack depth at the moment the listener runs: 2 means the picker was still open,
    // so the form is filled before it is shown again.
    pickThen('picked:user', (u) => got.push([u.id, routes().length]))
    expect(routes()).toEqual(['pages/danger/danger-report', 'pages/pickers/picker-user'])
    handBack('picked:user', { id: 7, account: 'sun', userName: '孙整改' })
    // the listener ran inside the emission, while the picker was still on top
    expect(got).toEqual([[7, 2]])
    expect(routes()).toEqual(['pages/danger/danger-report'])
  })

  it('after an opening left without a choice, the second choice arrives once', () => {
    const got: unknown[] = []
    pickThen('picked:departments', (list) => got.push(`first:${list[0]?.id}`))
    platform.stack.navigateBack() // left with the back arrow: nothing emitted
    expect(got).toEqual([])
    // The listener of the abandoned opening must be gone by now; if it were still registered,
    // `got` would also hold `first:12`.
    pickThen('picked:departments', (list) => got.push(`second:${list[0]?.id}`))
    handBack('picked:departments', [{ id: 12, parentId: 1, name: '二车间' }])
    expect(got).toEqual(['second:12'])
    // one-shot: a later emission reaches nobody
    platform.bus.emit('picked:departments', [{ id: 1, parentId: null, name: 'x' }])
    expect(got).toEqual(['second:12'])
  })
})

describe('tree picker', () => {
  it('lists every node fully expanded with its index path and depth', () => {
    expect(flattenTree(tree()).map((r) => [r.node.id, r.path.join('.'), r.level])).toEqual([
      [1, '0', 0],
      [11, '0.0', 1],
      [12, '0.1', 1],
      [121, '0.1.0', 2],
      [2, '1', 0],
    ])
    // Each number is an index among siblings: 0 is the first root, 1 its second child (12), 0 that
    // node's first child (121). The next path asks for a sixth child where there are two, and gets
    // undefined.
    expect(nodeAtPath(tree(), [0, 1, 0])?.id).toBe(121)
    expect(nodeAtPath(tree(), [0, 5])).toBeUndefined()
  })

  it('finds chosen nodes anywhere, whole, without using up the caller’s tree', () => {
    const roots = tree()
    const [found] = chosenNodes(roots, [12])
    // `toBe` compares identity: the node found is the caller's own object with its children, not a
    // copy.
    expect(found).toBe(roots[0]!.children![1])
    expect(found!.children).toHaveLength(1)
    expect(roots.map((r) => r.id)).toEqual([1, 2])
    expect(chosenNodes(roots, ['12'])).toEqual([]) // ids compare exactly
  })

  // Subscribes before loading, as a form would, and collects every emission, so `got` shows how
  // often something was handed back as well as what. `picker.load()` also resolves when the loader
  // rejects, which the failed-tree case relies on.
  async function openPicker(load: () => Promise<unknown>) {
    const got: TreeNode[][] = []
    pickThen('picked:departments', (list) => got.push(list))
    const picker = useTreePicker({ event: 'picked:departments', load: load as never })
    await picker.load()
    return { picker, got }
  }

  it('labels nodes, ticks the first root, and saving untouched hands it back', async () => {
    const { picker, got } = await openPicker(async () => ({ data: tree() }))
    // The source nodes carry only `name`; the picker supplies `label` from it while loading.
    expect(picker.rows().map((r) => r.node.label)).toEqual(['生产部', '一车间', '二车间', '班组', '安环部'])
    expect(picker.state.checkedIds).toEqual([1])
    picker.save()
    expect(got.map((l) => l.map((n) => n.id))).toEqual([[1]])
    expect(routes()).toEqual(['pages/danger/danger-report'])
  })

  it('a tap replaces the choice, a parent can be chosen, and only the last tap is handed back', async () => {
    const { picker, got } = await openPicker(async () => ({ data: tree() }))
    picker.tap([0, 0])
    picker.tap([0, 1])
    // The repeated tap is deliberate: tapping the ticked node again keeps it ticked instead of
    // clearing it. The choice went from 1 (the default) to 11, then 12, and stayed there.
    picker.tap([0, 1])
    expect(picker.state.checkedIds).toEqual([12])
    picker.save()
    expect(got[0]!.map((n) => [n.id, n.name, n.label, n.children?.length])).toEqual([[12, '二车间', '二车间', 1]])
  })

  it.each([
    ['a failed tree', async () => Promise.reject(new Error('offline'))],
    ['an empty tree', async () => ({ data: [] })],
  ])('with %s nothing is ticked and saving hands back an empty list', async (_, load) => {
    const { picker, got } = await openPicker(load)
    expect(picker.state.checkedIds).toEqual([])
    picker.save()
    // One emission carrying an empty list, not silence: the caller's listener runs and must cope
    // with no nodes.
    expect(got).toEqual([[]])
    expect(platform.toasts()).toEqual([])
  })
})
