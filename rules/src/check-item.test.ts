/*
 * Checks by table that checkItemName passes over empty, null and absent fields in its fixed order
 * and gives an empty string when nothing is left.
 */
import { expect, it } from 'vitest';
import { checkItemName } from './check-item.js';

it.each([
  [{ sclCheckItem: '阀门', jhaWorkStep: '步骤' }, '阀门'],
  [{ sclCheckItem: '', jhaWorkStep: '步骤', hazopCraftName: '节点' }, '步骤'],
  [{ sclCheckItem: null, jhaWorkStep: '', hazopCraftName: '节点' }, '节点'],
  [{ sclCheckItem: '', jhaWorkStep: '', hazopCraftName: '', customCheckItem: '自定义' }, '自定义'],
  [{}, ''],
  [null, ''],
])('the check item %j should be named "%s"', (item, expected) => {
  expect(checkItemName(item)).toBe(expected);
});
