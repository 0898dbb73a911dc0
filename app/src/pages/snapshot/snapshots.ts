// What the snapshot screens share: the record, the tabs of the manager's list,
// the lines and badge of a card, and the body of a submission.

import type { Snapshot, SnapshotsQuery } from '@safety/rules/api'
import { getSnapshotStatusText } from '@/utils/code-tables'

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
  { title: '待处理', filter: { status: 0 } },
  { title: '我审核的', filter: { my: 'audit' } },
  { title: '已报隐患', filter: { status: 1 } },
  { title: '不是隐患', filter: { status: 2 } },
  { title: '回收站', filter: { status: -1 } },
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
  /** modifier of the badge's class; undefined for the plain badge */
  tone?: 'waiting' | 'registered' | 'dismissed'
}

const TONES: Record<number, Badge['tone']> = { 0: 'waiting', 1: 'registered', 2: 'dismissed' }

export function statusBadge(status: number): Badge {
  return { text: getSnapshotStatusText(status), tone: TONES[status] }
}

/** Only a waiting snapshot can be handled from the lists. */
export const canHandle = (s: Pick<Snapshot, 'status'>): boolean => s.status === 0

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
