// The hidden-danger record's life on the server: where each stage leads and the dashboard's figures.
// The status codes and who may act come from the rules the client shares.
import { AcceptStatus, DangerStatus, InspectResult, type DangerStatusCode } from '@safety/rules';

export {
  AcceptStatus,
  DangerSource,
  DangerStatus,
  refusalToAct,
  wrongStatusMessage,
  type DangerStatusCode,
  type StageAction,
} from '@safety/rules';

/** Inspection result 0 ("不是隐患") closes the record as not a danger; every other result sends it to rectification. */
export function statusAfterInspection(inspectResult: number): DangerStatusCode {
  return inspectResult === InspectResult.NotDanger ? DangerStatus.NotDangerAtInspection : DangerStatus.Rectifying;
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
