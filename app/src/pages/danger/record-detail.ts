// What the danger record's detail shows, derived from the record as the backend
// sends it: the header, the current rectification and the stage buttons the
// signed-in user is offered.

import { AcceptStatus, DangerStatus, actionFor, actorFactsOf, isAdministrator, stageLabel, type StageAction } from '@safety/rules'
import { withQuery, type RouteUrl } from '@/config/pages'
import type { DangerRecord, RectifyRecord } from '@safety/rules/api'
import { getDangerLevelName, getDangerStatusName, getInspectResultText } from '@/utils/code-tables'

// The header's status icon by status: waiting (clock), closed as no danger
// (check list), under rectification (tools), acceptance failed (risk), accepted.
const STATUS_ICONS = ['clock-o', 'clock-o', 'completed-o', 'clock-o', 'completed-o', 'setting-o', 'clock-o', 'warning-o', 'passed']

/** The UI kit's icon for the status. */
const statusIconOf = (status: number | undefined) => STATUS_ICONS[status ?? -1] ?? 'clock-o'

/** The last rectification is the current one. */
function currentRectification(record: Pick<DangerRecord, 'rectifyRecords'> | undefined): RectifyRecord | undefined {
  const list = record?.rectifyRecords
  return list && list.length > 0 ? list[list.length - 1] : undefined
}

/** "核查人：" with the named verifier, else "提交人：" with the reporter, or "--". */
function headerPerson(record: Pick<DangerRecord, 'confirmer' | 'creatorName'>): { label: string; name: string } {
  if (record.confirmer) return { label: '核查人：', name: record.confirmer.name ?? '' }
  return { label: '提交人：', name: record.creatorName || '--' }
}

export interface AcceptanceRows {
  result?: string
  advice?: string
  time?: string
}

/**
 * The acceptance rows of a rectification: shown only once it has been judged (advice whenever given).
 * The time is the round's own; a record stored before rounds kept theirs falls back to the record's.
 */
export function acceptanceRows(rectify: RectifyRecord, record: Pick<DangerRecord, 'acceptedUtc'>): AcceptanceRows {
  const judged = !!rectify.acceptStatus
  return {
    result: judged ? (rectify.acceptStatus === AcceptStatus.Passed ? '验收已通过' : '验收未通过') : undefined,
    advice: rectify.acceptAdvice ? rectify.acceptAdvice : undefined,
    time: judged ? (rectify.acceptedUtc ?? record.acceptedUtc ?? '') : undefined,
  }
}

export interface EarlierRound {
  /** "第 n 次整改", counted from the first round. */
  title: string
  rectify: RectifyRecord
  acceptorName: string
  acceptance: AcceptanceRows
}

/**
 * The rounds before the current one, oldest first, for the fold "历次整改".
 * Every earlier round was judged (a new round starts only after a failed acceptance),
 * but a round is listed whatever it holds.
 */
export function earlierRounds(record: Pick<DangerRecord, 'rectifyRecords' | 'acceptedUtc'> | undefined): EarlierRound[] {
  const list = record?.rectifyRecords ?? []
  return list.slice(0, -1).map((rectify, i) => ({
    title: `第 ${i + 1} 次整改`,
    rectify,
    acceptorName: rectify.acceptor?.name ?? '',
    // an earlier round's time is never the record's, which belongs to the last judgement
    acceptance: acceptanceRows(rectify, { acceptedUtc: undefined }),
  }))
}

/** The advice of the last failed acceptance, which the next rectification answers. */
export function lastFailedAdvice(record: Pick<DangerRecord, 'rectifyRecords' | 'status'> | undefined): string | undefined {
  if (record?.status !== DangerStatus.AcceptanceFailed) return undefined
  const last = currentRectification(record)
  return last?.acceptStatus === AcceptStatus.Failed && last.acceptAdvice ? last.acceptAdvice : undefined
}

export interface DetailView {
  statusName: string
  statusIcon: string
  levelName: string
  inspectResultText: string
  header: { label: string; name: string }
  current?: RectifyRecord
}

export function detailView(record: DangerRecord): DetailView {
  return {
    statusName: getDangerStatusName(record.status),
    statusIcon: statusIconOf(record.status),
    levelName: getDangerLevelName(record.level),
    inspectResultText: getInspectResultText(record.inspectResult),
    header: headerPerson(record),
    current: currentRectification(record),
  }
}

// ---------- stage buttons ----------

export interface SignedInUser {
  id?: number
  roleNames?: readonly string[]
}

export interface StageButton {
  action: Exclude<StageAction, 'report'>
  text: string
  route: RouteUrl
}

const FORMS = {
  inspect: '/pages/danger/danger-inspect-submit',
  rectify: '/pages/danger/danger-rectify-submit',
  accept: '/pages/danger/danger-accept-submit',
} as const

/**
 * The stage button the user is offered on the record, by the rule the server
 * enforces too. Reporting a draft is not offered: this client has no action for it.
 */
export function stageButtons(record: DangerRecord | undefined, user: SignedInUser): StageButton[] {
  if (!record || user.id === undefined) return []
  const action = actionFor(actorFactsOf(record), { userId: user.id, isAdmin: isAdministrator(user.roleNames) })
  if (!action || action === 'report') return []
  return [{ action, text: stageLabel(action), route: withQuery(FORMS[action], { id: record.id }) }]
}
