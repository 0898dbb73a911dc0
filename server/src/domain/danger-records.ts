import type { Db } from '../db/schema.js';
import { DangerSource, DangerStatus } from '@safety/rules';
import { countAll, isPostgres } from '../db/portable.js';
import { pageWithCount } from '../db/shapes.js';
import type { AuthContext } from '../core/identity.js';
import type { DangerPictureRow, DangerRecordRow, DangerRectifyRow } from '../db/tables/dangers.js';
import { photoAddress, type PhotoHome } from './photo-urls.js';

// Reading danger records and turning rows into the answers the client reads.

interface PictureAnswer {
  fileName?: string;
  fileType?: string;
  url: string;
}

interface AssigneeAnswer {
  userId: number;
  name: string;
  departmentId?: number;
  departmentName?: string;
}

interface RectifyAnswer {
  id: number;
  measure: string;
  situation: string;
  cost?: number;
  finishedUtc?: string;
  pictures: PictureAnswer[];
  acceptStatus: number;
  acceptAdvice?: string;
  acceptedUtc?: string;
  /** Who judged this round (the named acceptor or an administrator). */
  acceptor?: AssigneeAnswer;
  creatorName: string;
  createdUtc: string;
}

/** Drops null members: the client tells "present" from "absent", and an absent field must not arrive as null. */
type Compacted<T> = { [K in keyof T as null extends T[K] ? never : undefined extends T[K] ? never : K]: T[K] } & {
  [K in keyof T as null extends T[K] ? K : undefined extends T[K] ? K : never]?: Exclude<T[K], null | undefined>;
};
function compact<T extends object>(o: T): Compacted<T> {
  // a copy without them, in the same order: deleting members would leave every answer a slow dictionary object
  const out: Record<string, unknown> = {};
  for (const k in o) {
    const v = o[k];
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out as Compacted<T>;
}

function picture(p: DangerPictureRow, home: PhotoHome): PictureAnswer {
  return compact({ fileName: p.fileName ?? undefined, fileType: p.fileType ?? undefined, url: photoAddress(p.url, home) });
}

function assignee(
  userId: number | null,
  name: string | null,
  departmentId?: number | null,
  departmentName?: string | null,
): AssigneeAnswer | undefined {
  if (!userId) return undefined;
  return compact({ userId, name: name ?? '', departmentId: departmentId ?? undefined, departmentName: departmentName ?? undefined });
}

function toRecordAnswer(r: DangerRecordRow, pictures: DangerPictureRow[], rectifies: DangerRectifyRow[], home: PhotoHome, scannedUtc?: string | null) {
  const own = pictures.filter((p) => p.rectifyId === null).sort((a, b) => a.seq - b.seq);
  const picturesOf = (list: DangerPictureRow[]) => list.map((p) => picture(p, home));
  const rectifyRecords: RectifyAnswer[] = [...rectifies]
    .sort((a, b) => a.seq - b.seq)
    .map((x) =>
      compact({
        id: x.id,
        measure: x.measure,
        situation: x.situation,
        cost: x.cost ?? undefined,
        finishedUtc: x.finishedUtc ?? undefined,
        pictures: picturesOf(pictures.filter((p) => p.rectifyId === x.id).sort((a, b) => a.seq - b.seq)),
        acceptStatus: x.acceptStatus,
        acceptAdvice: x.acceptAdvice ?? undefined,
        acceptedUtc: x.acceptedUtc ?? undefined,
        acceptor: assignee(x.acceptUserId, x.acceptUserName),
        creatorName: x.creatorName,
        createdUtc: x.createdUtc,
      }),
    );
  return compact({
    id: r.id,
    title: r.title,
    description: r.description,
    level: r.level,
    categoryId: r.categoryId,
    categoryName: r.categoryName,
    source: r.source,
    dangerPointId: r.dangerPointId,
    dangerPointName: r.dangerPointName,
    checkPlanId: r.checkPlanId,
    checkItemId: r.checkItemId,
    checkItemName: r.checkItemName,
    // found on a task: when the point's label was scanned within it
    scannedUtc: scannedUtc ?? undefined,
    snapshotId: r.snapshotId,
    departmentId: r.departmentId,
    departmentName: r.departmentName,
    districtId: r.districtId,
    districtName: r.districtName,
    // The report names the verifier as inspectorId/inspectorName; answered back the same way and as `confirmer`.
    inspectorId: r.confirmerId,
    inspectorName: r.confirmerName,
    confirmer: assignee(r.confirmerId, r.confirmerName),
    creatorId: r.creatorId,
    creatorName: r.creatorName,
    createdUtc: r.createdUtc,
    dangerPictures: picturesOf(own),
    status: r.status,
    inspector: assignee(r.inspectorId, r.inspectorName),
    inspectedUtc: r.inspectedUtc,
    inspectResult: r.inspectResult,
    inspectComment: r.inspectComment,
    adviceMeasure: r.adviceMeasure,
    rectifyForm: r.rectifyForm,
    rectifyDeadline: r.rectifyDeadline,
    rectifier: assignee(r.rectifierId, r.rectifierName, r.rectifierDepartmentId, r.rectifierDepartmentName),
    acceptor: assignee(r.acceptorId, r.acceptorName, r.acceptorDepartmentId, r.acceptorDepartmentName),
    rectifyRecords,
    acceptedUtc: r.acceptedUtc,
  });
}

export type DangerRecordAnswer = ReturnType<typeof toRecordAnswer>;

/** Completes rows with their photos and rectifications in two queries, whatever the number of rows. */
export async function answerRecords(
  db: Db,
  tenantId: number,
  rows: DangerRecordRow[],
  home: PhotoHome,
): Promise<DangerRecordAnswer[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const planIds = [...new Set(rows.flatMap((r) => (r.checkPlanId ? [r.checkPlanId] : [])))];
  const [pictures, rectifies, scans] = await Promise.all([
    db.selectFrom('dangerPicture').selectAll().where('tenantId', '=', tenantId).where('recordId', 'in', ids).execute(),
    db.selectFrom('dangerRectify').selectAll().where('tenantId', '=', tenantId).where('recordId', 'in', ids).execute(),
    planIds.length
      ? db
          .selectFrom('planPoint')
          .where('tenantId', '=', tenantId)
          .where('planId', 'in', planIds)
          .where('scannedUtc', 'is not', null)
          .select(['planId', 'dangerPointId', 'scannedUtc'])
          .execute()
      : [],
  ]);
  const scannedOf = (r: DangerRecordRow) => scans.find((s) => s.planId === r.checkPlanId && s.dangerPointId === r.dangerPointId)?.scannedUtc;
  return rows.map((r) =>
    toRecordAnswer(
      r,
      pictures.filter((p) => p.recordId === r.id),
      rectifies.filter((x) => x.recordId === r.id),
      home,
      scannedOf(r),
    ),
  );
}

export async function findRecord(db: Db, tenantId: number, id: number): Promise<DangerRecordRow | undefined> {
  return db.selectFrom('dangerRecord').selectAll().where('tenantId', '=', tenantId).where('id', '=', id).executeTakeFirst();
}

export interface RecordFilter {
  /** Only records this user reported. */
  creatorId?: number;
  /** Only records naming this user in the given role; administrators pass none and see all. */
  concern?: { column: 'confirmerId' | 'rectifierId' | 'acceptorId'; userId: number };
  statuses?: number[];
  /** Only records past this status. */
  afterStatus?: number;
  /** Only records that arose from a report (directly, on a task's check item or from a snapshot). */
  onlyReport?: boolean;
  /** Only records that left the draft state. */
  submited?: boolean;
}

export type Stage = 'inspect' | 'rectify' | 'accept';
const CONCERN = { inspect: 'confirmerId', rectify: 'rectifierId', accept: 'acceptorId' } as const;

/**
 * The records of a stage's work list that concern the caller: those naming him at that stage, or all of them for an
 * administrator. The list and the workbench's badge over it both take it from here, so that they agree.
 */
export function stageConcern(auth: AuthContext, stage: Stage): RecordFilter['concern'] {
  return auth.isAdmin ? undefined : { column: CONCERN[stage], userId: auth.userId };
}

/**
 * The tenant's records with the filter's conditions. On PostgreSQL the tenant is held by a range of one value rather
 * than an equality, and the pages are ordered by tenant and id (`queryRecords`), which only the `(tenantId, …, id)`
 * indexes give. With the equality the planner drops the tenant from the order and, taking a tenant's records to be
 * spread evenly over the ids, walks the primary key down from the newest and filters: for a company whose records are
 * older than hundreds of others' (or whose newest few came after them) that is every other company's records before
 * the page is full, 96 to 135 ms among 999 others, against 0.03 to 2 ms from the tenant's index. SQLite reads the
 * tenant's index either way.
 */
function recordsOf(db: Db, tenantId: number, filter: RecordFilter) {
  let q = isPostgres(db)
    ? db.selectFrom('dangerRecord').where('tenantId', '>=', tenantId).where('tenantId', '<=', tenantId)
    : db.selectFrom('dangerRecord').where('tenantId', '=', tenantId);
  if (filter.creatorId !== undefined) q = q.where('creatorId', '=', filter.creatorId);
  if (filter.concern) q = q.where(filter.concern.column, '=', filter.concern.userId);
  if (filter.statuses && filter.statuses.length > 0) q = q.where('status', 'in', filter.statuses);
  if (filter.afterStatus !== undefined) q = q.where('status', '>', filter.afterStatus);
  if (filter.onlyReport) q = q.where('source', 'in', Object.values(DangerSource));
  if (filter.submited) q = q.where('status', '<>', DangerStatus.Draft);
  return q;
}

export async function queryRecords(
  db: Db,
  tenantId: number,
  filter: RecordFilter,
  window: { limit: number; offset: number },
): Promise<{ rows: DangerRecordRow[]; count: number }> {
  // newest first; on PostgreSQL by tenant and id, as `recordsOf` says
  const postgres = isPostgres(db);
  return pageWithCount(recordsOf(db, tenantId, filter).selectAll(), window, (page) =>
    postgres ? page.orderBy('tenantId', 'desc').orderBy('id', 'desc') : page.orderBy('id', 'desc'),
  );
}

/** How many records the list of the filter holds: its `count`, without a page. */
export async function countRecords(db: Db, tenantId: number, filter: RecordFilter): Promise<number> {
  const row = await recordsOf(db, tenantId, filter).select(countAll().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function dangerCategories(db: Db, tenantId: number) {
  return db.selectFrom('dangerCategory').where('tenantId', '=', tenantId).select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** How many of the tenant's records are in each status. */
export async function dangerCountsByStatus(db: Db, tenantId: number) {
  const rows = await db
    .selectFrom('dangerRecord')
    .where('tenantId', '=', tenantId)
    .select(['status', countAll().as('count')])
    .groupBy('status')
    .execute();
  return rows.map((r) => ({ status: r.status, count: Number(r.count) }));
}
