import type { Db } from '../db/schema.js';

export interface TreeRow {
  id: number;
  parentId: number | null;
  name: string;
  sort: number;
}

export interface TreeNode {
  id: number;
  parentId: number | null;
  name: string;
  sort: number;
  children?: TreeNode[];
}

/**
 * Nests flat rows under their parents, siblings by `sort` then id. A row whose parent is missing becomes a root,
 * so that no node disappears from the tree; leaves carry no `children`.
 */
export function buildTree(rows: TreeRow[]): TreeNode[] {
  const nodes = new Map<number, TreeNode>();
  for (const r of rows) nodes.set(r.id, { id: r.id, parentId: r.parentId, name: r.name, sort: r.sort });
  const roots: TreeNode[] = [];
  const sorted = [...rows].sort((a, b) => a.sort - b.sort || a.id - b.id);
  for (const r of sorted) {
    const node = nodes.get(r.id)!;
    const parent = r.parentId === null || r.parentId === r.id ? undefined : nodes.get(r.parentId);
    if (parent) (parent.children ??= []).push(node);
    else roots.push(node);
  }
  return roots;
}

/** The tenant's departments or districts as a tree. */
export async function treeOf(db: Db, table: 'departments' | 'districts', tenantId: number): Promise<TreeNode[]> {
  const rows = await db.selectFrom(table).where('tenantId', '=', tenantId).select(['id', 'parentId', 'name', 'sort']).execute();
  return buildTree(rows);
}
