import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PageFields } from '../http/schemas.js';
import { countAll, pageWindow } from '../db/portable.js';
import { ok, paged, BizError } from '../http/envelope.js';
import { Permission } from '@safety/rules';
import { requirePermission, type AuthContext } from '../http/auth.js';
import { photoScopeOf } from '../http/photo-scope.js';
import { summariseDangerCounts } from '../domain/danger-life.js';
import { answerRecords, findRecord, queryRecords, type RecordFilter } from '../domain/danger-records.js';
import { acceptRecord, addRecord, inspectRecord, MAX_PICTURES, RECORD_NOT_FOUND, rectifyRecord, updateRecord } from '../domain/danger-stages.js';
import { queryCheckRecords } from '../domain/danger-check-records.js';

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const RefId = Type.Integer({ minimum: 0, maximum: 2147483647 });
const Text = (maxLength: number) => Type.String({ maxLength });

const IdParams = Type.Object({ id: Id });


const StatusCode = Type.Integer({ minimum: 0, maximum: 8 });

// The work lists receive a status list as "status=5&status=7" or as literally named "status[0]=5&status[1]=7".
const RecordListQuery = Type.Object(
  {
    ...PageFields,
    status: Type.Optional(Type.Array(StatusCode, { maxItems: 9 })),
    afterStatus: Type.Optional(StatusCode),
    onlyReport: Type.Optional(Type.Boolean()),
    submited: Type.Optional(Type.Boolean()),
  },
  { patternProperties: { '^status\\[\\d{1,2}\\]$': StatusCode } },
);

const Picture = Type.Object({
  fileName: Type.Optional(Text(255)),
  fileType: Type.Optional(Text(100)),
  url: Text(1000),
});
const Pictures = Type.Array(Picture, { maxItems: MAX_PICTURES });

const Assignee = Type.Object({
  userId: Type.Optional(RefId),
  userName: Type.Optional(Text(100)),
  departmentId: Type.Optional(RefId),
  departmentName: Type.Optional(Text(100)),
});

const ReportBody = Type.Object({
  id: Type.Optional(RefId),
  title: Type.Optional(Text(200)),
  description: Type.Optional(Text(2000)),
  level: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  categoryId: Type.Optional(RefId),
  categoryName: Type.Optional(Text(100)),
  source: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  dangerPointId: Type.Optional(RefId),
  dangerPointName: Type.Optional(Text(200)),
  departmentId: Type.Optional(RefId),
  departmentName: Type.Optional(Text(100)),
  districtId: Type.Optional(RefId),
  districtName: Type.Optional(Text(100)),
  inspectorId: Type.Optional(RefId),
  inspectorName: Type.Optional(Text(100)),
  checkPlanId: Type.Optional(RefId),
  checkItemId: Type.Optional(RefId),
  snapshotId: Type.Optional(RefId),
  dangerPictures: Type.Optional(Pictures),
});

const InspectBody = Type.Object({
  inspectResult: Type.Integer({ minimum: 0, maximum: 4 }),
  adviceMeasure: Type.Optional(Text(2000)),
  inspectComment: Type.Optional(Text(2000)),
  rectifyForm: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  rectifyDeadline: Type.Optional(Text(10)),
  rectifier: Type.Optional(Assignee),
});

const RectifyBody = Type.Object({
  measure: Type.Optional(Text(2000)),
  situation: Type.Optional(Text(2000)),
  cost: Type.Optional(Type.Number({ minimum: 0, maximum: 1e12 })),
  finishedUtc: Type.Optional(Text(10)),
  acceptor: Type.Optional(Assignee),
  pictures: Type.Optional(Pictures),
  // Sent by the client with fixed values; the inspection's own result and manner are kept.
  inspectResult: Type.Optional(Type.Integer()),
  rectifyForm: Type.Optional(Type.Integer()),
});

const AcceptBody = Type.Object({
  acceptStatus: Type.Union([Type.Literal(1), Type.Literal(2)]),
  advice: Type.Optional(Text(2000)),
});

const CheckRecordQuery = Type.Object({
  ...PageFields,
  afterResult: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  result: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  planId: Type.Optional(Id),
});

type ListQuery = { page?: number; pageSize?: number; status?: number[]; afterStatus?: number; onlyReport?: boolean; submited?: boolean };

function statusesOf(query: Record<string, unknown>): number[] {
  const list = Array.isArray(query.status) ? (query.status as number[]) : [];
  for (const [k, v] of Object.entries(query)) if (/^status\[\d+\]$/.test(k) && typeof v === 'number') list.push(v);
  return list;
}

