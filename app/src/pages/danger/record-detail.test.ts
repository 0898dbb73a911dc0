/*
 * Checks what the detail screen derives from a danger record: the stage buttons for a given user,
 * the header texts, the current rectification and the rounds before it. Records come from one
 * builder whose persons have distinct ids, so a case varies only the status, the user or the
 * fields it names. The last entry of rectifyRecords is the current round throughout, which is why
 * the order of rounds in the fixtures matters.
 */
import { describe, expect, it } from 'vitest'
import type { AssigneeRef, DangerRecord, RectifyRecord } from '@safety/rules/api'
import { acceptanceRows, detailView, earlierRounds, lastFailedAdvice, stageButtons } from './record-detail'

const VERIFIER = 11
const RECTIFIER = 12
const ACCEPTOR = 13
const CREATOR = 10
const OTHER = 99
/** A rectification round of the fields given, without photos. */
const round = (fields: Partial<RectifyRecord>): RectifyRecord => ({ pictures: [], ...fields })

/**
 * The overrides are spread last, so passing undefined for a person removes the default one.
 */
const record = (status: number, more: Partial<DangerRecord> = {}): DangerRecord => ({
  id: 7,
  status,
  dangerPictures: [],
  rectifyRecords: [],
  creatorId: CREATOR,
  creatorName: '赵巡检',
  confirmer: { userId: VERIFIER, name: '钱核查' },
  rectifier: { userId: RECTIFIER, name: '孙整改' },
  acceptor: { userId: ACCEPTOR, name: '周验收' },
  ...more,
})

const texts = (r: DangerRecord | undefined, user: { id?: number; roleNames?: string[] }) => stageButtons(r, user).map((b) => b.text)

describe('stage buttons of the detail', () => {
  // Each stage belongs to one named person: the verifier at 3, the rectifier at 5 and again at 7
  // after a failed acceptance, the acceptor at 6. The creator gets nothing at 0, as a draft's
  // report action is not offered.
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
    // The role 巡检员 gives no administrator rights, so only the id can earn a button.
    expect(texts(record(status), { id: userId, roleNames: ['巡检员'] })).toEqual(expected)
  })

  it('offers an administrator the stage of every status, whoever is named, and nothing on closed records', () => {
    const admin = { id: OTHER, roleNames: ['巡检员', '系统管理员'] }
    // The position in the list is the status: buttons appear at 3, 5, 6 and 7 only.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((s) => texts(record(s), admin))).toEqual([
      [], [], [], ['核查隐患'], [], ['整改隐患'], ['验收整改'], ['整改隐患'], [],
    ])
  })

  it('offers a stage without a named person to administrators only', () => {
    const r = record(6, { acceptor: undefined })
    expect(texts(r, { id: ACCEPTOR })).toEqual([])
    // 安全管理员 counts as an administrator just like 系统管理员 in the case above.
    expect(texts(r, { id: OTHER, roleNames: ['安全管理员'] })).toEqual(['验收整改'])
    // a record and a user both without an id must not match each other
    // (an answer breaking its schema's required id)
    expect(texts(record(3, { confirmer: {} as AssigneeRef }), {})).toEqual([])
  })

  it('opens the stage form of this record', () => {
    // The whole button is compared; the id in the route is the record's 7, not the user's 12.
    expect(stageButtons(record(5), { id: RECTIFIER })).toEqual([
      { action: 'rectify', text: '整改隐患', route: '/pages/danger/danger-rectify-submit?id=7' },
    ])
    expect(stageButtons(undefined, { id: RECTIFIER })).toEqual([])
  })
})

