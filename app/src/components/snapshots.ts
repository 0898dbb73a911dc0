// What the snapshot screens share: the record, the tabs of the manager's list,
// the lines and badge of a card, and the body of a submission.

import { SNAPSHOT_STATUSES, SnapshotStatus, type SnapshotStatusCode } from '@safety/rules'
import type { Snapshot, SnapshotsQuery } from '@safety/rules/api'

export type { Snapshot }

export const SNAPSHOT_LIST_ROUTE = '/pages/snapshot/snapshot-list'
export const SNAPSHOT_SUBMIT_ROUTE = '/pages/snapshot/snapshot-submit'
const QUICK_ACTION_ROUTE = 'pages/tabbar-mid/tabbar-mid'
export const DEFAULT_AVATAR = '/static/img/avatar_agent01.png'
export const EMPTY_TEXT = '还没有发布随手拍'

export type SnapshotFilter = Pick<SnapshotsQuery, 'my' | 'status'>

/** The filter of "我的随手拍". */
export const MY_FILTER: SnapshotFilter = { my: 'submit' }

/** The tabs of "随手拍管理", in order, with what each sends. */
export const MANAGE_TABS: readonly { title: string; filter: SnapshotFilter }[] = [
  { title: '全部', filter: {} },
  { title: '待处理', filter: { status: SnapshotStatus.Waiting } },
  { title: '我审核的', filter: { my: 'audit' } },
  { title: '已报隐患', filter: { status: SnapshotStatus.ReportedAsDanger } },
  { title: '不是隐患', filter: { status: SnapshotStatus.NotDanger } },
  { title: '回收站', filter: { status: SnapshotStatus.Recycled } },
]

/** The submitter's picture: `avatar` when the record says it carries one, else the default. */
export function avatarOf(s: Pick<Snapshot, 'creatorAvatar' | 'avatar'>): string {
  return (s.creatorAvatar && s.avatar) || DEFAULT_AVATAR
}

/** The handling lines under the photos: who audited and when, then the note. */
export function handlingLines(s: Pick<Snapshot, 'auditorId' | 'auditorName' | 'auditedUtc' | 'reply'>): string[] {
  const lines: string[] = []
  if (s.auditorId) lines.push(`${s.auditorName ?? ''} : 审核于 ${s.auditedUtc ?? ''}`)
  if (s.reply) lines.push(`${s.auditorName ?? ''} : ${s.reply}`)
  return lines
}

export interface Badge {
  text: string
  /** modifier of the badge's class, which takes the status's colours; undefined for a code outside the table */
  tone?: 'recycled' | 'waiting' | 'registered' | 'dismissed'
}

const TONES: Record<SnapshotStatusCode, NonNullable<Badge['tone']>> = {
  [SnapshotStatus.Recycled]: 'recycled',
  [SnapshotStatus.Waiting]: 'waiting',
  [SnapshotStatus.ReportedAsDanger]: 'registered',
  [SnapshotStatus.NotDanger]: 'dismissed',
}

export function statusBadge(status: number): Badge {
  const code = SNAPSHOT_STATUSES.codeOf(status)
  return { text: SNAPSHOT_STATUSES.name(code), tone: code === undefined ? undefined : TONES[code] }
}

/** Only a waiting snapshot can be handled from the lists. */
export const canHandle = (s: Pick<Snapshot, 'status'>): boolean => s.status === SnapshotStatus.Waiting

/** The first thing that keeps a submission from starting, or undefined. */
export function submissionProblem(memo: string, photoCount: number): string | undefined {
  if (!memo) return '请填写问题描述'
  if (photoCount === 0) return '请至少选择一张照片'
  return undefined
}

/**
 * Where a finished submission goes: back to the list that opened it (which reloads),
 * or, opened from the quick-action tab or alone, to "我的随手拍" in its place.
 */
export function afterSubmission(previousRoute: string | undefined): 'back' | 'redirect' {
  const prev = previousRoute?.replace(/^\/+/, '').split('?')[0]
  return prev && prev !== QUICK_ACTION_ROUTE ? 'back' : 'redirect'
}

/** The confirm body: no `reply` until something was typed on this screen. */
export function confirmBody(reply: string | undefined): { reply?: string } {
  return reply === undefined ? {} : { reply }
}
