// The hidden-danger record's life: its status codes, who may act in which stage, and where each stage leads.
// Pure rules, so that the routes and the tests share one definition.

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

export const DangerSource = { Direct: 2, InspectionTask: 3, Snapshot: 4 } as const;

export const AcceptStatus = { Pending: 0, Passed: 1, Failed: 2 } as const;

export type StageAction = 'report' | 'inspect' | 'rectify' | 'accept';

/** The part of a record that decides who may act on it. */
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
  from: readonly number[];
  named: (r: ActorFacts) => number | null;
  wrongStatus: string;
  notNamed: string;
}

const STAGES: Record<StageAction, StageRule> = {
  report: {
    from: [DangerStatus.Draft],
    named: (r) => r.creatorId,
    wrongStatus: '当前状态不允许上报',
    notNamed: '只有隐患的上报人可以上报',
  },
  inspect: {
    from: [DangerStatus.AwaitingInspection],
    named: (r) => r.confirmerId,
    wrongStatus: '当前状态不允许核查',
    notNamed: '只有指定的核查人可以核查',
  },
  rectify: {
    from: [DangerStatus.Rectifying, DangerStatus.AcceptanceFailed],
    named: (r) => r.rectifierId,
    wrongStatus: '当前状态不允许整改',
    notNamed: '只有指定的整改人可以整改',
  },
  accept: {
    from: [DangerStatus.AwaitingAcceptance],
    named: (r) => r.acceptorId,
    wrongStatus: '当前状态不允许验收',
    notNamed: '只有指定的验收人可以验收',
  },
};

/** Statuses from which an action may start. */
export function statusesFor(action: StageAction): readonly number[] {
  return STAGES[action].from;
}

/**
 * Why the actor may not take the action on the record, or null when he may.
 * The status must match; then the named person (compared by user id) or an administrator may act.
 * A stage without a named person is open to administrators only.
 */
export function refusalToAct(action: StageAction, record: ActorFacts, actor: Actor): string | null {
  const rule = STAGES[action];
  if (!rule.from.includes(record.status)) return rule.wrongStatus;
  if (actor.isAdmin) return null;
  const named = rule.named(record);
  if (named == null || named === 0 || named !== actor.userId) return rule.notNamed;
  return null;
}

/** The message for a submission that lost a race: the record moved on between reading and writing. */
export function wrongStatusMessage(action: StageAction): string {
  return STAGES[action].wrongStatus;
}

/** Inspection result 0 ("不是隐患") closes the record as not a danger; every other result sends it to rectification. */
export function statusAfterInspection(inspectResult: number): DangerStatusCode {
  return inspectResult === 0 ? DangerStatus.NotDangerAtInspection : DangerStatus.Rectifying;
}

export function statusAfterAcceptance(acceptStatus: number): DangerStatusCode {
  return acceptStatus === AcceptStatus.Passed ? DangerStatus.Accepted : DangerStatus.AcceptanceFailed;
}

/** Status a new report enters: with a named verifier it waits for inspection, without one it stays a draft. */
export function statusOfNewReport(verifierId: number | null | undefined): DangerStatusCode {
  return verifierId ? DangerStatus.AwaitingInspection : DangerStatus.Draft;
}

/** Statuses past the given one, for the "done" tabs of the work lists. */
export function statusesAfter(status: number): number[] {
  return Object.values(DangerStatus).filter((s) => s > status);
}

// Dashboard figures. Drafts and records found not to be dangers are not hidden dangers and count nowhere.
const OPEN: readonly number[] = [
  DangerStatus.AwaitingDetermination,
  DangerStatus.AwaitingInspection,
  DangerStatus.Rectifying,
  DangerStatus.AwaitingAcceptance,
  DangerStatus.AcceptanceFailed,
];
const TO_RECTIFY: readonly number[] = [DangerStatus.Rectifying, DangerStatus.AcceptanceFailed];

export interface DangerCounts {
  /** Open dangers: not yet closed by an accepted rectification. */
  unrectified: number;
  /** Dangers waiting for (another) rectification. */
  rectified: number;
  /** Dangers closed by an accepted rectification. */
  closed: number;
  /** closed / (closed + unrectified), 0 when there is none. */
  rate: number;
}

export function summariseDangerCounts(byStatus: ReadonlyArray<{ status: number; count: number }>): DangerCounts {
  let unrectified = 0;
  let rectified = 0;
  let closed = 0;
  for (const { status, count } of byStatus) {
    if (OPEN.includes(status)) unrectified += count;
    if (TO_RECTIFY.includes(status)) rectified += count;
    if (status === DangerStatus.Accepted) closed += count;
  }
  const all = closed + unrectified;
  return { unrectified, rectified, closed, rate: all === 0 ? 0 : closed / all };
}
