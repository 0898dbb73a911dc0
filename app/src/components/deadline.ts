// How a danger in rectification stands against its deadline, by the company's calendar.

import { DangerStatus, daysBetween, parseDate } from '@safety/rules'

export interface DeadlineNote {
  text: string
  overdue: boolean
}

const IN_RECTIFICATION: readonly number[] = [DangerStatus.Rectifying, DangerStatus.AcceptanceFailed]

/** "剩余N天", "今天到期" or "已逾期N天" for a record waiting for (another) rectification; nothing otherwise. */
export function deadlineNote(record: { status?: number; rectifyDeadline?: string | null }, today: string): DeadlineNote | undefined {
  if (record.status === undefined || !IN_RECTIFICATION.includes(record.status)) return undefined
  if (!parseDate(record.rectifyDeadline)) return undefined
  const left = daysBetween(today, record.rectifyDeadline!)
  if (left > 0) return { text: `剩余${left}天`, overdue: false }
  if (left === 0) return { text: '今天到期', overdue: false }
  return { text: `已逾期${-left}天`, overdue: true }
}
