import type { Selectable, Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import { pageOfIds, updateFromStatus } from '../db/shapes.js';
import type { SnapshotTable } from '../db/tables/dangers.js';
import { timeText } from '../db/portable.js';
import { fail } from '../shared/refusal.js';
import { Permission, SnapshotStatus } from '@safety/rules';
import { hasPermission, type AuthContext } from '../core/identity.js';
import { parseImageUrls, storedPhotoAddresses } from './snapshot-life.js';
import type { PhotoHome, PhotoScope } from './photo-urls.js';
import type { Snapshot } from '@safety/rules/api';

// Snapshots: submission by any employee, handling by managers holding "Menu.SnapshotManage".

const SNAPSHOT_NOT_FOUND = '随手拍不存在';
const MANAGE = Permission.SnapshotManage;
const NO_MANAGE = '没有处理随手拍的权限';

export interface SnapshotQuery {
  status?: number;
  /** "submit": my own snapshots; "audit": those I handled. */
  my?: 'submit' | 'audit';
}

function baseQuery(db: Db, tenantId: number) {
  return db
    .selectFrom('snapshot')
    .leftJoin('users', (j) => j.onRef('users.id', '=', 'snapshot.creatorId').on('users.tenantId', '=', tenantId))
    .where('snapshot.tenantId', '=', tenantId);
}

type Row = Omit<Selectable<SnapshotTable>, 'tenantId'> & { avatar: string | null };

const COLUMNS = [
  'snapshot.id',
  'snapshot.memo',
  'snapshot.imageUrls',
  'snapshot.status',
  'snapshot.creatorId',
  'snapshot.creatorName',
  'snapshot.createdUtc',
  'snapshot.auditorId',
  'snapshot.auditorName',
  'snapshot.auditedUtc',
  'snapshot.reply',
  'snapshot.dangerRecordId',
  'users.avatar',
] as const;

function toAnswer(r: Row, home: PhotoHome): Snapshot {
  const a: Snapshot = {
    id: r.id,
    memo: r.memo,
    imageUrls: storedPhotoAddresses(r.imageUrls, home),
    status: r.status,
    creatorId: r.creatorId,
    creatorName: r.creatorName,
    createdUtc: r.createdUtc,
    reply: r.reply ?? '',
  };
  // The card shows `avatar` when the record carries `creatorAvatar`.
  if (r.avatar) Object.assign(a, { creatorAvatar: r.avatar, avatar: r.avatar });
  if (r.auditorId) Object.assign(a, { auditorId: r.auditorId, auditorName: r.auditorName ?? '', auditedUtc: r.auditedUtc ?? '' });
  if (r.dangerRecordId) a.dangerRecordId = r.dangerRecordId;
  return a;
}

/** Everyone sees his own snapshots; the company's are for managers. */
export function mayListSnapshots(auth: AuthContext, query: SnapshotQuery): void {
  if (query.my !== 'submit' && !hasPermission(auth, MANAGE)) fail(NO_MANAGE);
}

export async function listSnapshots(
  db: Db,
  auth: AuthContext,
  query: SnapshotQuery,
  window: { limit: number; offset: number },
  home: PhotoHome,
) {
  mayListSnapshots(auth, query);
  // The page's ids come from the snapshot table's own indexes; only those twenty are joined to their submitters.
  let q = db.selectFrom('snapshot').where('snapshot.tenantId', '=', auth.tenantId);
  if (query.my === 'submit') q = q.where('snapshot.creatorId', '=', auth.userId);
  if (query.my === 'audit') q = q.where('snapshot.auditorId', '=', auth.userId);
  if (query.status !== undefined) q = q.where('snapshot.status', '=', query.status);
  // The recycle bin keeps its snapshots out of the managers' other lists.
  else if (query.my !== 'submit') q = q.where('snapshot.status', '<>', SnapshotStatus.Recycled);
  const { rows, count } = await pageOfIds(
    q.select('snapshot.id'),
    window,
    (page) => page.orderBy('snapshot.id', 'desc'),
    (ids) => baseQuery(db, auth.tenantId).where('snapshot.id', 'in', ids).select(COLUMNS).execute(),
  );
  return { records: rows.map((r) => toAnswer(r, home)), count };
}

export async function getSnapshot(db: Db, auth: AuthContext, id: number, home: PhotoHome) {
  const row = await baseQuery(db, auth.tenantId).where('snapshot.id', '=', id).select(COLUMNS).executeTakeFirst();
  // Another person's snapshot is not there for someone who may not handle it.
  if (!row || (row.creatorId !== auth.userId && !hasPermission(auth, MANAGE))) fail(SNAPSHOT_NOT_FOUND);
  return toAnswer(row, home);
}

export async function submitSnapshot(
  trx: Transaction<Database>,
  auth: AuthContext,
  input: { memo?: string; imageUrls?: string },
  now: Date,
  photos: PhotoScope,
): Promise<number> {
  // Spaces are a description too; only nothing at all is refused.
  if (!input.memo) fail('请填写问题描述');
  const parsed = parseImageUrls(input.imageUrls ?? '', photos);
  if ('error' in parsed) fail(parsed.error);
  const row = await trx
    .insertInto('snapshot')
    .values({
      tenantId: auth.tenantId,
      memo: input.memo,
      imageUrls: parsed.keys.join(','),
      status: SnapshotStatus.Waiting,
      creatorId: auth.userId,
      creatorName: auth.name,
      createdUtc: timeText(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Moves a waiting snapshot out of status 0; refuses one already handled (by another manager, or twice). */
async function handle(
  trx: Transaction<Database>,
  auth: AuthContext,
  id: number,
  to: number,
  extra: { reply?: string | null },
  now: Date,
): Promise<void> {
  if (!hasPermission(auth, MANAGE)) fail(NO_MANAGE);
  await updateFromStatus(
    trx,
    'snapshot',
    { id, tenantId: auth.tenantId },
    SnapshotStatus.Waiting,
    { status: to, auditorId: auth.userId, auditorName: auth.name, auditedUtc: timeText(now), ...extra },
    { unknown: SNAPSHOT_NOT_FOUND, wrongStatus: '该随手拍已处理' },
  );
}

export function confirmNotDanger(trx: Transaction<Database>, auth: AuthContext, id: number, reply: string | undefined, now: Date) {
  return handle(trx, auth, id, SnapshotStatus.NotDanger, { reply: reply ?? null }, now);
}

export function recycleSnapshot(trx: Transaction<Database>, auth: AuthContext, id: number, now: Date) {
  return handle(trx, auth, id, SnapshotStatus.Recycled, {}, now);
}
