import { Type, type Static } from 'typebox';
import { Envelope, Int, Num, Opt, PageQuery, Paged, PictureRecord, Rec, RefId, Str } from './common.js';
import { RequestId } from './field.js';

// The hidden-danger record (`DangerRecord`) with its categories, lists, report and the three stage submissions.

/** A person named for a stage, as answered: the rectifier also with his department. */
export const AssigneeRef = Rec({ userId: Int, name: Str, departmentId: Opt(Int), departmentName: Opt(Str) });
export type AssigneeRef = Static<typeof AssigneeRef>;

/** One rectification round with its acceptance; `acceptor` is who judged it, once judged. */
export const RectifyRecord = Rec({
  id: Opt(Int),
  measure: Opt(Str),
  situation: Opt(Str),
  cost: Opt(Num),
  finishedUtc: Opt(Str),
  pictures: Type.Array(PictureRecord),
  /** 0 not yet judged, 1 passed, 2 not passed. */
  acceptStatus: Opt(Int),
  acceptAdvice: Opt(Str),
  acceptedUtc: Opt(Str),
  acceptor: Opt(AssigneeRef),
  creatorName: Opt(Str),
  createdUtc: Opt(Str),
});
export type RectifyRecord = Static<typeof RectifyRecord>;

/** Fields the backend has no value for are left out, never sent as null. */
export const DangerRecord = Rec({
  id: Int,
  title: Opt(Str),
  description: Opt(Str),
  level: Opt(Int),
  categoryId: Opt(Int),
  categoryName: Opt(Str),
  source: Opt(Int),
  dangerPointId: Opt(Int),
  dangerPointName: Opt(Str),
  checkPlanId: Opt(Int),
  checkItemId: Opt(Int),
  checkItemName: Opt(Str),
  /** Found on a task: when the point's label was scanned within it. */
  scannedUtc: Opt(Str),
  snapshotId: Opt(Int),
  departmentId: Opt(Int),
  departmentName: Opt(Str),
  districtId: Opt(Int),
  districtName: Opt(Str),
  inspectorId: Opt(Int),
  inspectorName: Opt(Str),
  confirmer: Opt(AssigneeRef),
  creatorId: Opt(Int),
  creatorName: Opt(Str),
  createdUtc: Opt(Str),
  dangerPictures: Type.Array(PictureRecord),
  status: Int,
  inspector: Opt(AssigneeRef),
  inspectedUtc: Opt(Str),
  inspectResult: Opt(Int),
  inspectComment: Opt(Str),
  adviceMeasure: Opt(Str),
  rectifyForm: Opt(Int),
  rectifyDeadline: Opt(Str),
  rectifier: Opt(AssigneeRef),
  acceptor: Opt(AssigneeRef),
  rectifyRecords: Type.Array(RectifyRecord),
  acceptedUtc: Opt(Str),
});
export type DangerRecord = Static<typeof DangerRecord>;

export const DangerRecordAnswer = Envelope(DangerRecord);
export type DangerRecordAnswer = Static<typeof DangerRecordAnswer>;
export const DangerRecordsAnswer = Paged(DangerRecord);
export type DangerRecordsAnswer = Static<typeof DangerRecordsAnswer>;

export const DangerCategory = Rec({ id: Int, name: Str });
export type DangerCategory = Static<typeof DangerCategory>;
export const DangerCategoriesAnswer = Paged(DangerCategory);
export type DangerCategoriesAnswer = Static<typeof DangerCategoriesAnswer>;

const StatusCode = Type.Integer({ minimum: 0, maximum: 8 });

// The work lists send a status list as "status=5&status=7" or literally named "status[0]=5&status[1]=7".
export const DangerRecordsQuery = Type.Object(
  {
    ...PageQuery,
    status: Opt(Type.Array(StatusCode, { maxItems: 9 })),
    afterStatus: Opt(StatusCode),
    onlyReport: Opt(Type.Boolean()),
    submited: Opt(Type.Boolean()),
  },
  { patternProperties: { '^status\\[\\d{1,2}\\]$': StatusCode } },
);
/** The query's fields, and the status list in its literally named form ("status[0]"). */
export type DangerRecordsQuery = Static<typeof DangerRecordsQuery> & { [name: `status[${number}]`]: number | undefined };

