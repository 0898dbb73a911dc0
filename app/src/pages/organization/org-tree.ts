// The department tree as the rows the organisation screen draws: every level at once, fully open.

import type { TreeNode } from '@safety/rules/api'
import { visitTree } from '@/utils/tree'

/** A department as the tree answers it; `label` is given to every node for drawing. */
export type DepartmentNode = TreeNode

export interface TreeRow {
  key: string
  label: string
  /** 0 at the roots. */
  depth: number
  hasChildren: boolean
}

/** Gives every node of every level its `label` from `name`. */
export function labelTree(trees: DepartmentNode[]): DepartmentNode[] {
  visitTree(trees, (node) => {
    node.label = node.name
  })
  return trees
}

export function treeRows(trees: readonly DepartmentNode[] | null | undefined): TreeRow[] {
  const rows: TreeRow[] = []
  let n = 0
  visitTree(trees, (node, _parent, level) => {
    rows.push({
      key: `${node.id ?? ''}-${n++}`,
      label: typeof node.label === 'string' ? node.label : '',
      depth: level - 1,
      hasChildren: Array.isArray(node.children) && node.children.length > 0,
    })
  })
  return rows
}
