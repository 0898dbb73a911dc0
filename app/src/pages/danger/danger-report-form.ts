// The danger report as data: the form record, its constraints, what a check
// point or a picked category puts into it, and the body that goes out.

import { DangerSource, checkItemName, type CheckItemNameFields } from '@safety/rules'
import type { DangerCategory, PictureInput, ReportBody } from '@safety/rules/api'
import type { UploadEntry } from '@/components/my-oss-uploader'
import type { Constraints } from '@/utils/validate'
import type { DepartmentNode, DistrictNode, UserSummary } from '@/components/hand-back'

export type { DangerCategory }

/** The report being filled in: the body it sends, with the fields every new report has from the start. */
export type DangerReportForm = Omit<ReportBody, 'id' | 'level' | 'categoryId' | 'source'> & {
  id: 0
  level: 1 | 3
  categoryId: number
  source: number
}

/** What the report needs of a check point. */
export interface PointLike {
  id: number
  name: string
  departmentId?: number | null
  departmentName?: string | null
  districtId?: number | null
  districtName?: string | null
}

export interface CheckItemLike extends CheckItemNameFields {
  id: number
}

export interface PlanLike {
  id: number
  name?: string
}

export const newReportForm = (): DangerReportForm => ({ id: 0, level: 1, categoryId: 0, source: DangerSource.Direct })

/** In the order the messages are to be shown; a text typed and erased still counts as given. */
export const REPORT_CONSTRAINTS: Constraints = {
  title: { presence: { message: '^请填写标题' } },
  description: { presence: { message: '^请填写描述' } },
  departmentId: { presence: { message: '^请选择责任部门' } },
  districtId: { presence: { message: '^请选择所在区域' } },
  inspectorId: { presence: { message: '^请指定核查人' } },
}

export const LEVELS = [
  { value: 1, text: '一般隐患' },
  { value: 3, text: '重大隐患' },
] as const

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A check point fixes the report's point, and fills department and district only where none is chosen yet. */
export function takeCheckPoint(form: DangerReportForm, point: PointLike): void {
  if (!given(form.departmentId)) {
    form.departmentId = point.departmentId ?? undefined
    form.departmentName = point.departmentName ?? undefined
  }
  if (!given(form.districtId)) {
    form.districtId = point.districtId ?? undefined
    form.districtName = point.districtName ?? undefined
  }
  form.dangerPointId = point.id
  form.dangerPointName = point.name
}

export function takeDepartment(form: DangerReportForm, nodes: readonly DepartmentNode[]): void {
  const first = nodes[0]
  if (!first) return
  // the tree's ids are the backend's numbers
  form.departmentId = Number(first.id)
  form.departmentName = first.name
}

export function takeDistrict(form: DangerReportForm, nodes: readonly DistrictNode[]): void {
  const first = nodes[0]
  if (!first) return
  form.districtId = Number(first.id)
  form.districtName = first.name
}

export function takeInspector(form: DangerReportForm, user: UserSummary): void {
  form.inspectorId = user.id
  form.inspectorName = user.userName
}

/** The categories to offer: a company without any gets the one choice "其他". */
export function categoryChoices(records: readonly DangerCategory[] | null | undefined): DangerCategory[] {
  return records?.length ? [...records] : [{ id: 0, name: '其他' }]
}

/** The picker always shows a category, so the one it shows is the one the report carries. */
export function chooseCategory(form: DangerReportForm, categories: readonly DangerCategory[], index: number): void {
  const chosen = categories[index]
  if (!chosen) return
  form.categoryId = chosen.id
  form.categoryName = chosen.name
}

/** The check item the report is made on, with the name it is shown by. */
export function findCheckItem<T extends CheckItemLike>(items: readonly T[] | null | undefined, checkItemId: unknown) {
  if (checkItemId === undefined || checkItemId === null || checkItemId === '') return undefined
  const item = items?.find((i) => i.id === Number(checkItemId))
  return item ? { item, name: checkItemName(item) } : undefined
}

/** Names and types are kept only where the photo has them: a snapshot's picture has its URL alone. */
function toReportPictures(entries: readonly UploadEntry[]): PictureInput[] {
  return entries
    .filter((e) => e.url)
    .map((e) => ({
      ...(e.fileName ? { fileName: e.fileName } : {}),
      ...(e.fileType ? { fileType: e.fileType } : {}),
      url: e.url!,
    }))
}

export interface ReportContext {
  plan?: PlanLike
  checkItem?: CheckItemLike
  snapshotId?: number
}

/** The body of `addRecord`: the form with what the way the screen was opened adds, and the uploaded photos. */
export function reportBody(form: DangerReportForm, context: ReportContext, entries: readonly UploadEntry[]): DangerReportForm {
  const body: DangerReportForm = { ...form }
  if (context.plan) {
    body.checkPlanId = context.plan.id
    body.source = DangerSource.InspectionTask
  }
  if (context.checkItem) body.checkItemId = context.checkItem.id
  if (context.snapshotId !== undefined) {
    body.snapshotId = context.snapshotId
    body.source = DangerSource.Snapshot
  }
  body.dangerPictures = toReportPictures(entries)
  for (const key of Object.keys(body) as (keyof DangerReportForm)[]) if (body[key] === undefined) delete body[key]
  return body
}
