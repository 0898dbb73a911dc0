import type { Db } from '../db/schema.js';
import { fail } from '../shared/refusal.js';
import { calendarDay } from '@safety/rules';

// Checks of what task and schedule editors send, beyond the schema: names, dates and the ids they refer to.

/** A required name, trimmed. */
export function requiredName(name: string | undefined, message = '请输入任务名称'): string {
  const n = (name ?? '').trim();
  if (n === '') fail(message);
  return n;
}

/**
 * A calendar day "YYYY-MM-DD" from what the editor sends back: a picked date or the stored text, possibly with a
 * time part; empty means none.
 */
function optionalDay(value: string | null | undefined, label: string): string | null {
  if ((value ?? '').trim() === '') return null;
  const day = calendarDay(value);
  if (!day) fail(`${label}格式不正确`);
  return day;
}

export function period(startUtc: string | null | undefined, endUtc: string | null | undefined) {
  const start = optionalDay(startUtc, '开始时间');
  const end = optionalDay(endUtc, '结束时间');
  if (start && end && start > end) fail('开始时间不能晚于结束时间');
  return { startUtc: start, endUtc: end };
}

/** The distinct check points of the list, all of the tenant, in the order sent. */
export async function checkPointIds(db: Db, tenantId: number, points: { dangerPointId: number }[]): Promise<number[]> {
  const ids = [...new Set(points.map((p) => p.dangerPointId))];
  if (ids.length === 0) fail('请至少选择一个排查点');
  const found = await db.selectFrom('checkPoint').where('tenantId', '=', tenantId).where('id', 'in', ids).select('id').execute();
  if (found.length !== ids.length) fail('排查点不存在');
  return ids;
}

/** An optional reference: 0 or absent is none; otherwise it must be a row of the tenant. */
export async function optionalRef(
  db: Db,
  table: 'team' | 'checkForm',
  tenantId: number,
  id: number | null | undefined,
): Promise<number | null> {
  if (!id) return null;
  const row = await db.selectFrom(table).where('tenantId', '=', tenantId).where('id', '=', id).select('id').executeTakeFirst();
  if (!row) fail(table === 'team' ? '执行班组不存在' : '巡检类型不存在');
  return id;
}
