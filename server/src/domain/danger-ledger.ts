import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { acceptVerdictName, dangerLevelName, dangerStatusName, DangerStatus, inspectResultName } from '@safety/rules';
import type { Db } from '../db/schema.js';
import type { DangerRecordRow, DangerRectifyRow } from '../db/tables/dangers.js';
import { fail } from '../shared/refusal.js';

// The danger ledger ("隐患排查治理台账"): one row per danger reported in a period,
// written as a workbook while it is read, so that a company's whole history fits
// in a small, steady amount of memory.

export const LEDGER_TITLE = '隐患排查治理台账';

/** Dangers read per query; each batch is written out before the next is read. */
const BATCH = 1000;

export interface LedgerPeriod {
  /** Calendar days "YYYY-MM-DD", both included. */
  start: string;
  end: string;
}

const FIELDS = [
  'id',
  'title',
  'level',
  'categoryName',
  'dangerPointName',
  'departmentName',
  'districtName',
  'creatorName',
  'createdUtc',
  'inspectorName',
  'confirmerName',
  'inspectedUtc',
  'inspectResult',
  'adviceMeasure',
  'rectifierName',
  'rectifyDeadline',
  'acceptorName',
  'acceptedUtc',
  'status',
] as const satisfies readonly (keyof DangerRecordRow)[];
type LedgerRecord = Pick<DangerRecordRow, (typeof FIELDS)[number]>;

type LastRound = Pick<DangerRectifyRow, 'recordId' | 'seq' | 'finishedUtc' | 'acceptStatus' | 'acceptUserName'>;

const COLUMNS: { header: string; width: number; value: (r: LedgerRecord, last: LastRound | undefined) => string | number }[] = [
  { header: '隐患编号', width: 10, value: (r) => r.id },
  { header: '隐患标题', width: 28, value: (r) => r.title },
  { header: '隐患级别', width: 10, value: (r) => dangerLevelName(r.level) },
  { header: '隐患类别', width: 14, value: (r) => r.categoryName ?? '' },
  { header: '隐患排查点', width: 18, value: (r) => r.dangerPointName ?? '' },
  { header: '责任部门', width: 14, value: (r) => r.departmentName ?? '' },
  { header: '所在位置', width: 14, value: (r) => r.districtName ?? '' },
  { header: '上报人', width: 10, value: (r) => r.creatorName },
  { header: '上报时间', width: 20, value: (r) => r.createdUtc },
  // who inspected it, else who was named to
  { header: '核查人', width: 10, value: (r) => r.inspectorName ?? r.confirmerName ?? '' },
  { header: '核查结果', width: 10, value: (r) => (r.inspectedUtc ? inspectResultName(r.inspectResult) : '') },
  { header: '治理措施', width: 30, value: (r) => r.adviceMeasure ?? '' },
  { header: '整改责任人', width: 10, value: (r) => r.rectifierName ?? '' },
  { header: '整改期限', width: 12, value: (r) => r.rectifyDeadline ?? '' },
  { header: '整改完成时间', width: 14, value: (_, last) => last?.finishedUtc ?? '' },
  // who judged the last round, else who is named to
  { header: '验收人', width: 10, value: (r, last) => last?.acceptUserName ?? r.acceptorName ?? '' },
  { header: '验收结果', width: 12, value: (_, last) => acceptVerdictName(last?.acceptStatus) },
  { header: '销号时间', width: 20, value: (r) => (r.status === DangerStatus.Accepted ? (r.acceptedUtc ?? '') : '') },
  { header: '状态', width: 10, value: (r) => dangerStatusName(r.status) },
];

export const LEDGER_HEADERS = COLUMNS.map((c) => c.header);

/** Refuses a period that is no period. */
export function checkLedgerPeriod(period: LedgerPeriod): void {
  if (period.start > period.end) fail('开始日期不能晚于结束日期');
}

export const ledgerFileName = (period: LedgerPeriod) => `${LEDGER_TITLE}_${period.start}_${period.end}.xlsx`;

/** The rows of one batch: the tenant's reported dangers of the period after `afterId`, in report order. */
async function batchOf(db: Db, tenantId: number, period: LedgerPeriod, afterId: number) {
  const rows = await db
    .selectFrom('dangerRecord')
    .select(FIELDS)
    .where('tenantId', '=', tenantId)
    .where('id', '>', afterId)
    // a draft was never reported: it has no place in the ledger
    .where('status', '<>', DangerStatus.Draft)
    .where('createdUtc', '>=', `${period.start} 00:00:00`)
    .where('createdUtc', '<=', `${period.end} 23:59:59`)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  const last = new Map<number, LastRound>();
  if (rows.length > 0) {
    const rounds = await db
      .selectFrom('dangerRectify')
      .select(['recordId', 'seq', 'finishedUtc', 'acceptStatus', 'acceptUserName'])
      .where('tenantId', '=', tenantId)
      .where(
        'recordId',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    for (const x of rounds) if ((last.get(x.recordId)?.seq ?? 0) < x.seq) last.set(x.recordId, x);
  }
  return { rows, last };
}

/**
 * Writes the ledger of the tenant's dangers reported in the period to `out` as an .xlsx workbook, and ends it.
 * Answers the number of dangers written.
 */
export async function writeDangerLedger(db: Db, tenantId: number, period: LedgerPeriod, out: Writable): Promise<number> {
  // no styles: giving every cell its style model cost more than all the rest of the writing
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  book.creator = LEDGER_TITLE;
  const sheet = book.addWorksheet(LEDGER_TITLE, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = COLUMNS.map((c) => ({ header: c.header, width: c.width }));
  sheet.getRow(1).commit();

  let written = 0;
  let afterId = 0;
  for (;;) {
    const { rows, last } = await batchOf(db, tenantId, period, afterId);
    for (const r of rows) sheet.addRow(COLUMNS.map((c) => c.value(r, last.get(r.id)))).commit();
    written += rows.length;
    if (rows.length < BATCH) break;
    afterId = rows[rows.length - 1]!.id;
    // let the compressed bytes flow out before the next batch is read
    await nextTurn();
  }
  sheet.commit();
  await book.commit();
  return written;
}
