/*
 * Guards the permission list twice: its values at run time, its type when the tests are
 * type-checked.
 */
import { expect, it } from 'vitest';
import { isPermissionName, Permission, PERMISSION_NAMES, type PermissionName } from './permissions.js';

it('should name every permission once, as "Menu." and a name', () => {
  expect(new Set(PERMISSION_NAMES).size).toBe(PERMISSION_NAMES.length);
  for (const name of PERMISSION_NAMES) expect(name).toMatch(/^Menu\.[A-Z][A-Za-z]+$/);
  expect(isPermissionName(Permission.SnapshotManage)).toBe(true);
  expect(isPermissionName('Menu.SnapshotManager')).toBe(false);
});

// The directive below is itself a compile error once the line under it compiles, so widening
// PermissionName to string would be noticed.
it('should not compile a misspelt permission name', () => {
  // @ts-expect-error: not a permission of the list
  const misspelt: PermissionName = 'Menu.SnapshotManager';
  expect(isPermissionName(misspelt)).toBe(false);
});
