/*
 * Runs the same checks over the five status tables, then tests how codes are read and how
 * schedules are worded. Each row of KINDS pairs a constant of named codes with the table built for
 * it, so a code added to one side alone fails.
 */
import { describe, expect, it } from 'vitest';
import {
  ITEM_RESULTS,
  ItemResult,
  PLAN_STATUSES,
  PlanStatus,
  POINT_STATUSES,
  PointStatus,
  SCHEDULE_STATUSES,
  SCHEDULE_TAG_NAMES,
  ScheduleStatus,
  SNAPSHOT_STATUSES,
  SnapshotStatus,
  scheduleTagName,
  type StatusTable,
} from './statuses.js';

const KINDS: [string, Record<string, number>, StatusTable<number>][] = [
  ['plan', PlanStatus, PLAN_STATUSES],
  ['point', PointStatus, POINT_STATUSES],
  ['item result', ItemResult, ITEM_RESULTS],
  ['schedule', ScheduleStatus, SCHEDULE_STATUSES],
  ['snapshot', SnapshotStatus, SNAPSHOT_STATUSES],
];

describe('status tables', () => {
  it.each(KINDS)('%s: every named code has a name and colours, and the table holds no other', (_, named, table) => {
    const codes = Object.values(named);
    expect(new Set(codes).size).toBe(codes.length);
    // Both sides are copied because sort works in place and codes is the table's own array.
    expect([...table.codes].sort()).toEqual([...codes].sort());
    for (const code of codes) {
      expect(table.name(code)).not.toBe('');
      expect(table.colors(code)).toEqual({ text: expect.any(String), background: expect.any(String) });
    }
  });

  it('should read a code given as digits and refuse one outside the table', () => {
    expect(SNAPSHOT_STATUSES.name('-1')).toBe('已删除');
    expect(PLAN_STATUSES.name(' 2 ')).toBe('已完成');
    // Blank texts matter most: Number('') is 0, which would pass for a draft plan if codeOf
    // converted them.
    for (const code of [3, -2, 1.5, '', ' ', 'x', null, undefined]) {
      expect(PLAN_STATUSES.codeOf(code)).toBeUndefined();
      expect(PLAN_STATUSES.name(code)).toBe('');
      expect(PLAN_STATUSES.colors(code)).toBeUndefined();
    }
  });

  it('should word schedule codes differently on the list and the detail', () => {
    expect(Object.keys(SCHEDULE_TAG_NAMES).map(Number)).toEqual([...SCHEDULE_STATUSES.codes]);
    // name is handed to map detached from its table, which works because it closes over the
    // entries and does not use this.
    expect([0, 1, 2, 9].map(SCHEDULE_STATUSES.name)).toEqual(['草稿', '启用', '停用', '']);
    expect([0, 1, 2, 9].map(scheduleTagName)).toEqual(['未发布', '进行中', '未启用', '']);
  });
});
