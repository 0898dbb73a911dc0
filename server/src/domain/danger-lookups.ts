/*
 * Turns submitted ids into rows of the caller's tenant, or refuses the submission with a message.
 * Each function queries by tenant and id together and hands a missing row to fail, so callers get
 * a found row and need no null check of their own. Nothing is written or cached here.
 */
import type { Db } from '../db/schema.js';
import { fail } from '../shared/refusal.js';
import { checkItemName } from '@safety/rules';

// Names that a report or a stage submission refers to by id. The stored names are always taken from the
// tenant's own rows, never from the client, and an id of another tenant reads as unknown.

export async function requireUser(db: Db, tenantId: number, userId: number, unknown: string) {
  // A disabled user is filtered out like a missing one, so nobody can newly name him as verifier,
  // rectifier or acceptor.
  const u = await db
    .selectFrom('users')
    .where('tenantId', '=', tenantId)
    .where('id', '=', userId)
    .where('enabled', '=', 1)
    .select(['id', 'userName'])
    .executeTakeFirst();
  // The lines after this use the row without a further check, which holds only because fail does
  // not return.
  if (!u) fail(unknown);
  return { id: u.id, name: u.userName };
}

export async function requireDepartment(db: Db, tenantId: number, id: number, unknown = '责任部门不存在') {
  const d = await db.selectFrom('departments').where('tenantId', '=', tenantId).where('id', '=', id).select(['id', 'name']).executeTakeFirst();
  if (!d) fail(unknown);
  return d;
}

export async function requireDistrict(db: Db, tenantId: number, id: number) {
  const d = await db.selectFrom('districts').where('tenantId', '=', tenantId).where('id', '=', id).select(['id', 'name']).executeTakeFirst();
  if (!d) fail('所在区域不存在');
  return d;
}

export async function requireCategory(db: Db, tenantId: number, id: number) {
  const c = await db.selectFrom('dangerCategory').where('tenantId', '=', tenantId).where('id', '=', id).select(['id', 'name']).executeTakeFirst();
  if (!c) fail('隐患类别不存在');
  return c;
}

export async function requireCheckPoint(db: Db, tenantId: number, id: number) {
  const p = await db
    .selectFrom('checkPoint')
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .select(['id', 'name', 'departmentId', 'districtId'])
    .executeTakeFirst();
  if (!p) fail('隐患排查点不存在');
  return p;
}

/**
 * The answer keeps checkPointId so that the caller can compare it with a submitted point. The name
 * is not a column: checkItemName derives it from the row.
 */
export async function requireCheckItem(db: Db, tenantId: number, id: number) {
  const i = await db
    .selectFrom('checkItem')
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .select(['id', 'checkPointId', 'sclCheckItem', 'jhaWorkStep', 'hazopCraftName', 'customCheckItem'])
    .executeTakeFirst();
  if (!i) fail('检查项不存在');
  return { id: i.id, checkPointId: i.checkPointId, name: checkItemName(i) };
}
