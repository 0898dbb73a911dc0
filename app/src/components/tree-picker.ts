// The department and district pickers: one screen over a tree, one node chosen.
// The rows show check boxes, but a tap replaces the choice.

import { reactive } from 'vue'
import type { TreeAnswer } from '@safety/rules/api'
import { searchTree, visitTree } from '@/utils/tree'
import { handBack, type TreeNode } from './hand-back'

export interface TreeRow {
  node: TreeNode
  /** Positions from the root list down to the node: [2, 0] is the third root's first child. */
  path: number[]
  level: number
}

/** Every node of every level, a parent before its children: the tree drawn fully expanded. */
export function flattenTree(roots: readonly TreeNode[] | null | undefined): TreeRow[] {
  const rows: TreeRow[] = []
  const walk = (list: readonly TreeNode[], path: number[], level: number) => {
    list.forEach((node, i) => {
      const at = [...path, i]
      rows.push({ node, path: at, level })
      if (Array.isArray(node.children) && node.children.length) walk(node.children, at, level + 1)
    })
  }
  walk(roots ?? [], [], 0)
  return rows
}

/** The node an index path leads to; undefined when the path leaves the tree. */
export function nodeAtPath(roots: readonly TreeNode[], path: readonly number[]): TreeNode | undefined {
  let list: readonly TreeNode[] | undefined = roots
  let node: TreeNode | undefined
  for (const i of path) {
    node = list?.[i]
    if (!node) return undefined
    list = node.children
  }
  return node
}

/** The chosen nodes, whole, found anywhere in the tree; the search uses up its list, so it gets a copy. */
export function chosenNodes(roots: readonly TreeNode[] | null | undefined, checkedIds: readonly unknown[]): TreeNode[] {
  const found: TreeNode[] = []
  for (const id of checkedIds) {
    const node = searchTree([...(roots ?? [])], (n) => n.id === id)
    if (node) found.push(node)
  }
  return found
}

export type TreeEvent = 'picked:departments' | 'picked:districts'

export function useTreePicker(options: { event: TreeEvent; load: () => Promise<TreeAnswer> }) {
  const state = reactive({
    trees: null as TreeNode[] | null,
    checkedIds: [] as unknown[],
  })

  async function load() {
    let roots: TreeNode[]
    try {
      const answer = await options.load()
      roots = Array.isArray(answer.data) ? answer.data : []
    } catch {
      return // nothing to choose from; saving hands back an empty list
    }
    visitTree(roots, (node) => {
      node.label = node.name
    })
    state.trees = roots
    state.checkedIds = roots.length ? [roots[0]!.id] : []
  }

  function tap(path: readonly number[]) {
    const node = state.trees && nodeAtPath(state.trees, path)
    if (node) state.checkedIds = [node.id]
  }

  function save() {
    handBack(options.event, chosenNodes(state.trees, state.checkedIds))
  }

  return { state, load, tap, save, rows: () => flattenTree(state.trees) }
}
