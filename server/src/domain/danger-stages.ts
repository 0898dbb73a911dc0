/*
 * Takes a danger record from report to closing in the database, one exported function per step. A
 * report goes through reportFields, which checks the input and replaces submitted ids by the
 * tenant's own names. Every step on an existing record starts with loadForAction, which also
 * decides whether the caller may act, and passes the loaded row to moveStatus. That row carries
 * the status the move depends on, so it must not be read again in between. Refusals are raised
 * with fail, and rows written before one are undone only when the caller's transaction rolls back.
 */
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import type { DangerRecordRow } from '../db/tables/dangers.js';
import { timeText } from '../db/portable.js';
import { companyToday } from './company-calendar.js';
import { updateFromStatus } from '../db/shapes.js';
import { fail } from '../shared/refusal.js';
import { hasPermission, type AuthContext } from '../core/identity.js';
import {
  AcceptStatus,
  DangerSource,
  DangerStatus,
  refusalToAct,
  statusAfterAcceptance,
  statusAfterInspection,
  statusOfNewReport,
  wrongStatusMessage,
  type StageAction,
} from './danger-life.js';
import { findRecord } from './danger-records.js';
import { isCalendarDate, Permission, SnapshotStatus } from '@safety/rules';
import {
  requireCategory,
  requireCheckItem,
  requireCheckPoint,
  requireDepartment,
  requireDistrict,
  requireUser,
} from './danger-lookups.js';
import { ownPhotoKey, type PhotoScope } from './photo-urls.js';
import { markPlanItemDanger } from './plan-progress.js';

// The writing side of a danger record: report, edit a draft, and the three stage submissions.
// Each runs inside the caller's transaction and moves the status with an UPDATE guarded by the status it read,
// so that of two racing submissions exactly one is applied.

export const RECORD_NOT_FOUND = '隐患记录不存在';
const MAX_PICTURES = 9;

interface PictureInput {
  fileName?: string;
  fileType?: string;
  url: string;
}

/**
 * Only the two ids are used; the names stored on the record are looked up from them, whatever
 * names were submitted.
 */
interface AssigneeInput {
  userId?: number;
  userName?: string;
  departmentId?: number;
  departmentName?: string;
}

/**
 * Shared by addRecord and updateRecord. Only the latter reads id, and it ignores the plan,
 * snapshot and check item given here. Everything is optional in the type because reportFields does
 * the checking.
 */
export interface ReportInput {
  id?: number;
  title?: string;
  description?: string;
  level?: number;
  categoryId?: number;
  categoryName?: string;
  dangerPointId?: number;
  departmentId?: number;
  districtId?: number;
  inspectorId?: number;
  checkPlanId?: number;
  checkItemId?: number;
  snapshotId?: number;
  dangerPictures?: PictureInput[];
}

/**
 * When the result is "not a danger", only the comment and the measure are stored and the
 * rectification fields are ignored.
 */
export interface InspectInput {
  inspectResult: number;
  adviceMeasure?: string;
  inspectComment?: string;
  rectifyForm?: number;
  rectifyDeadline?: string;
  rectifier?: AssigneeInput;
}

export interface RectifyInput {
  measure?: string;
  situation?: string;
  cost?: number;
  /**
   * A calendar day, not a moment; today on the company's calendar when absent.
   */
  finishedUtc?: string;
  acceptor?: AssigneeInput;
  pictures?: PictureInput[];
}

export interface AcceptInput {
  acceptStatus: number;
  advice?: string;
}

const blank = (s: string | undefined | null) => s === undefined || s === null || s.trim() === '';
/**
 * Text of spaces alone becomes null, but other text is kept as submitted: " a " keeps its spaces.
 */
const filled = (s: string | undefined | null) => (blank(s) ? null : (s as string));

