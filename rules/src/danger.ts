// The hidden-danger record's codes and the rule of who may act on it at each status.
// The client offers a stage's button by this rule; the server refuses by the same rule.

export const DangerStatus = {
  Draft: 0,
  AwaitingDetermination: 1,
  NotDangerDetermined: 2,
  AwaitingInspection: 3,
  NotDangerAtInspection: 4,
  Rectifying: 5,
  AwaitingAcceptance: 6,
  AcceptanceFailed: 7,
  Accepted: 8,
} as const;
export type DangerStatusCode = (typeof DangerStatus)[keyof typeof DangerStatus];

export const DANGER_STATUS_CODES: readonly DangerStatusCode[] = Object.values(DangerStatus);

const STATUS_NAMES: Record<DangerStatusCode, string> = {
  0: '未提交',
  1: '待判定',
  2: '不是隐患',
  3: '待核查',
  4: '不是隐患',
  5: '整改中',
  6: '待验收',
  7: '验收未通过',
  8: '已验收',
};

const STATUS_COLORS: Record<DangerStatusCode, string> = {
  0: 'gray',
  1: 'orange',
  2: '#008cff',
  3: 'orange',
  4: '#008cff',
  5: 'orange',
  6: 'orange',
  7: 'red',
  8: 'green',
};

type Code = number | string | null | undefined;

function statusOf(code: Code): DangerStatusCode | undefined {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  return typeof n === 'number' && (DANGER_STATUS_CODES as readonly number[]).includes(n) ? (n as DangerStatusCode) : undefined;
}

/** The name shown for a status; no text for a code outside the table. */
export function dangerStatusName(code: Code): string {
  const s = statusOf(code);
  return s === undefined ? '' : STATUS_NAMES[s];
}

/** The colour of a status badge in the record lists; grey for a code outside the table. */
export function dangerStatusColor(code: Code): string {
  const s = statusOf(code);
  return s === undefined ? 'gray' : STATUS_COLORS[s];
}

function nameIn(table: readonly string[], code: Code): string {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? (table[n] ?? '') : '';
}

/** The name of a danger's level; no text for a code outside the table. */
export const dangerLevelName = (code: Code): string => nameIn(['不是隐患', '一般隐患', '较大隐患', '重大隐患'], code);

/** An inspection's result: not a danger, the danger's level, or handed on to be reported. */
export const InspectResult = { NotDanger: 0, General: 1, Larger: 2, Major: 3, Reported: 4 } as const;

/** The name of an inspection's result; no text for a code outside the table. */
export const inspectResultName = (code: Code): string => nameIn(['不是隐患', '一般隐患', '较大隐患', '重大隐患', '上报隐患'], code);

/** The name of a round's acceptance verdict; none while it waits. */
export const acceptVerdictName = (code: Code): string => nameIn(['', '验收已通过', '验收未通过'], code);

/** How a record arose. */
export const DangerSource = { Direct: 2, InspectionTask: 3, Snapshot: 4 } as const;

/** The acceptance judgement of one rectification. */
export const AcceptStatus = { Pending: 0, Passed: 1, Failed: 2 } as const;

/** Manner of rectification chosen at inspection. */
export const RectifyForm = { AtOnce: 0, WithinDeadline: 1, WithProductionStopped: 2 } as const;

export type StageAction = 'report' | 'inspect' | 'rectify' | 'accept';
export const STAGE_ACTIONS: readonly StageAction[] = ['report', 'inspect', 'rectify', 'accept'];

/** The part of a record that decides who may act on it; a missing person is null (or 0). */
export interface ActorFacts {
  status: number;
  creatorId: number | null;
  confirmerId: number | null;
  rectifierId: number | null;
  acceptorId: number | null;
}

export interface Actor {
  userId: number;
  isAdmin: boolean;
}

interface StageRule {
  /** The record detail's button for the stage. */
  label: string;
  from: readonly DangerStatusCode[];
  named: (r: ActorFacts) => number | null;
  wrongStatus: string;
  notNamed: string;
}

const STAGES: Record<StageAction, StageRule> = {
  report: {
    label: '上报隐患',
    from: [DangerStatus.Draft],
    named: (r) => r.creatorId,
    wrongStatus: '当前状态不允许上报',
    notNamed: '只有隐患的上报人可以上报',
  },
  inspect: {
    label: '核查隐患',
    from: [DangerStatus.AwaitingInspection],
    named: (r) => r.confirmerId,
    wrongStatus: '当前状态不允许核查',
    notNamed: '只有指定的核查人可以核查',
  },
  rectify: {
    label: '整改隐患',
    from: [DangerStatus.Rectifying, DangerStatus.AcceptanceFailed],
    named: (r) => r.rectifierId,
    wrongStatus: '当前状态不允许整改',
    notNamed: '只有指定的整改人可以整改',
  },
  accept: {
    label: '验收整改',
    from: [DangerStatus.AwaitingAcceptance],
    named: (r) => r.acceptorId,
    wrongStatus: '当前状态不允许验收',
    notNamed: '只有指定的验收人可以验收',
  },
};

/** Statuses from which an action may start. */
export function statusesFor(action: StageAction): readonly DangerStatusCode[] {
  return STAGES[action].from;
}

/** The record detail's button text for an action. */
export function stageLabel(action: StageAction): string {
  return STAGES[action].label;
}

/**
 * Why the actor may not take the action on the record, or null when he may.
 * The status must match; then the named person (compared by user id) or an administrator may act.
 * A stage without a named person is open to administrators only.
 */
export function refusalToAct(action: StageAction, record: ActorFacts, actor: Actor): string | null {
  const rule = STAGES[action];
  if (!(rule.from as readonly number[]).includes(record.status)) return rule.wrongStatus;
  if (actor.isAdmin) return null;
  const named = rule.named(record);
  if (named == null || named === 0 || named !== actor.userId) return rule.notNamed;
  return null;
}

export function mayAct(action: StageAction, record: ActorFacts, actor: Actor): boolean {
  return refusalToAct(action, record, actor) === null;
}

/** The action the actor may take on the record now, if any (no status allows two). */
export function actionFor(record: ActorFacts, actor: Actor): StageAction | undefined {
  return STAGE_ACTIONS.find((a) => mayAct(a, record, actor));
}

/** The message for a submission that lost a race: the record moved on between reading and writing. */
export function wrongStatusMessage(action: StageAction): string {
  return STAGES[action].wrongStatus;
}

/** A user is an administrator when any of his role names ends with "管理员". */
export function isAdministrator(roleNames: readonly (string | null | undefined)[] | null | undefined): boolean {
  return (roleNames ?? []).some((n) => typeof n === 'string' && n.endsWith('管理员'));
}

interface PersonRef {
  userId?: number | null;
}

/** The record as the backend answers it, as far as the who-may-act rule reads it. */
export interface DangerRecordActors {
  status?: number | null;
  creatorId?: number | null;
  confirmer?: PersonRef | null;
  rectifier?: PersonRef | null;
  acceptor?: PersonRef | null;
}

/** The facts of an answered record (persons come back as `{ userId, name }`). */
export function actorFactsOf(record: DangerRecordActors): ActorFacts {
  return {
    status: record.status ?? -1,
    creatorId: record.creatorId ?? null,
    confirmerId: record.confirmer?.userId ?? null,
    rectifierId: record.rectifier?.userId ?? null,
    acceptorId: record.acceptor?.userId ?? null,
  };
}
