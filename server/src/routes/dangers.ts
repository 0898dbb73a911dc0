/*
 * Takes a danger from its report through inspection, rectification and acceptance, and serves the
 * lists, counts and ledger built on those records. A list request becomes a filter and a page
 * window, the rows found for the caller's tenant are shaped into answers, and the page goes
 * through keptAnswer under a key that separates callers who see different rows. Each write runs in
 * one transaction that is handed down to the domain function along with the caller and the body.
 * The ledger is the exception in its flow: its handler replies while the workbook is still being
 * written.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PassThrough } from 'node:stream';
import { Type } from 'typebox';
import { pageWindow } from '../db/portable.js';
import { ok, paged } from '../http/envelope.js';
import { fail } from '../shared/refusal.js';
import { Permission } from '@safety/rules';
import {
  AcceptBody,
  CheckRecordsAnswer,
  CheckRecordsQuery,
  DangerCategoriesAnswer,
  DangerCountsAnswer,
  DangerLedgerQuery,
  DangerRecordAnswer,
  DangerRecordsAnswer,
  DangerRecordsQuery,
  Done,
  InspectBody,
  RectifyBody,
  ReportAnswer,
  ReportBody,
  WaitingAnswer,
} from '@safety/rules/api';
import { requirePermission, type AuthContext } from '../core/identity.js';
import { photoHomeOf, photoScopeOf } from '../http/photo-scope.js';
import { answers } from '../http/answers.js';
import { keptAnswer } from '../http/kept-answers.js';
import { summariseDangerCounts } from '../domain/danger-life.js';
import {
  answerRecords,
  dangerCategories,
  dangerCountsByStatus,
  findRecord,
  queryRecords,
  stageConcern,
  type RecordFilter,
  type Stage,
} from '../domain/danger-records.js';
import { acceptRecord, addRecord, inspectRecord, RECORD_NOT_FOUND, rectifyRecord, updateRecord } from '../domain/danger-stages.js';
import { queryCheckRecords } from '../domain/danger-check-records.js';
import { checkLedgerPeriod, ledgerFileName, writeDangerLedger } from '../domain/danger-ledger.js';
import { applyOnce } from '../domain/request-once.js';
import { waitingCounts } from '../domain/waiting.js';

/**
 * The ceiling is the largest signed 32-bit integer, so 0, negative ids and 2147483648 are turned
 * away by schema validation before a handler runs a query.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

type ListQuery = { page?: number; pageSize?: number; status?: number[]; afterStatus?: number; onlyReport?: boolean; submited?: boolean };

/**
 * Gathers the statuses from both spellings a query may use: the plain `status` list and flat keys
 * such as `status[0]`. With status[0]=2 and status[1]=3, already converted to numbers, the result
 * is [2, 3]; with neither spelling it is an empty list. When `status` is a list, the bracketed
 * values are appended to that same array, so this should run once per query.
 */
