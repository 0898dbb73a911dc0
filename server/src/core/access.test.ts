/*
 * Pins how flat rows linked by parentId become trees: which menus appear and whose permissions
 * they carry, then how siblings are ordered. Both builders get small in-memory rows, so no
 * database takes part.
 */
import { describe, expect, it } from 'vitest';
import { menuTree, type MenuRow } from './access.js';
import { buildTree } from './trees.js';

const menu = (id: number, parentId: number | null, permissions: string[]): MenuRow => ({
  id,
  parentId,
  name: `m${id}`,
  path: null,
  icon: null,
  permissions,
  sort: id,
});

describe('menuTree', () => {
  const all = [menu(1, null, ['Menu.Snapshot']), menu(2, 1, ['Menu.SnapshotManage']), menu(3, null, ['Menu.Other'])];

  it('frames a granted child with its ancestor but does not grant the ancestor’s permissions', () => {
    // From menu 2 the climb reaches menu 1 and ends at its null parent. Only 2 is in the granted
    // set, so 1 gets an empty list, and 3 is never reached.
    expect(menuTree(all, [all[1]])).toEqual([
      { id: 1, name: 'm1', path: null, icon: null, permissions: [], children: [{ id: 2, name: 'm2', path: null, icon: null, permissions: [{ name: 'Menu.SnapshotManage' }] }] },
    ]);
  });

  it('leaves out menus that are not granted and answers an empty tree for no grants', () => {
    expect(menuTree(all, [all[2]]).map((m) => m.id)).toEqual([3]);
    expect(menuTree(all, [])).toEqual([]);
  });
});

describe('buildTree', () => {
  it('orders siblings by sort, omits children at leaves and keeps orphans as roots', () => {
    const tree = buildTree([
      { id: 1, parentId: null, name: 'root', sort: 0 },
      { id: 2, parentId: 1, name: 'b', sort: 2 },
      { id: 3, parentId: 1, name: 'a', sort: 1 },
      { id: 4, parentId: 99, name: 'orphan', sort: 0 },
    ]);
    // No row has id 99, so the orphan lands beside root; both have sort 0 and keep their input
    // order.
    expect(tree.map((n) => n.name)).toEqual(['root', 'orphan']);
    expect(tree[0].children!.map((n) => n.name)).toEqual(['a', 'b']);
    expect(tree[0].children![0]).not.toHaveProperty('children');
  });
});
