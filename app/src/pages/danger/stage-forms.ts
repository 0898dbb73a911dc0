// The three stage submissions of a danger record without their screens: the
// forms' starting values, their checks in the order the user is told about them,
// and the request bodies.

import { AcceptStatus, InspectResult, isCalendarDate, RectifyForm as RectifyManner } from '@safety/rules'
import type { AcceptBody, AssigneeInput, InspectBody, PictureInput, RectifyBody, UserSummary } from '@safety/rules/api'
import { addDays, compareDates, type DepartmentNode } from '@/platform'
import { validate, type Constraints } from '@/utils/validate'

/** What the forms read of the person the user picker hands back (a job's department may be null in the answer). */
export interface PickedUser extends Pick<UserSummary, 'id' | 'userName'> {
  jobList?: readonly { departmentId?: number | null; departmentName?: string | null }[] | null
}

/** What the department picker hands back: a list of nodes, the first one counts. */
export type PickedDepartment = Pick<DepartmentNode, 'id' | 'name'>

const required = (message: string) => ({ presence: { allowEmpty: false, message: `^${message}` } })

/** The first message of the first failing field, or undefined when the form passes. */
function firstFailure(form: object, constraints: Constraints): string | undefined {
  const failures = validate(form, constraints)
  return failures ? Object.values(failures)[0]![0] : undefined
}

// ---------- inspection ----------

export interface InspectForm {
  /** 1 ordinary, 3 major. */
  inspectResult: number
  adviceMeasure?: string
  inspectComment?: string
  /** 0 at once, 1 within the deadline, 2 with production stopped. */
  rectifyForm: number
  rectifyDeadline: string
  rectifier: AssigneeInput
}

export const INSPECT_RESULTS = [
  { value: InspectResult.General, text: '一般隐患' },
  { value: InspectResult.Major, text: '重大隐患' },
] as const

export const RECTIFY_FORMS = [
  { value: RectifyManner.AtOnce, text: '立即整改' },
  { value: RectifyManner.WithinDeadline, text: '限期整改' },
  { value: RectifyManner.WithProductionStopped, text: '停产停业整改' },
] as const

const DEADLINE_DAYS = 7

export function newInspectForm(today: string): InspectForm {
  return { inspectResult: InspectResult.General, rectifyForm: RectifyManner.AtOnce, rectifyDeadline: addDays(today, DEADLINE_DAYS), rectifier: {} }
}

const INSPECT_CONSTRAINTS: Constraints = {
  adviceMeasure: required('请填写隐患治理措施'),
  departmentId: required('请选择责任部门'),
  userId: required('请指定责任人'),
}

/** The department picker's choice: the first node; an empty list changes nothing. */
export function withRectifierDepartment(rectifier: AssigneeInput, nodes: readonly PickedDepartment[] | null | undefined): AssigneeInput {
  const first = nodes?.[0]
  if (!first) return rectifier
  // the tree's ids are the backend's numbers
  return { ...rectifier, departmentId: Number(first.id), departmentName: first.name }
}

/** The user picker's choice; the department stays the one chosen in its own row. */
export function withRectifierUser(rectifier: AssigneeInput, user: PickedUser): AssigneeInput {
  return { ...rectifier, userId: user.id, userName: user.userName }
}

/** Why the inspection may not be sent yet, or undefined. */
export function refuseInspection(form: InspectForm, today: string): string | undefined {
  const failure = firstFailure(
    { adviceMeasure: form.adviceMeasure, departmentId: form.rectifier.departmentId, userId: form.rectifier.userId },
    INSPECT_CONSTRAINTS,
  )
  if (failure) return failure
  return refuseDeadline(form.rectifyDeadline, today)
}

/** A deadline before today is refused; today passes. */
export function refuseDeadline(deadline: string, today: string): string | undefined {
  if (!isCalendarDate(deadline)) return '请选择整改期限'
  return compareDates(deadline, today) < 0 ? '整改期限不能早于今日' : undefined
}

const entered = (text: string | undefined): text is string => typeof text === 'string' && text.trim() !== ''

export function inspectBody(form: InspectForm): InspectBody {
  return {
    rectifyDeadline: form.rectifyDeadline,
    rectifier: { ...form.rectifier },
    inspectResult: form.inspectResult,
    rectifyForm: form.rectifyForm,
    adviceMeasure: form.adviceMeasure,
    ...(entered(form.inspectComment) ? { inspectComment: form.inspectComment } : {}),
  }
}

// ---------- rectification ----------

export interface RectifyForm {
  measure?: string
  situation?: string
  /** Absent until the stepper is changed. */
  cost?: number
  finishedUtc: string
  acceptor: AssigneeInput
}

export const COST_STEP = 10

export function newRectifyForm(today: string): RectifyForm {
  return { finishedUtc: today, acceptor: {} }
}

const RECTIFY_CONSTRAINTS: Constraints = {
  measure: required('请填写整改措施'),
  situation: required('请填写整改情况'),
  userId: required('请指定验收负责人'),
}

/**
 * The acceptor is the chosen person, in the department of his first job.
 * Someone without a job has no department here: keeping the one of a person
 * chosen before would record the acceptor under a department not his, and a job without a department sends none
 * (the backend refuses a null one).
 */
export function acceptorOf(user: PickedUser): AssigneeInput {
  const job = user.jobList?.[0]
  return job
    ? { userId: user.id, userName: user.userName, departmentId: job.departmentId ?? undefined, departmentName: job.departmentName ?? undefined }
    : { userId: user.id, userName: user.userName }
}

export function refuseRectification(form: RectifyForm): string | undefined {
  return firstFailure(
    { measure: form.measure, situation: form.situation, userId: form.acceptor.userId },
    RECTIFY_CONSTRAINTS,
  )
}

export function rectifyBody(form: RectifyForm, pictures: PictureInput[]): RectifyBody {
  return {
    finishedUtc: form.finishedUtc,
    acceptor: { ...form.acceptor },
    // the backend's stage form has these two fields; this one always sends the same
    inspectResult: InspectResult.General,
    rectifyForm: RectifyManner.AtOnce,
    measure: form.measure,
    situation: form.situation,
    ...(typeof form.cost === 'number' && Number.isFinite(form.cost) ? { cost: form.cost } : {}),
    pictures: pictures.map(({ fileName, fileType, url }) => ({ fileName, fileType, url })),
  }
}

// ---------- acceptance ----------

export type AcceptForm = AcceptBody

export const ACCEPT_RESULTS = [
  { value: AcceptStatus.Passed, text: '验收通过' },
  { value: AcceptStatus.Failed, text: '验收不通过' },
] as const

export function newAcceptForm(): AcceptForm {
  return { acceptStatus: AcceptStatus.Passed }
}

export function refuseAcceptance(form: AcceptForm): string | undefined {
  return firstFailure(form, { advice: required('请填写验收意见') })
}

export function acceptBody(form: AcceptForm): AcceptBody {
  return { acceptStatus: form.acceptStatus, advice: form.advice }
}
