/*
 * Takes the pure functions behind the inspection, rectification and acceptance of a danger through
 * the same path: the starting form, the reason it may not be sent yet, and the request body. The
 * day is passed in as a string, so just the time zone block has to install a platform. Refusals
 * are compared with the exact message text, which pins the order of the checks as well as their
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { setPlatform, today } from '@/platform'
import {
  acceptBody,
  acceptorOf,
  inspectBody,
  newAcceptForm,
  newInspectForm,
  newRectifyForm,
  rectifyBody,
  refuseAcceptance,
  refuseDeadline,
  refuseInspection,
  refuseRectification,
  withRectifierDepartment,
  withRectifierUser,
  type InspectForm,
} from './stage-forms'

const TODAY = '2026-12-23'

describe('inspection submission', () => {
  // Builds a new form on each call, one that passes the inspection check. The cases spread their
  // changes over it one level deep, so a case giving its own rectifier replaces the whole object:
  // an empty one removes department and person together.
  const filled = (): InspectForm => ({
    ...newInspectForm(TODAY),
    adviceMeasure: '更换阀门',
    rectifier: { userId: 5, userName: '孙整改', departmentId: 3, departmentName: '储运部' },
  })

  it('starts as an ordinary danger to rectify at once, due seven days ahead', () => {
    expect(newInspectForm(TODAY)).toEqual({ inspectResult: 1, rectifyForm: 0, rectifyDeadline: '2026-12-30', rectifier: {} })
    // February 2026 has 28 days, so seven days after the 25th crosses the month end and lands on 4
    // March.
    expect(newInspectForm('2026-02-25').rectifyDeadline).toBe('2026-03-04')
  })

  describe('takes today from the local calendar', () => {
    let tz: string | undefined
    beforeEach(() => {
      tz = process.env.TZ
      process.env.TZ = 'Asia/Shanghai'
    })
    afterEach(() => {
      process.env.TZ = tz
    })
    it('so that half past midnight in Beijing is already the new day (still the old one in UTC)', () => {
      // 16:30 UTC is 00:30 on 1 January 2027 at UTC+8, so the local date differs from the UTC one
      // in day, month and year. Seven days on gives 8 January.
      setPlatform(createMemoryPlatform({ now: new Date('2026-12-31T16:30:00Z') }))
      expect(today()).toBe('2027-01-01')
      expect(newInspectForm(today()).rectifyDeadline).toBe('2027-01-08')
    })
  })

  it.each([
    ['nothing but the measures', { adviceMeasure: '更换阀门', rectifier: {} }, '请选择责任部门'],
    ['blank measures, nothing else', { adviceMeasure: '   ', rectifier: {} }, '请填写隐患治理措施'],
    ['measures and a person but no department', { adviceMeasure: 'x', rectifier: { userId: 5, userName: '孙整改' } }, '请选择责任部门'],
    ['measures and a department but no person', { adviceMeasure: 'x', rectifier: { departmentId: 3, departmentName: '储运部' } }, '请指定责任人'],
    ['everything but a deadline of yesterday', { rectifyDeadline: '2026-12-22' }, '整改期限不能早于今日'],
    ['a form check before the deadline check', { adviceMeasure: '', rectifyDeadline: '2026-12-22' }, '请填写隐患治理措施'],
  ])('refuses %s', (_, changes, message) => {
    // The message returned is that of the first failing constraint: measures, then department,
    // then person. The deadline is looked at once these three pass, which is why the last case,
    // with blank measures and yesterday's deadline, hears about the measures. Three spaces count
    // as blank.
    expect(refuseInspection({ ...filled(), ...changes } as InspectForm, TODAY)).toBe(message)
  })

  it.each([
    ['2026-12-22', '整改期限不能早于今日'],
    ['2025-12-31', '整改期限不能早于今日'],
    ['2026-12-23', undefined],
    ['2027-01-05', undefined],
    ['', '请选择整改期限'],
  ])('deadline %j against today 2026-12-23: %s', (deadline, message) => {
    // An empty deadline is no calendar date and gets the message asking for one before any
    // comparison is made. Otherwise a negative comparison refuses, so the same day passes.
    expect(refuseDeadline(deadline, TODAY)).toBe(message)
  })

  it('keeps the department chosen in its row, whatever department the chosen person belongs to', () => {
    let r = withRectifierDepartment({}, [{ id: 3, name: '储运部' }, { id: 4, name: '生产部' }])
    // The person's job names department 9, yet 3 has to survive: the user picker's choice copies
    // the id and the name and leaves the department fields alone.
    r = withRectifierUser(r, { id: 5, userName: '孙整改', jobList: [{ departmentId: 9, departmentName: '安环部' }] })
    expect(r).toEqual({ departmentId: 3, departmentName: '储运部', userId: 5, userName: '孙整改' })
    // An empty pick must return the very same object, which toBe checks by identity.
    expect(withRectifierDepartment(r, [])).toBe(r)
  })

  it('sends the opinion only when one was entered', () => {
    expect(inspectBody(filled())).toEqual({
      rectifyDeadline: '2026-12-30',
      rectifier: { userId: 5, userName: '孙整改', departmentId: 3, departmentName: '储运部' },
      inspectResult: 1,
      rectifyForm: 0,
      adviceMeasure: '更换阀门',
    })
    // Asserts that the key itself is missing, because toEqual would also accept a key holding
    // undefined. Trimming serves just the test for blankness; the opinion is sent as typed.
    expect(inspectBody({ ...filled(), inspectComment: ' ' })).not.toHaveProperty('inspectComment')
    expect(inspectBody({ ...filled(), inspectComment: '属实', inspectResult: 3 })).toMatchObject({ inspectComment: '属实', inspectResult: 3 })
  })
})

describe('rectification submission', () => {
  const acceptor = { userId: 6, userName: '周验收', departmentId: 2, departmentName: '安环部' }

  it.each([
    ['nothing', {}, '请填写整改措施'],
    ['no situation', { measure: '已更换' }, '请填写整改情况'],
    ['no acceptor', { measure: '已更换', situation: '运行正常' }, '请指定验收负责人'],
    ['nothing missing', { measure: '已更换', situation: '运行正常', acceptor }, undefined],
  ])('with %s: %s', (_, changes, message) => {
    // A new form starts with an empty acceptor object, so the acceptor's user id can be read
    // before anybody is chosen and fails as the last of the three checks.
    expect(refuseRectification({ ...newRectifyForm(TODAY), ...changes })).toBe(message)
  })

  it('finishes today unless changed, and a future day is no refusal', () => {
    expect(newRectifyForm(TODAY)).toEqual({ finishedUtc: TODAY, acceptor: {} })
    // The refusal is not given today's date and does not look at the finishing day, so a date
    // months ahead goes through.
    expect(refuseRectification({ measure: 'a', situation: 'b', acceptor, finishedUtc: '2027-03-01' })).toBeUndefined()
  })

  it('names the acceptor in the department of his first job, and in none without a job', () => {
    const twoJobs = {
      id: 6,
      userName: '周验收',
      jobList: [
        { departmentId: 2, departmentName: '安环部' },
        { departmentId: 7, departmentName: '仓储部' },
      ],
    }
    expect(acceptorOf(twoJobs)).toEqual(acceptor)
    expect(acceptorOf({ id: 8, userName: '无岗位', jobList: [] })).toEqual({ userId: 8, userName: '无岗位' })
    expect(acceptorOf({ id: 8, userName: '无岗位' })).toEqual({ userId: 8, userName: '无岗位' })
    // a job without a department sends none rather than a null the backend refuses
    const nothing = acceptorOf({ id: 9, userName: '未分部门', jobList: [{ departmentId: null, departmentName: null }] })
    // Goes through JSON to see what would be sent: the null department becomes undefined, and
    // stringify drops undefined keys. A null left in place would survive the round trip and fail
    // here.
    expect(JSON.parse(JSON.stringify(nothing))).toEqual({ userId: 9, userName: '未分部门' })
  })

  it('sends the cost only when the stepper set one, and an empty picture list when there are no photos', () => {
    const form = { ...newRectifyForm(TODAY), measure: '已更换', situation: '运行正常', acceptor }
    expect(rectifyBody(form, [])).toEqual({
      finishedUtc: TODAY,
      acceptor,
      inspectResult: 1,
      rectifyForm: 0,
      measure: '已更换',
      situation: '运行正常',
      pictures: [],
    })
    // Zero is a cost the user set and has to be sent. The body tests for a finite number, where a
    // plain truth test would lose it.
    expect(rectifyBody({ ...form, cost: 0 }, [])).toHaveProperty('cost', 0)
    expect(rectifyBody({ ...form, cost: 30 }, [])).toHaveProperty('cost', 30)
  })

  it('reduces each photo to its name, type and address', () => {
    // The progress field stands for widget state that must stay out of the request; toEqual fails
    // if it is copied along.
    const photo = { fileName: 'a.jpg', fileType: 'image/jpeg', url: 'https://h/oss/t/1/a.jpg', progress: 100 } as never
    expect(rectifyBody({ ...newRectifyForm(TODAY), acceptor }, [photo]).pictures).toEqual([
      { fileName: 'a.jpg', fileType: 'image/jpeg', url: 'https://h/oss/t/1/a.jpg' },
    ])
  })
})

describe('acceptance submission', () => {
  it.each<[1 | 2, string | undefined]>([
    [1, undefined],
    [2, undefined],
    [2, '  '],
  ])('refuses result %i without an opinion (%j)', (acceptStatus, advice) => {
    // The opinion is required for a pass as much as for a failure, so the form newAcceptForm
    // returns is refused until one is entered.
    expect(refuseAcceptance({ acceptStatus, advice })).toBe('请填写验收意见')
  })

  it('sends the result and the opinion', () => {
    expect(newAcceptForm()).toEqual({ acceptStatus: 1 })
    expect(refuseAcceptance({ acceptStatus: 2, advice: '仍有渗漏' })).toBeUndefined()
    expect(acceptBody({ acceptStatus: 2, advice: '仍有渗漏' })).toEqual({ acceptStatus: 2, advice: '仍有渗漏' })
  })
})