const Text = (maxLength: number) => Type.String({ maxLength });

export const MAX_PICTURES = 9;

export const PictureInput = Type.Object({
  fileName: Opt(Text(255)),
  fileType: Opt(Text(100)),
  url: Text(1000),
});
export type PictureInput = Static<typeof PictureInput>;
const Pictures = Type.Array(PictureInput, { maxItems: MAX_PICTURES });

/** A person named in a stage form. */
export const AssigneeInput = Type.Object({
  userId: Opt(RefId),
  userName: Opt(Text(100)),
  departmentId: Opt(RefId),
  departmentName: Opt(Text(100)),
});
export type AssigneeInput = Static<typeof AssigneeInput>;

export const ReportBody = Type.Object({
  id: Opt(RefId),
  title: Opt(Text(200)),
  description: Opt(Text(2000)),
  level: Opt(Type.Integer({ minimum: 1, maximum: 3 })),
  categoryId: Opt(RefId),
  categoryName: Opt(Text(100)),
  source: Opt(Type.Integer({ minimum: 0, maximum: 9 })),
  dangerPointId: Opt(RefId),
  dangerPointName: Opt(Text(200)),
  departmentId: Opt(RefId),
  departmentName: Opt(Text(100)),
  districtId: Opt(RefId),
  districtName: Opt(Text(100)),
  inspectorId: Opt(RefId),
  inspectorName: Opt(Text(100)),
  checkPlanId: Opt(RefId),
  checkItemId: Opt(RefId),
  snapshotId: Opt(RefId),
  dangerPictures: Opt(Pictures),
  requestId: Opt(RequestId),
});
export type ReportBody = Static<typeof ReportBody>;

export const InspectBody = Type.Object({
  inspectResult: Type.Integer({ minimum: 0, maximum: 4 }),
  adviceMeasure: Opt(Text(2000)),
  inspectComment: Opt(Text(2000)),
  rectifyForm: Opt(Type.Integer({ minimum: 0, maximum: 2 })),
  rectifyDeadline: Opt(Text(10)),
  rectifier: Opt(AssigneeInput),
});
export type InspectBody = Static<typeof InspectBody>;

export const RectifyBody = Type.Object({
  measure: Opt(Text(2000)),
  situation: Opt(Text(2000)),
  cost: Opt(Type.Number({ minimum: 0, maximum: 1e12 })),
  finishedUtc: Opt(Text(10)),
  acceptor: Opt(AssigneeInput),
  pictures: Opt(Pictures),
  // Sent by the client with fixed values; the inspection's own result and manner are kept.
  inspectResult: Opt(Type.Integer()),
  rectifyForm: Opt(Type.Integer()),
});
export type RectifyBody = Static<typeof RectifyBody>;

export const AcceptBody = Type.Object({
  acceptStatus: Type.Union([Type.Literal(1), Type.Literal(2)]),
  advice: Opt(Text(2000)),
});
export type AcceptBody = Static<typeof AcceptBody>;

/** The answer of a report or an edit: the record's id. */
export const ReportAnswer = Envelope(Rec({ id: Opt(Int) }));
export type ReportAnswer = Static<typeof ReportAnswer>;

/** The home screen's danger figures. */
export const DangerCountsAnswer = Envelope(
  Rec({
    unrectified: Int,
    rectified: Int,
    closed: Int,
    /** closed / (closed + unrectified), unrounded. */
    rate: Num,
    byStatus: Type.Array(Rec({ status: Int, count: Int })),
  }),
);
export type DangerCountsAnswer = Static<typeof DangerCountsAnswer>;

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** The period of the danger ledger: dangers reported from `start` to `end`, both calendar days included. */
export const DangerLedgerQuery = Type.Object({ start: Day, end: Day });
export type DangerLedgerQuery = Static<typeof DangerLedgerQuery>;
