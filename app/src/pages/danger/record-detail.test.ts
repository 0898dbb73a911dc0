import { describe, expect, it } from 'vitest'
import { acceptanceRows, detailView, stageButtons, type DangerRecord } from './record-detail'

const VERIFIER = 11
const RECTIFIER = 12
const ACCEPTOR = 13
const CREATOR = 10
const OTHER = 99

const record = (status: number, more: Partial<DangerRecord> = {}): DangerRecord => ({
  id: 7,
  status,
  creatorId: CREATOR,
  creatorName: '赵巡检',
  confirmer: { userId: VERIFIER, name: '钱核查' },
  rectifier: { userId: RECTIFIER, name: '孙整改' },
  acceptor: { userId: ACCEPTOR, name: '周验收' },
  ...more,
})

const texts = (r: DangerRecord | undefined, user: { id?: number; roleNames?: string[] }) => stageButtons(r, user).map((b) => b.text)

describe('stage buttons of the detail', () => {
  it.each([
    [0, CREATOR, []],
    [3, VERIFIER, ['核查隐患']],
    [3, RECTIFIER, []],
    [5, RECTIFIER, ['整改隐患']],
    [7, RECTIFIER, ['整改隐患']],
    [6, ACCEPTOR, ['验收整改']],
    [6, OTHER, []],
    [8, ACCEPTOR, []],
  ])('status %i, user %i: %j', (status, userId, expected) => {
    expect(texts(record(status), { id: userId, roleNames: ['巡检员'] })).toEqual(expected)
  })

  it('offers an administrator the stage of every status, whoever is named, and nothing on closed records', () => {
    const admin = { id: OTHER, roleNames: ['巡检员', '系统管理员'] }
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((s) => texts(record(s), admin))).toEqual([
      [], [], [], ['核查隐患'], [], ['整改隐患'], ['验收整改'], ['整改隐患'], [],
    ])
  })

  it('offers a stage without a named person to administrators only', () => {
    const r = record(6, { acceptor: undefined })
    expect(texts(r, { id: ACCEPTOR })).toEqual([])
    expect(texts(r, { id: OTHER, roleNames: ['安全管理员'] })).toEqual(['验收整改'])
    // a record and a user both without an id must not match each other
    expect(texts(record(3, { confirmer: {} }), {})).toEqual([])
  })

  it('opens the stage form of this record', () => {
    expect(stageButtons(record(5), { id: RECTIFIER })).toEqual([
      { action: 'rectify', text: '整改隐患', route: '/pages/danger/danger-rectify-submit?id=7' },
    ])
    expect(stageButtons(undefined, { id: RECTIFIER })).toEqual([])
  })
})

describe('derived texts of the detail', () => {
  it('names status, icon, level and inspection result', () => {
    expect(detailView(record(5, { level: 3, inspectResult: 1 }))).toMatchObject({
      statusName: '整改中',
      statusIcon: 'setting-o',
      levelName: '重大隐患',
      inspectResultText: '一般隐患',
      header: { label: '核查人：', name: '钱核查' },
      current: undefined,
    })
    expect(detailView(record(8)).statusIcon).toBe('passed')
    expect(detailView(record(7)).statusIcon).toBe('warning-o')
  })

  it.each([
    [{ confirmer: undefined }, { label: '提交人：', name: '赵巡检' }],
    [{ confirmer: undefined, creatorName: '' }, { label: '提交人：', name: '--' }],
  ])('without a verifier the header names the reporter: %j', (more, header) => {
    expect(detailView(record(0, more)).header).toEqual(header)
  })

  it('takes the last of several rectifications, and shows its acceptance only once it is judged', () => {
    const r = record(6, {
      acceptedUtc: '2026-12-20 10:00:00',
      rectifyRecords: [
        { measure: '第一次', acceptStatus: 2, acceptAdvice: '仍有渗漏' },
        { measure: '第二次', acceptStatus: 0 },
      ],
    })
    const current = detailView(r).current!
    expect(current.measure).toBe('第二次')
    expect(acceptanceRows(current, r)).toEqual({ result: undefined, advice: undefined, time: undefined })
    expect(acceptanceRows(r.rectifyRecords![0]!, r)).toEqual({ result: '验收未通过', advice: '仍有渗漏', time: '2026-12-20 10:00:00' })
    expect(acceptanceRows({ acceptStatus: 1, acceptAdvice: '' }, r)).toEqual({ result: '验收已通过', advice: undefined, time: '2026-12-20 10:00:00' })
    expect(detailView(record(5, { rectifyRecords: [] })).current).toBeUndefined()
  })
})
