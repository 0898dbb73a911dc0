import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Hidden-danger records, their rectifications and photos, danger categories and snapshots.
// Times are texts "YYYY-MM-DD HH:mm:ss"; dates "YYYY-MM-DD".

export interface DangerCategoryTable {
  id: Generated<number>;
  tenantId: number;
  name: string;
  sort: number;
}

export interface DangerRecordTable {
  id: Generated<number>;
  tenantId: number;
  title: string;
  description: string;
  level: number;
  categoryId: number;
  categoryName: string | null;
  source: number;
  dangerPointId: number | null;
  dangerPointName: string | null;
  checkPlanId: number | null;
  checkItemId: number | null;
  checkItemName: string | null;
  snapshotId: number | null;
  departmentId: number | null;
  departmentName: string | null;
  districtId: number | null;
  districtName: string | null;
  /** The verifier named in the report. */
  confirmerId: number | null;
  confirmerName: string | null;
  creatorId: number;
  creatorName: string;
  createdUtc: string;
  status: number;
  /** Who carried out the inspection (the named verifier or an administrator). */
  inspectorId: number | null;
  inspectorName: string | null;
  inspectedUtc: string | null;
  inspectResult: number | null;
  inspectComment: string | null;
  adviceMeasure: string | null;
  rectifyForm: number | null;
  rectifyDeadline: string | null;
  rectifierId: number | null;
  rectifierName: string | null;
  rectifierDepartmentId: number | null;
  rectifierDepartmentName: string | null;
  acceptorId: number | null;
  acceptorName: string | null;
  acceptorDepartmentId: number | null;
  acceptorDepartmentName: string | null;
  acceptedUtc: string | null;
  updatedUtc: string;
}

export interface DangerRectifyTable {
  id: Generated<number>;
  tenantId: number;
  recordId: number;
  /** 1 for the first rectification of a record; the highest is the current one. */
  seq: number;
  measure: string;
  situation: string;
  cost: number | null;
  finishedUtc: string | null;
  creatorId: number;
  creatorName: string;
  createdUtc: string;
  acceptStatus: number;
  acceptAdvice: string | null;
  acceptedUtc: string | null;
  /** Who judged it (the named acceptor or an administrator). */
  acceptUserId: number | null;
  acceptUserName: string | null;
}

export interface DangerPictureTable {
  id: Generated<number>;
  tenantId: number;
  recordId: number;
  /** Null for the photos of the danger itself, else the rectification they document. */
  rectifyId: number | null;
  seq: number;
  fileName: string | null;
  fileType: string | null;
  url: string;
}

export interface SnapshotTable {
  id: Generated<number>;
  tenantId: number;
  memo: string;
  /** The photos' URLs joined by ",". */
  imageUrls: string;
  status: number;
  creatorId: number;
  creatorName: string;
  createdUtc: string;
  /** The manager who handled it: confirmed, recycled or registered it as a danger. */
  auditorId: number | null;
  auditorName: string | null;
  auditedUtc: string | null;
  reply: string | null;
  dangerRecordId: number | null;
}

export interface DangerTables {
  dangerCategory: DangerCategoryTable;
  dangerRecord: DangerRecordTable;
  dangerRectify: DangerRectifyTable;
  dangerPicture: DangerPictureTable;
  snapshot: SnapshotTable;
}

export type DangerRecordRow = Selectable<DangerRecordTable>;
export type NewDangerRecord = Insertable<DangerRecordTable>;
export type DangerRecordUpdate = Updateable<DangerRecordTable>;
export type DangerRectifyRow = Selectable<DangerRectifyTable>;
export type DangerPictureRow = Selectable<DangerPictureTable>;
export type SnapshotRow = Selectable<SnapshotTable>;
