// Walking the department and district trees as the backend sends them.

export type TreeNode = Record<string, unknown>

export interface VisitOptions {
  childrenMapName?: string
}

/** Depth first, a node before its children; level counts from 1 at the roots. */
export function visitTree<T extends TreeNode>(
  nodes: readonly T[] | null | undefined,
  visitor: (node: T, parent: T | null, level: number) => void,
  options: VisitOptions = { childrenMapName: 'children' },
): void {
  const field = options.childrenMapName ?? 'children'
  const walk = (list: readonly T[], parent: T | null, level: number) => {
    for (const node of list) {
      visitor(node, parent, level)
      const children = node?.[field] as T[] | undefined
      if (Array.isArray(children) && children.length) walk(children, node, level + 1)
    }
  }
  walk(nodes ?? [], null, 1)
}

/**
 * The first node for which the predicate is exactly true, taking nodes off the end
 * of the given list (last root first). The list is used up: pass a copy.
 */
export function searchTree<T extends TreeNode>(nodes: T[], predicate?: (node: T) => unknown): T | null {
  while (nodes.length) {
    const node = nodes.pop()!
    if (predicate && predicate(node) === true) return node
    const children = node?.children as T[] | undefined
    if (Array.isArray(children)) nodes.push(...children)
  }
  return null
}

/** Replaces every match of the pattern (a regular expression in text form). */
export function replaceAllString<T extends string | null | undefined>(text: T, pattern: string, replacement: string): T {
  if (text === null || text === undefined) return text
  return text.replace(new RegExp(pattern, 'g'), replacement) as T
}
