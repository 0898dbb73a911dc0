/*
 * Checks that labels reach nested nodes and that rows come out parent before child, with depth
 * counted from 0 at the roots.
 */
import { describe, expect, it } from 'vitest'
import { labelTree, treeRows } from './org-tree'

describe('organisation tree rows', () => {
  it('labels and lists every level, indented, with a mark on nodes that have children', () => {
    const trees = labelTree([
      { id: 1, parentId: null, name: '公司', children: [{ id: 2, parentId: 1, name: '生产部', children: [{ id: 3, parentId: 2, name: '一车间', children: [] }] }] },
      { id: 4, parentId: null, name: '安全部' },
    ])
    expect(trees[0]!.children![0]!.label).toBe('生产部')
    // An empty `children` array and a missing one both count as having no children.
    expect(treeRows(trees).map((r) => [r.label, r.depth, r.hasChildren])).toEqual([
      ['公司', 0, true],
      ['生产部', 1, true],
      ['一车间', 2, false],
      ['安全部', 0, false],
    ])
  })

  it('draws nothing before the tree arrives', () => {
    expect(treeRows(undefined)).toEqual([])
  })
})