function statusesOf(query: Record<string, unknown>): number[] {
  const list = Array.isArray(query.status) ? (query.status as number[]) : [];
  // The pattern accepts only digits between the brackets, and a value that is still a string is
  // passed over, so the schema has to have converted it first.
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

/**
 * Adds to the query's filter the concern that stageConcern derives from the caller and the stage.
 * The concern may be absent, and the stage routes below read that as a list that is not tied to
 * one user.
 */
function stageFilter(auth: AuthContext, stage: Stage, query: ListQuery): RecordFilter {
  return { ...filterOf(query), concern: stageConcern(auth, stage) };
}

const routes: FastifyPluginAsync = async (scope) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const home = photoHomeOf(app);

  // Shared by all the record lists; they differ only in the filter. The total in the answer is the
  // count from queryRecords, not the number of rows on the page, so a client can tell that more
  // pages follow.
  const list = async (auth: AuthContext, query: ListQuery, filter: RecordFilter) => {
    const { rows, count } = await queryRecords(app.db, auth.tenantId, filter, pageWindow(query.page, query.pageSize));
    return paged(await answerRecords(app.db, auth.tenantId, rows, home), count);
  };

  app.get('/hazard/danger/categories', { schema: { response: answers(DangerCategoriesAnswer) } }, async (req) => {
    const records = await dangerCategories(app.db, req.auth.tenantId);
    return paged(records, records.length);
  });

  // The lists' pages are kept whole until their tables change (http/kept-answers.ts); the key carries the caller
  // where the rows are the caller's own: the reports of "me", the work lists of whoever is not an administrator.
  app.get('/hazard/danger/check/records', { schema: { querystring: DangerRecordsQuery, response: answers(DangerRecordsAnswer) } }, async (req, reply) =>
    keptAnswer(req, reply, '', () => list(req.auth, req.query, filterOf(req.query))),
  );

  // creatorId comes from the authenticated caller and not from the query, so a client cannot ask
  // here for somebody else's reports.
  app.get('/hazard/danger/check/records/me', { schema: { querystring: DangerRecordsQuery, response: answers(DangerRecordsAnswer) } }, async (req, reply) =>
    keptAnswer(req, reply, `user ${req.auth.userId}`, () => list(req.auth, req.query, { ...filterOf(req.query), creatorId: req.auth.userId })),
  );

  // One route per stage, with the stage name serving both as the last part of the path and as the
  // argument that selects the concern.
  for (const stage of ['inspect', 'rectify', 'accept'] as const) {
    app.get(`/hazard/danger/check/records/${stage}`, { schema: { querystring: DangerRecordsQuery, response: answers(DangerRecordsAnswer) } }, async (req, reply) => {
      // Built before keptAnswer is called because the key depends on it: a concern for user 7
      // gives the key "user 7", while callers without a concern share "all". A key that ignored
      // the concern would hand one user's work list to another.
      const filter = stageFilter(req.auth, stage, req.query);
      return keptAnswer(req, reply, filter.concern ? `user ${filter.concern.userId}` : 'all', () => list(req.auth, req.query, filter));
    });
  }

  app.get('/hazard/danger/check/record/:id', { schema: { params: IdParams, response: answers(DangerRecordAnswer) } }, async (req) => {
    const row = await findRecord(app.db, req.auth.tenantId, req.params.id);
    // The lines below use the row as found, so they rely on fail throwing and never returning.
    if (!row) fail(RECORD_NOT_FOUND);
    // answerRecords works on lists, so the single row goes in as a list of one and comes out in
    // the same shape as in the lists.
    const [answer] = await answerRecords(app.db, req.auth.tenantId, [row], home);
    return ok(answer);
  });

  // The workbench's badges: what waits for the caller at each stage, in one answer.
  app.get('/hazard/danger/waiting', { schema: { response: answers(WaitingAnswer) } }, async (req) => ok(await waitingCounts(app.db, req.auth)));

  app.post('/hazard/danger/check/record', { schema: { body: ReportBody, response: answers(ReportAnswer) } }, async (req) => {
    // One moment serves both the request key and the new record.
    const now = new Date();
    const key = { tenantId: req.auth.tenantId, userId: req.auth.userId, operation: 'danger-report', requestId: req.body.requestId };
    // applyOnce and addRecord work on the same transaction, so if adding the record throws,
    // whatever was written for the request id is rolled back with it and the phone can send the
    // report again.
    const id = await app.db
      .transaction()
      .execute((trx) => applyOnce(trx, key, now, () => addRecord(trx, req.auth, req.body, now, photoScopeOf(req))));
    return ok({ id });
  });

  // Shares its body schema with the report above but is not wrapped in applyOnce; the id answered
  // is the one the client sent.
  app.put('/hazard/danger/check/record', { schema: { body: ReportBody, response: answers(ReportAnswer) } }, async (req) => {
    await app.db.transaction().execute((trx) => updateRecord(trx, req.auth, req.body, new Date(), photoScopeOf(req)));
    return ok({ id: req.body.id });
  });

  // The record is named by the path and the findings come in the body. A refusal thrown inside the
  // callback rolls the transaction back, and the empty success answer is sent only after the
  // commit.
  app.put('/hazard/danger/check/record/:id/inspect', { schema: { params: IdParams, body: InspectBody, response: answers(Done) } }, async (req) => {
    await app.db.transaction().execute((trx) => inspectRecord(trx, req.auth, req.params.id, req.body, new Date()));
    return ok();
  });

  // Unlike inspection and acceptance, this stage also passes the request's photo scope down, as
  // reporting and updating do.
  app.put('/hazard/danger/check/record/:id/rectify', { schema: { params: IdParams, body: RectifyBody, response: answers(Done) } }, async (req) => {
    await app.db.transaction().execute((trx) => rectifyRecord(trx, req.auth, req.params.id, req.body, new Date(), photoScopeOf(req)));
    return ok();
  });

  app.put('/hazard/danger/check/record/:id/accept', { schema: { params: IdParams, body: AcceptBody, response: answers(Done) } }, async (req) => {
    await app.db.transaction().execute((trx) => acceptRecord(trx, req.auth, req.params.id, req.body, new Date()));
    return ok();
  });

  // The check records: plan items inspected within tasks, with the danger reported on each.
  app.get('/hazard/danger/checkplan/items', { schema: { querystring: CheckRecordsQuery, response: answers(CheckRecordsAnswer) } }, async (req, reply) => {
    // Checked ahead of keptAnswer, because a page that is already kept could otherwise be answered
    // without the permission being looked at. The key can then stay the same for everyone who gets
    // past this line.
    requirePermission(req.auth, Permission.DangerCheckBook);
    return keptAnswer(req, reply, '', async () => {
      const { records, count } = await queryCheckRecords(app.db, req.auth.tenantId, req.query, pageWindow(req.query.page, req.query.pageSize), home);
      return paged(records, count);
    });
  });

  // The danger ledger of a period as a workbook, streamed while it is read. Refusals are answered as envelopes
  // before the first byte; a failure after it cuts the download short rather than hand over half a ledger.
  app.get('/hazard/danger/check/records/ledger', { schema: { querystring: DangerLedgerQuery } }, async (req, reply) => {
    requirePermission(req.auth, Permission.DangerCheckBook, Permission.DangerStatistics);
    checkLedgerPeriod(req.query);
    // Joins the two halves of the download: the writer fills this stream while the reply drains
    // it.
    const body = new PassThrough();
    // Deliberately not awaited. The reply must start reading while the writer runs; waiting here
    // would delay the first byte until the whole ledger was written, and a writer that pauses on a
    // full buffer would never finish. Both outcomes are handled in this one `then`, so a failure
    // does not become an unhandled rejection.
    void writeDangerLedger(app.db, req.auth.tenantId, req.query, body).then(
      (rows) => req.log.info({ rows }, 'danger ledger written'),
      (error: unknown) => {
        req.log.error({ err: error }, 'danger ledger failed');
        // Ending the stream normally would make a partial workbook look complete; destroying it
        // with an error breaks the transfer instead. A thrown value that is not an Error is
        // wrapped so that the stream gets a real one.
        body.destroy(error instanceof Error ? error : new Error(String(error)));
      },
    );
    // Percent-encoded UTF-8 is the form `filename*` requires, since a header cannot carry such
    // characters directly; clients that do not know `filename*` fall back to the plain
    // ledger.xlsx.
    const name = encodeURIComponent(ledgerFileName(req.query));
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="ledger.xlsx"; filename*=UTF-8''${name}`)
      .header('cache-control', 'no-store')
      .send(body);
  });

  app.get('/hazard/statistics/danger/count/group/byStatus', { schema: { response: answers(DangerCountsAnswer) } }, async (req) => {
    const byStatus = await dangerCountsByStatus(app.db, req.auth.tenantId);
    // byStatus is spread last, so the raw counts stay in the answer beside the totals derived from
    // them.
    return ok({ ...summariseDangerCounts(byStatus), byStatus });
  });
};

export default routes;