/** The submitted photos with the keys of our store in place of their addresses. */
function checkPictures(pictures: PictureInput[] | undefined, photos: PhotoScope): PictureInput[] {
  const list = pictures ?? [];
  // Nine photos pass, ten are refused.
  if (list.length > MAX_PICTURES) fail(`照片不能超过${MAX_PICTURES}张`);
  return list.map((p) => {
    const key = ownPhotoKey(p.url, photos);
    // One unacceptable address refuses the whole submission; no photo is dropped silently.
    if (key === null) fail('照片地址无效');
    return { ...p, url: key };
  });
}

/**
 * A null rectifyId marks the photos of the report itself, otherwise they belong to that
 * rectification round. seq is the position in the submitted list, starting at 0, and readers sort
 * by it.
 */
async function insertPictures(
  trx: Db,
  tenantId: number,
  recordId: number,
  rectifyId: number | null,
  pictures: PictureInput[],
) {
  // An insert without rows is not valid SQL, and a rectification may come without photos.
  if (pictures.length === 0) return;
  await trx
    .insertInto('dangerPicture')
    .values(
      pictures.map((p, seq) => ({
        tenantId,
        recordId,
        rectifyId,
        seq,
        fileName: filled(p.fileName),
        fileType: filled(p.fileType),
        url: p.url,
      })),
    )
    .execute();
}

/**
 * The lookup is by tenant, so a record of another company reads as not found. The permission check
 * comes second because it needs the record's own fields.
 */
async function loadForAction(trx: Db, auth: AuthContext, id: number, action: StageAction): Promise<DangerRecordRow> {
  const record = await findRecord(trx, auth.tenantId, id);
  if (!record) fail(RECORD_NOT_FOUND);
  const refusal = refusalToAct(action, record, { userId: auth.userId, isAdmin: auth.isAdmin });
  if (refusal) fail(refusal);
  return record;
}

/** Applies a status change only if the record still is in the status it was read in. */
async function moveStatus(
  trx: Db,
  record: DangerRecordRow,
  action: StageAction,
  changes: Partial<Omit<DangerRecordRow, 'id' | 'tenantId'>>,
  now: Date,
) {
  // record.status is the status seen when the caller's right to act was checked. If another
  // submission has moved the record since, this refuses instead of overwriting its result.
  await updateFromStatus(trx, 'dangerRecord', record, record.status, { ...changes, updatedUtc: timeText(now) }, {
    unknown: RECORD_NOT_FOUND,
    wrongStatus: wrongStatusMessage(action),
  });
}

/** The reported fields, checked and completed with the names of the tenant's own rows. */
async function reportFields(trx: Db, tenantId: number, input: ReportInput, photos: PhotoScope) {
  // The checks that need no query come first, so an incomplete form is refused before any lookup.
  // An id of 0 counts as not chosen.
  if (blank(input.title)) fail('请填写标题');
  if (blank(input.description)) fail('请填写描述');
  if (!input.departmentId) fail('请选择责任部门');
  if (!input.districtId) fail('请选择所在区域');
  const pictures = checkPictures(input.dangerPictures, photos);
  if (pictures.length === 0) fail('请至少上传一张照片');

  const department = await requireDepartment(trx, tenantId, input.departmentId);
  const district = await requireDistrict(trx, tenantId, input.districtId);
  const verifier = input.inspectorId ? await requireUser(trx, tenantId, input.inspectorId, '核查人不存在') : null;

  // A free-text category is cut to 50 characters. If a category id is given too, its stored name
  // wins.
  let categoryName = filled(input.categoryName)?.slice(0, 50) ?? null;
  if (input.categoryId) categoryName = (await requireCategory(trx, tenantId, input.categoryId)).name;

  // Point and item must agree. With an item of point 7, a submitted point 9 is refused, and a
  // missing point is filled in as 7.
  let point = input.dangerPointId ? await requireCheckPoint(trx, tenantId, input.dangerPointId) : null;
  let item: { id: number; checkPointId: number; name: string } | null = null;
  if (input.checkItemId) {
    item = await requireCheckItem(trx, tenantId, input.checkItemId);
    if (point && item.checkPointId !== point.id) fail('检查项不属于该隐患排查点');
    point ??= await requireCheckPoint(trx, tenantId, item.checkPointId);
  }

  // Every field is present, null where nothing was named, so that updateRecord clears what an
  // earlier draft held, such as a verifier since removed.
  return {
    pictures,
    verifier,
    fields: {
      title: input.title!.trim(),
      description: input.description!,
      level: input.level ?? 1,
      categoryId: input.categoryId ?? 0,
      categoryName,
      dangerPointId: point?.id ?? null,
      dangerPointName: point?.name ?? null,
      checkItemId: item?.id ?? null,
      checkItemName: item?.name ?? null,
      departmentId: department.id,
      departmentName: department.name,
      districtId: district.id,
      districtName: district.name,
      confirmerId: verifier?.id ?? null,
      confirmerName: verifier?.name ?? null,
    },
  };
}

