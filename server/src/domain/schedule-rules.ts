import { formatDate, parseDate, ScheduleStatus } from '@safety/rules';

// Schedules: their status moves and the days on which an enabled one gives rise to a task.

export const CycleType = { Daily: 1, Weekly: 2, Monthly: 3, Quarterly: 4, Yearly: 5 } as const;

export const SCHEDULE_MSG = {
  unknown: '定时任务不存在',
  enabledEdit: '定时任务已启用，请先停用再修改',
  enabledDelete: '定时任务已启用，请先停用再删除',
  noWeekdays: '请至少选择一个工作日',
  noPoints: '定时任务没有排查点，不能启用',
  noTeam: '定时任务没有指定执行班组，不能启用',
  wrongStatus: '当前状态不允许启用或停用',
} as const;

/** The status a toggle leads to: 0 or 2 → 1 (enable), 1 → 2 (disable); null for anything else. */
export function toggleTarget(status: number): number | null {
  if (status === ScheduleStatus.Enabled) return ScheduleStatus.Disabled;
  if (status === ScheduleStatus.Draft || status === ScheduleStatus.Disabled) return ScheduleStatus.Enabled;
  return null;
}

/** 1 Monday … 7 Sunday. */
function isoWeekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

/** The calendar day "YYYY-MM-DD" as a Date at its midnight, for counting weekdays and months. */
function dayOf(day: string): Date {
  const d = parseDate(day);
  if (!d) throw new RangeError(`not a date: ${day}`);
  return d;
}

export interface CycleFacts {
  cycleType: number;
  weekdays: readonly number[];
  /** Optional period "YYYY-MM-DD…" outside which no task arises. */
  startUtc?: string | null;
  endUtc?: string | null;
}

/**
 * Whether a task arises on the company's calendar day `day` ("YYYY-MM-DD"): daily every day, weekly on its weekdays,
 * monthly on the first of the month, quarterly on the first of January, April, July and October, yearly on 1 January.
 */
export function isCycleDay(s: CycleFacts, day: string): boolean {
  const d = dayOf(day);
  if (s.startUtc && day < s.startUtc.slice(0, 10)) return false;
  if (s.endUtc && day > s.endUtc.slice(0, 10)) return false;
  switch (s.cycleType) {
    case CycleType.Daily:
      return true;
    case CycleType.Weekly:
      return s.weekdays.includes(isoWeekday(d));
    case CycleType.Monthly:
      return d.getDate() === 1;
    case CycleType.Quarterly:
      return d.getDate() === 1 && d.getMonth() % 3 === 0;
    case CycleType.Yearly:
      return d.getDate() === 1 && d.getMonth() === 0;
    default:
      return false;
  }
}

/** Last day of the period that a task of the cycle day `day` covers: the day itself, or the month, quarter, year. */
export function cycleEnd(cycleType: number, day: string): string {
  const d = dayOf(day);
  const y = d.getFullYear();
  const m = d.getMonth();
  switch (cycleType) {
    case CycleType.Monthly:
      return formatDate(new Date(y, m + 1, 0));
    case CycleType.Quarterly:
      return formatDate(new Date(y, m - (m % 3) + 3, 0));
    case CycleType.Yearly:
      return formatDate(new Date(y, 11, 31));
    default:
      return day;
  }
}

/** Weekdays as stored: distinct, 1–7, Monday first. */
export function normalizeWeekdays(days: readonly number[]): number[] {
  return [...new Set(days.filter((n) => Number.isInteger(n) && n >= 1 && n <= 7))].sort((a, b) => a - b);
}
