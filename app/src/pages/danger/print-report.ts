// The report of a closed danger, as one printed page: what was found, how it was judged, every rectification with
// its acceptance, the people and the dates.

import { AcceptStatus, DangerStatus } from '@safety/rules'
import { getDangerLevelName, getInspectResultText } from '@/utils/code-tables'
import type { DangerRecord } from '@safety/rules/api'

interface ReportRow {
  label: string
  value: string
}

interface RectificationPart {
  title: string
  rows: ReportRow[]
  photos: string[]
}

export interface PrintReport {
  title: string
  found: ReportRow[]
  description: string
  beforePhotos: string[]
  inspection: ReportRow[]
  rectifications: RectificationPart[]
}

const row = (label: string, value: unknown): ReportRow => ({ label, value: value === undefined || value === null ? '' : String(value) })

/** The message shown in place of the report of a danger that is not closed yet. */
export const NOT_CLOSED = '该隐患尚未闭环，暂不能打印报告'

/** The report of a closed danger; null for one that is not closed, whose report would have empty parts. */
export function printReport(record: DangerRecord): PrintReport | null {
  if (record.status !== DangerStatus.Accepted) return null
  const rectifies = record.rectifyRecords ?? []
  return {
    title: record.title ?? '',
    found: [
      row('隐患级别', getDangerLevelName(record.level)),
      row('隐患类别', record.categoryName),
      row('隐患排查点', record.dangerPointName || '未指定'),
      row('检查项', record.checkItemName || '未指定'),
      row('所在位置', record.districtName),
      row('责任部门', record.departmentName),
      row('上报人', record.creatorName),
      row('上报时间', record.createdUtc),
      // found on a task that required the point's label scanned
      ...(record.scannedUtc ? [row('扫码时间', record.scannedUtc)] : []),
    ],
    description: record.description ?? '',
    beforePhotos: (record.dangerPictures ?? []).map((p) => p.url),
    inspection: [
      row('核查结果', getInspectResultText(record.inspectResult)),
      row('核查人', record.inspector?.name),
      row('核查时间', record.inspectedUtc),
      row('核查意见', record.inspectComment),
      row('整改责任人', record.rectifier?.name),
      row('整改部门', record.rectifier?.departmentName),
      row('整改期限', record.rectifyDeadline),
      row('治理措施', record.adviceMeasure),
    ],
    rectifications: rectifies.map((r, i) => {
      const verdict = r.acceptStatus === AcceptStatus.Passed ? '验收已通过' : r.acceptStatus === AcceptStatus.Failed ? '验收未通过' : '待验收'
      return {
        title: rectifies.length > 1 ? `第${i + 1}次整改` : '整改',
        rows: [
          row('整改人', r.creatorName),
          row('提交时间', r.createdUtc),
          row('整改措施', r.measure),
          row('整改情况', r.situation),
          row('整改资金', r.cost),
          row('完成时间', r.finishedUtc),
          row('验收结果', verdict),
          row('验收意见', r.acceptAdvice),
          // each round names who judged it: a rejected round's acceptor need not be the one who passed the last
          row('验收人', r.acceptor?.name),
          row('验收时间', r.acceptedUtc),
        ],
        photos: (r.pictures ?? []).map((p) => p.url),
      }
    }),
  }
}
