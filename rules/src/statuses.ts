// The status codes of inspection tasks, their points and items, schedules and snapshots, with the names the screens
// show for them and their colours. The server stores and checks the codes; the client names and draws them.

import { CHECK_RESULT_PAIRS, SNAPSHOT_BADGE_COLORS, TASK_MARK_COLORS, type StatusColors } from './palette.js';

type Code = number | string | null | undefined;

export interface StatusEntry {
  name: string;
  colors: StatusColors;
}

/** One kind of status: its codes in order, and a code's name and colours. */
export interface StatusTable<C extends number> {
  readonly codes: readonly C[];
  /** The code itself when it is one of the table's, else undefined (a text of digits counts). */
  codeOf(code: Code): C | undefined;
  /** The name shown for the code; no text for a code outside the table. */
  name(code: Code): string;
  /** The code's colours; undefined for a code outside the table. */
  colors(code: Code): StatusColors | undefined;
}

function statusTable<C extends number>(entries: Readonly<Record<C, StatusEntry>>): StatusTable<C> {
  const codes = Object.keys(entries)
    .map(Number)
    .sort((a, b) => a - b) as C[];
  const codeOf = (code: Code): C | undefined => {
    const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
    return typeof n === 'number' && (codes as readonly number[]).includes(n) ? (n as C) : undefined;
  };
  const entry = (code: Code) => {
    const c = codeOf(code);
    return c === undefined ? undefined : entries[c];
  };
  return {
    codes,
    codeOf,
    name: (code) => entry(code)?.name ?? '',
    colors: (code) => entry(code)?.colors,
  };
}

type CodeOf<T> = T[keyof T];

/** An inspection task (plan): written, distributed to its team, every point done. */
export const PlanStatus = { Draft: 0, InProgress: 1, Completed: 2 } as const;
export type PlanStatusCode = CodeOf<typeof PlanStatus>;

/** Names as the task management screens show them. */
export const PLAN_STATUSES = statusTable<PlanStatusCode>({
  0: { name: '未发布', colors: TASK_MARK_COLORS.open },
  1: { name: '进行中', colors: TASK_MARK_COLORS.open },
  2: { name: '已完成', colors: TASK_MARK_COLORS.done },
});

/** A point within a task: no item checked yet, some, all. */
export const PointStatus = { Pending: 0, InProgress: 1, Completed: 2 } as const;
export type PointStatusCode = CodeOf<typeof PointStatus>;

export const POINT_STATUSES = statusTable<PointStatusCode>({
  0: { name: '未开始', colors: TASK_MARK_COLORS.open },
  1: { name: '进行中', colors: TASK_MARK_COLORS.open },
  2: { name: '已完成', colors: TASK_MARK_COLORS.done },
});

/** A check item's result within a task: not checked yet, found normal, a danger reported on it. */
export const ItemResult = { Pending: 0, Normal: 1, Danger: 2 } as const;
export type ItemResultCode = CodeOf<typeof ItemResult>;

/** Names as the check records show them. */
export const ITEM_RESULTS = statusTable<ItemResultCode>({
  0: { name: '待排查', colors: CHECK_RESULT_PAIRS.pending },
  1: { name: '无隐患', colors: CHECK_RESULT_PAIRS.clear },
  2: { name: '有隐患', colors: CHECK_RESULT_PAIRS.found },
});

/** A check item within a task as the backend keeps it beside its result: still open, checked. */
export const ItemStatus = { Open: 0, Checked: 1 } as const;

/** A schedule: never enabled, giving rise to tasks, stopped. */
export const ScheduleStatus = { Draft: 0, Enabled: 1, Disabled: 2 } as const;
export type ScheduleStatusCode = CodeOf<typeof ScheduleStatus>;

/** Names as the schedule list writes them after "当前状态："; the mark of a stopped schedule is the done one. */
export const SCHEDULE_STATUSES = statusTable<ScheduleStatusCode>({
  0: { name: '草稿', colors: TASK_MARK_COLORS.open },
  1: { name: '启用', colors: TASK_MARK_COLORS.open },
  2: { name: '停用', colors: TASK_MARK_COLORS.done },
});

/** Names as the schedule detail's status tag shows them. */
export const SCHEDULE_TAG_NAMES: Readonly<Record<ScheduleStatusCode, string>> = { 0: '未发布', 1: '进行中', 2: '未启用' };

/** The schedule detail's status tag; no text for a code outside the table. */
export function scheduleTagName(code: Code): string {
  const c = SCHEDULE_STATUSES.codeOf(code);
  return c === undefined ? '' : SCHEDULE_TAG_NAMES[c];
}

/** A snapshot: moved to the bin, waiting to be handled, registered as a danger, found to be none. */
export const SnapshotStatus = { Recycled: -1, Waiting: 0, ReportedAsDanger: 1, NotDanger: 2 } as const;
export type SnapshotStatusCode = CodeOf<typeof SnapshotStatus>;

export const SNAPSHOT_STATUSES = statusTable<SnapshotStatusCode>({
  [-1]: { name: '已删除', colors: SNAPSHOT_BADGE_COLORS.recycled },
  0: { name: '待处理', colors: SNAPSHOT_BADGE_COLORS.waiting },
  1: { name: '已报隐患', colors: SNAPSHOT_BADGE_COLORS.registered },
  2: { name: '不是隐患', colors: SNAPSHOT_BADGE_COLORS.dismissed },
});

/** A risk evaluation: the point's current one, or one it has since replaced. */
export const EvaluationStatus = { Current: 11, Historical: 12 } as const;