describe('derived texts of the detail', () => {
  it('names status, icon, level and inspection result', () => {
    // The level and the inspection result are separate values: level 3 reads 重大隐患 while result 1
    // reads 一般隐患.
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

  // An empty creatorName falls back to '--' just as a missing one would.
  it.each([
    [{ confirmer: undefined }, { label: '提交人：', name: '赵巡检' }],
    [{ confirmer: undefined, creatorName: '' }, { label: '提交人：', name: '--' }],
  ])('without a verifier the header names the reporter: %j', (more, header) => {
    expect(detailView(record(0, more)).header).toEqual(header)
  })

  it('takes the last of several rectifications, and shows its acceptance only once it is judged', () => {
    // The record's acceptedUtc stems from the first round's failed acceptance, while the second
    // round is still unjudged.
    const r = record(6, {
      acceptedUtc: '2026-12-20 10:00:00',
      rectifyRecords: [
        round({ measure: '第一次', acceptStatus: 2, acceptAdvice: '仍有渗漏' }),
        round({ measure: '第二次', acceptStatus: 0 }),
      ],
    })
    const current = detailView(r).current!
    expect(current.measure).toBe('第二次')
    // acceptStatus 0 counts as not judged, so the record's time must not show up on this round.
    expect(acceptanceRows(current, r)).toEqual({ result: undefined, advice: undefined, time: undefined })
    // This round has no acceptedUtc of its own, so the record's time stands in.
    expect(acceptanceRows(r.rectifyRecords![0]!, r)).toEqual({ result: '验收未通过', advice: '仍有渗漏', time: '2026-12-20 10:00:00' })
    expect(acceptanceRows(round({ acceptStatus: 1, acceptAdvice: '' }), r)).toEqual({ result: '验收已通过', advice: undefined, time: '2026-12-20 10:00:00' })
    expect(detailView(record(5, { rectifyRecords: [] })).current).toBeUndefined()
  })
})

describe('earlier rectification rounds', () => {
  const photo = { fileName: 'a.jpg', fileType: 'image/jpeg', url: 'a.jpg' }
  // Two failed rounds with different acceptors and times, then one awaiting acceptance, so that
  // data taken from the wrong round is noticed.
  const rounds: RectifyRecord[] = [
    { measure: '更换垫片', situation: '已更换', cost: 200, finishedUtc: '2026-12-10', acceptStatus: 2, acceptAdvice: '仍有渗漏', acceptedUtc: '2026-12-11 09:00:00', acceptor: { userId: ACCEPTOR, name: '周验收' }, pictures: [photo] },
    { measure: '更换阀门', situation: '已更换', acceptStatus: 2, acceptAdvice: '标识缺失', acceptedUtc: '2026-12-14 09:00:00', acceptor: { userId: OTHER, name: '王建国' }, pictures: [] },
    { measure: '补贴标识', situation: '已补贴', acceptStatus: 0, pictures: [] },
  ]

  it('lists every round but the current one, oldest first, each with its own acceptor, verdict and time', () => {
    // The record's time equals the second round's; the first round must still show its own,
    // 2026-12-11.
    const r = record(6, { acceptedUtc: '2026-12-14 09:00:00', rectifyRecords: rounds })
    expect(detailView(r).current?.measure).toBe('补贴标识')
    expect(earlierRounds(r).map((x) => [x.title, x.rectify.measure, x.acceptorName, x.acceptance])).toEqual([
      ['第 1 次整改', '更换垫片', '周验收', { result: '验收未通过', advice: '仍有渗漏', time: '2026-12-11 09:00:00' }],
      ['第 2 次整改', '更换阀门', '王建国', { result: '验收未通过', advice: '标识缺失', time: '2026-12-14 09:00:00' }],
    ])
    expect(earlierRounds(r)[0]!.rectify.pictures).toEqual([photo])
  })

  it('has no earlier round with one round or none, and never lends an earlier round the record time', () => {
    // slice(2) leaves a single round, which is the current one, so nothing is earlier.
    expect(earlierRounds(record(6, { rectifyRecords: rounds.slice(2) }))).toEqual([])
    expect(earlierRounds(record(5, { rectifyRecords: [] }))).toEqual([])
    expect(earlierRounds(undefined)).toEqual([])
    // The first round was judged but has no time. earlierRounds withholds the record's 2026-12-20,
    // so the time ends as '' and not as a date from another judgement.
    const old = earlierRounds(record(6, { acceptedUtc: '2026-12-20', rectifyRecords: [round({ acceptStatus: 2 }), round({ acceptStatus: 0 })] }))
    expect(old[0]!.acceptance.time).toBe('')
  })

  // Advice is returned only when the status is 7, the last round failed and its advice is not
  // empty. In the third row the status 6 already ends the search, although two earlier rounds
  // carry advice.
  it.each<[string, number, RectifyRecord[], string | undefined]>([
    ['a failed acceptance with advice', 7, rounds.slice(0, 1), '仍有渗漏'],
    ['a failed acceptance without advice', 7, [round({ acceptStatus: 2, acceptAdvice: '' })], undefined],
    ['a record awaiting acceptance again', 6, rounds, undefined],
    ['a first rectification', 5, [], undefined],
  ])('the rectification form recalls the last verdict: %s', (_, status, list, expected) => {
    expect(lastFailedAdvice(record(status, { rectifyRecords: list }))).toBe(expected)
  })
})
