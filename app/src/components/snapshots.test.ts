/*
 * Tests the plain functions behind the snapshot screens, which take a record or a few values and
 * return text, a badge or a decision, with no screen mounted. The groups follow a snapshot from
 * its submission, through its card, to the confirm body sent when it is handled.
 */
import { describe, expect, it } from 'vitest'
import {
  afterSubmission,
  avatarOf,
  canHandle,
  confirmBody,
  DEFAULT_AVATAR,
  handlingLines,
  statusBadge,
  submissionProblem,
  type Snapshot,
} from './snapshots'

/**
 * Defaults to a waiting snapshot with no auditor and an empty reply; a case overrides only what it
 * is about.
 */
const snap = (over: Partial<Snapshot> = {}): Snapshot => ({ id: 1, memo: 'm', imageUrls: [], status: 0, creatorId: 2, creatorName: '', createdUtc: '', reply: '', ...over })

describe('snapshot submission', () => {
  it.each([
    ['', 2, '请填写问题描述'],
    ['', 0, '请填写问题描述'],
    ['漏油', 0, '请至少选择一张照片'],
    ['   ', 1, undefined],
  ])('memo %j with %i photos: %s', (memo, count, problem) => {
    // The memo is tested before the photos, so with both missing only the memo is reported. Only
    // an empty string counts as missing: three spaces pass.
    expect(submissionProblem(memo, count)).toBe(problem)
  })

  it.each([
    ['/pages/snapshot/snapshot-list', 'back'],
    ['pages/snapshot/snapshot-manage', 'back'],
    ['pages/tabbar-mid/tabbar-mid', 'redirect'],
    ['/pages/tabbar-mid/tabbar-mid?x=1', 'redirect'],
    [undefined, 'redirect'],
  ] as const)('a submission opened over %s ends with %s', (prev, end) => {
    // Leading slashes and the query are removed before the comparison, so
    // /pages/tabbar-mid/tabbar-mid?x=1 still matches the quick-action route.
    expect(afterSubmission(prev)).toBe(end)
  })
})

describe('snapshot card', () => {
  it('shows no handling line for an unhandled snapshot with an empty reply', () => {
    expect(handlingLines(snap({ reply: '' }))).toEqual([])
  })

  it('shows who audited and when, then the note', () => {
    const s = snap({ status: 2, auditorId: 7, auditorName: '李安全', auditedUtc: '2026-12-01 10:00:00', reply: '已处理' })
    expect(handlingLines(s)).toEqual(['李安全 : 审核于 2026-12-01 10:00:00', '李安全 : 已处理'])
  })

  it.each([
    [0, '待处理', 'waiting'],
    [1, '已报隐患', 'registered'],
    [2, '不是隐患', 'dismissed'],
    [-1, '已删除', 'recycled'],
    [5, '', undefined],
  ])('status %i reads %s', (status, text, tone) => {
    // Code 5 is outside the status table, so it gets an empty text and no tone instead of failing.
    expect(statusBadge(status)).toEqual({ text, tone })
  })

  it('offers handling only while a snapshot waits', () => {
    expect([0, 1, 2, -1].map((status) => canHandle({ status }))).toEqual([true, false, false, false])
  })

  it('shows the submitter picture only when the record carries one', () => {
    expect(avatarOf({})).toBe(DEFAULT_AVATAR)
    expect(avatarOf({ creatorAvatar: 'https://x/a.png', avatar: 'https://x/a.png' })).toBe('https://x/a.png')
  })
})

describe('snapshot handling', () => {
  it('sends no reply until something was typed', () => {
    expect(confirmBody(undefined)).toEqual({})
    // An emptied field is not an untouched one: '' is sent as the reply, while undefined leaves
    // the key out.
    expect(confirmBody('')).toEqual({ reply: '' })
  })
})