function filterOf(query: ListQuery): RecordFilter {
  return {
    statuses: statusesOf(query as Record<string, unknown>),
    afterStatus: query.afterStatus,
    onlyReport: query.onlyReport,
    submited: query.submited,
  };
}

type Stage = 'inspect' | 'rectify' | 'accept';
const CONCERN = { inspect: 'confirmerId', rectify: 'rectifierId', accept: 'acceptorId' } as const;

/** The records of a stage that concern the caller: those naming him, or all of them for an administrator. */
function stageFilter(auth: AuthContext, stage: Stage, query: ListQuery): RecordFilter {
  return { ...filterOf(query), concern: auth.isAdmin ? undefined : { column: CONCERN[stage], userId: auth.userId } };
}

const routes: FastifyPluginAsync = async (scope) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  const list = async (auth: AuthContext, query: ListQuery, filter: RecordFilter) => {
    const { rows, count } = await queryRecords(app.db, auth.tenantId, filter, pageWindow(query.page, query.pageSize));
    return paged(await answerRecords(app.db, auth.tenantId, rows), count);
  };

  app.get('/hazard/danger/categories', {}, async (req) => {
    const records = await app.db
      .selectFrom('dangerCategory')
      .where('tenantId', '=', req.auth.tenantId)
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return paged(records, records.length);
  });

  app.get('/hazard/danger/check/records', { schema: { querystring: RecordListQuery } }, async (req) =>
    list(req.auth, req.query, filterOf(req.query)),
  );

  app.get('/hazard/danger/check/records/me', { schema: { querystring: RecordListQuery } }, async (req) =>
    list(req.auth, req.query, { ...filterOf(req.query), creatorId: req.auth.userId }),
  );

  for (const stage of ['inspect', 'rectify', 'accept'] as const) {
    app.get(`/hazard/danger/check/records/${stage}`, { schema: { querystring: RecordListQuery } }, async (req) =>
      list(req.auth, req.query, stageFilter(req.auth, stage, req.query)),
    );
  }

  app.get('/hazard/danger/check/record/:id', { schema: { params: IdParams } }, async (req) => {
    const row = await findRecord(app.db, req.auth.tenantId, req.params.id);
    if (!row) throw new BizError(RECORD_NOT_FOUND);
    const [answer] = await answerRecords(app.db, req.auth.tenantId, [row]);
    return ok(answer);
  });

  app.post('/hazard/danger/check/record', { schema: { body: ReportBody } }, async (req) => {
    const id = await app.db.transaction().execute((trx) => addRecord(trx, req.auth, req.body, new Date(), photoScopeOf(req)));
    return ok({ id });
  });

  app.put('/hazard/danger/check/record', { schema: { body: ReportBody } }, async (req) => {
    await app.db.transaction().execute((trx) => updateRecord(trx, req.auth, req.body, new Date(), photoScopeOf(req)));
    return ok({ id: req.body.id });
  });

  app.put('/hazard/danger/check/record/:id/inspect', { schema: { params: IdParams, body: InspectBody } }, async (req) => {
    await app.db.transaction().execute((trx) => inspectRecord(trx, req.auth, req.params.id, req.body, new Date()));
    return ok();
  });

  app.put('/hazard/danger/check/record/:id/rectify', { schema: { params: IdParams, body: RectifyBody } }, async (req) => {
    await app.db.transaction().execute((trx) => rectifyRecord(trx, req.auth, req.params.id, req.body, new Date(), photoScopeOf(req)));
    return ok();
  });

  app.put('/hazard/danger/check/record/:id/accept', { schema: { params: IdParams, body: AcceptBody } }, async (req) => {
    await app.db.transaction().execute((trx) => acceptRecord(trx, req.auth, req.params.id, req.body, new Date()));
    return ok();
  });

  // The check records: plan items inspected within tasks, with the danger reported on each.
  app.get('/hazard/danger/checkplan/items', { schema: { querystring: CheckRecordQuery } }, async (req) => {
    requirePermission(req.auth, Permission.DangerCheckBook);
    const { records, count } = await queryCheckRecords(app.db, req.auth.tenantId, req.query, pageWindow(req.query.page, req.query.pageSize));
    return paged(records, count);
  });

  app.get('/hazard/statistics/danger/count/group/byStatus', {}, async (req) => {
    const rows = await app.db
      .selectFrom('dangerRecord')
      .where('tenantId', '=', req.auth.tenantId)
      .select(['status', countAll().as('count')])
      .groupBy('status')
      .execute();
    const byStatus = rows.map((r) => ({ status: r.status, count: Number(r.count) }));
    return ok({ ...summariseDangerCounts(byStatus), byStatus });
  });
};

export default routes;