/** Creates a record from a report; a named verifier makes it wait for inspection at once. */
export async function addRecord(
  trx: Transaction<Database>,
  auth: AuthContext,
  input: ReportInput,
  now: Date,
  photos: PhotoScope,
): Promise<number> {
  const { tenantId } = auth;
  // Without a check item the task could not be marked further down, and the danger would be
  // missing from its plan.
  if (input.checkPlanId && !input.checkItemId) fail('巡检任务中上报隐患须指定检查项');
  if (input.snapshotId && !hasPermission(auth, Permission.SnapshotManage)) fail('没有处理随手拍的权限');
  const { fields, pictures, verifier } = await reportFields(trx, tenantId, input, photos);
  // A report with both a snapshot and a plan counts as coming from the snapshot, though it still
  // marks the plan item.
  const source = input.snapshotId ? DangerSource.Snapshot : input.checkPlanId ? DangerSource.InspectionTask : DangerSource.Direct;
  const stamp = timeText(now);
  // Claim the snapshot first, so that a second registration is refused before anything is written.
  if (input.snapshotId) await markSnapshotReported(trx, auth, input.snapshotId, now);

  const inserted = await trx
    .insertInto('dangerRecord')
    .values({
      tenantId,
      ...fields,
      source,
      checkPlanId: input.checkPlanId || null,
      snapshotId: input.snapshotId || null,
      creatorId: auth.userId,
      creatorName: auth.name,
      createdUtc: stamp,
      status: statusOfNewReport(verifier?.id),
      updatedUtc: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = inserted.id;
  await insertPictures(trx, tenantId, id, null, pictures);

  // The plan item is marked with the new record's id, so this has to follow the insert.
  if (input.checkPlanId && input.checkItemId) {
    await markPlanItemDanger(trx, tenantId, { planId: input.checkPlanId, checkItemId: input.checkItemId, pointId: fields.dangerPointId ?? undefined }, id, auth);
  }
  // The snapshot was claimed before the record existed; its link can only be filled in now.
  if (input.snapshotId) {
    await trx.updateTable('snapshot').set({ dangerRecordId: id }).where('id', '=', input.snapshotId).where('tenantId', '=', tenantId).execute();
  }
  return id;
}

/**
 * The condition on Waiting lets just one registration claim the snapshot. When no row was updated,
 * the second query serves only to choose the message: not found, already registered, or otherwise
 * handled.
 */
async function markSnapshotReported(trx: Db, auth: AuthContext, snapshotId: number, now: Date) {
  const result = await trx
    .updateTable('snapshot')
    .set({
      status: SnapshotStatus.ReportedAsDanger,
      auditorId: auth.userId,
      auditorName: auth.name,
      auditedUtc: timeText(now),
    })
    .where('id', '=', snapshotId)
    .where('tenantId', '=', auth.tenantId)
    .where('status', '=', SnapshotStatus.Waiting)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  const snap = await trx
    .selectFrom('snapshot')
    .where('id', '=', snapshotId)
    .where('tenantId', '=', auth.tenantId)
    .select('status')
    .executeTakeFirst();
  if (!snap) fail('随手拍不存在');
  if (snap.status === SnapshotStatus.ReportedAsDanger) fail('该随手拍已登记为隐患，不能重复登记');
  fail('该随手拍已处理，不能再登记为隐患');
}

/**
 * Edits a draft (status 0) and, once a verifier is named, submits it for inspection.
 * The links to a task item or a snapshot are fixed at creation and not changed here.
 */
export async function updateRecord(
  trx: Transaction<Database>,
  auth: AuthContext,
  input: ReportInput,
  now: Date,
  photos: PhotoScope,
): Promise<void> {
  if (!input.id) fail(RECORD_NOT_FOUND);
  const record = await loadForAction(trx, auth, input.id, 'report');
  // A draft tied to a check item keeps that item and its stored point, whatever was submitted.
  // Without an item the point may still be changed.
  const { fields, pictures, verifier } = await reportFields(trx, auth.tenantId, {
    ...input,
    checkItemId: record.checkItemId ?? undefined,
    dangerPointId: record.checkItemId ? (record.dangerPointId ?? undefined) : input.dangerPointId,
  }, photos);
  // The status moves before the photos are touched, so a submission that lost the race is refused
  // while the old photos are still in place.
  await moveStatus(trx, record, 'report', { ...fields, status: statusOfNewReport(verifier?.id) }, now);
  // The submitted list replaces the report's photos entirely. The condition on rectifyId spares
  // photos that belong to rectification rounds.
  await trx.deleteFrom('dangerPicture').where('recordId', '=', record.id).where('rectifyId', 'is', null).execute();
  await insertPictures(trx, auth.tenantId, record.id, null, pictures);
}

export async function inspectRecord(trx: Transaction<Database>, auth: AuthContext, id: number, input: InspectInput, now: Date): Promise<void> {
  const record = await loadForAction(trx, auth, id, 'inspect');
  const status = statusAfterInspection(input.inspectResult);
  // Stored whichever way the inspection goes. The inspector is the caller, who may be an
  // administrator and not the named verifier.
  const common = {
    status,
    inspectorId: auth.userId,
    inspectorName: auth.name,
    inspectedUtc: timeText(now),
    inspectResult: input.inspectResult,
    inspectComment: filled(input.inspectComment),
  };
  // This ends the record's path, so neither a rectifier nor a deadline is asked for.
  if (status === DangerStatus.NotDangerAtInspection) {
    await moveStatus(trx, record, 'inspect', { ...common, adviceMeasure: filled(input.adviceMeasure) }, now);
    return;
  }

  if (blank(input.adviceMeasure)) fail('请填写隐患治理措施');
  const r = input.rectifier ?? {};
  if (!r.departmentId) fail('请选择责任部门');
  if (!r.userId) fail('请指定责任人');
  const deadline = input.rectifyDeadline ?? '';
  // The form is checked first because the comparison with today below compares text, which follows
  // the calendar only for year-first, zero-padded dates.
  if (!isCalendarDate(deadline)) fail('请选择正确的整改期限');
  // today on the company's calendar, as the phone offers it, whatever zone the server runs in
  if (deadline < (await companyToday(trx, auth.tenantId, now))) fail('整改期限不能早于今日');
  const rectifier = await requireUser(trx, auth.tenantId, r.userId, '整改人不存在');
  const department = await requireDepartment(trx, auth.tenantId, r.departmentId, '整改部门不存在');

  await moveStatus(
    trx,
    record,
    'inspect',
    {
      ...common,
      adviceMeasure: input.adviceMeasure!,
      rectifyForm: input.rectifyForm ?? 0,
      rectifyDeadline: deadline,
      rectifierId: rectifier.id,
      rectifierName: rectifier.name,
      rectifierDepartmentId: department.id,
      rectifierDepartmentName: department.name,
    },
    now,
  );
}

export async function rectifyRecord(
  trx: Transaction<Database>,
  auth: AuthContext,
  id: number,
  input: RectifyInput,
  now: Date,
  photos: PhotoScope,
): Promise<void> {
  const record = await loadForAction(trx, auth, id, 'rectify');
  if (blank(input.measure)) fail('请填写整改措施');
  if (blank(input.situation)) fail('请填写整改情况');
  const a = input.acceptor ?? {};
  if (!a.userId) fail('请指定验收负责人');
  const finished = input.finishedUtc ?? (await companyToday(trx, auth.tenantId, now));
  if (!isCalendarDate(finished)) fail('请选择正确的完成时间');
  const pictures = checkPictures(input.pictures, photos);
  const acceptor = await requireUser(trx, auth.tenantId, a.userId, '验收人不存在');
  // The acceptor's department is optional, unlike the rectifier's at inspection. If omitted, null
  // also clears the one left from an earlier round.
  const department = a.departmentId ? await requireDepartment(trx, auth.tenantId, a.departmentId, '验收人部门不存在') : null;

  await moveStatus(
    trx,
    record,
    'rectify',
    {
      status: DangerStatus.AwaitingAcceptance,
      acceptorId: acceptor.id,
      acceptorName: acceptor.name,
      acceptorDepartmentId: department?.id ?? null,
      acceptorDepartmentName: department?.name ?? null,
    },
    now,
  );
  // Rounds are numbered from 1: max is null before the first, giving 0 + 1, and after a failed
  // round 1 the next is 2. The ledger starts its search for the last round at 0 and would pass
  // over a round numbered 0. Reading this after moveStatus means only the submission that won the
  // status change takes a number.
  const last = await trx
    .selectFrom('dangerRectify')
    .where('recordId', '=', record.id)
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  const inserted = await trx
    .insertInto('dangerRectify')
    .values({
      tenantId: auth.tenantId,
      recordId: record.id,
      seq: Number(last?.seq ?? 0) + 1,
      measure: input.measure!,
      situation: input.situation!,
      cost: input.cost ?? null,
      finishedUtc: finished,
      creatorId: auth.userId,
      creatorName: auth.name,
      createdUtc: timeText(now),
      acceptStatus: AcceptStatus.Pending,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertPictures(trx, auth.tenantId, record.id, inserted.id, pictures);
}

export async function acceptRecord(trx: Transaction<Database>, auth: AuthContext, id: number, input: AcceptInput, now: Date): Promise<void> {
  const record = await loadForAction(trx, auth, id, 'accept');
  if (blank(input.advice)) fail('请填写验收意见');
  // The verdict belongs to the newest round. If round 1 failed and round 2 is being judged, round
  // 1 keeps its own verdict and advice.
  const current = await trx
    .selectFrom('dangerRectify')
    .where('recordId', '=', record.id)
    .orderBy('seq', 'desc')
    .select('id')
    .executeTakeFirst();
  if (!current) fail('没有可验收的整改记录');
  const stamp = timeText(now);
  // acceptedUtc is set on the record for a failed acceptance too, so it does not show by itself
  // that the danger is closed; the status does.
  await moveStatus(trx, record, 'accept', { status: statusAfterAcceptance(input.acceptStatus), acceptedUtc: stamp }, now);
  // The round keeps who actually judged it, while the record's acceptor fields go on naming the
  // person appointed.
  await trx
    .updateTable('dangerRectify')
    .set({
      acceptStatus: input.acceptStatus,
      acceptAdvice: input.advice!,
      acceptedUtc: stamp,
      acceptUserId: auth.userId,
      acceptUserName: auth.name,
    })
    .where('id', '=', current.id)
    .execute();
}
