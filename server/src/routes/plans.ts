/*
 * Serves inspection tasks from the editor to the inspector's marks. Managing routes demand
 * TASK_PERMISSION before they read or write anything, while the inspector's own list and the marks
 * pass the caller's identity on to the domain functions. Every write runs in a transaction;
 * creating and updating then read the task back for the answer. Marks and scans go through
 * applyOnce as well, under a key made of tenant, user, operation and request id, so that a phone
 * may repeat them after a lost connection.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pageWindow } from '../db/portable.js';
import { ok, paged } from '../http/envelope.js';
import {
  AllNormalAnswer,
  CheckFormsAnswer,
  CheckRecordsAnswer,
  Done,
  IdParams,
  MarkBody,
  MyPlansQuery,
  PlanAnswer,
  PlanBody,
  PlanItemsParams,
  PlanPointParams,
  PlansAnswer,
  PlansQuery,
  PlanWorkAnswer,
  ScanAnswer,
  ScanBody,
} from '@safety/rules/api';
import { answers, writtenAsBuilt } from '../http/answers.js';
import { keptAnswer } from '../http/kept-answers.js';
import { requirePermission } from '../core/identity.js';
import { TASK_PERMISSION, cancelPlan, distributePlan, recordScan, setAllNormal, setNormal } from '../domain/plan-progress.js';
import { planById } from '../domain/inspection-views.js';
import { planWork } from '../domain/check-points.js';
import { applyOnce } from '../domain/request-once.js';
import { checkForms, createPlan, listMyPlans, listPlans, planItemsOfPoint, updatePlan } from '../domain/plans.js';

// Inspection tasks: check forms, the task lists, the editor's create and update, distribution and withdrawal,
// and the results of plan items. The check-record list of plan items lives with the danger records.

const routes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  app.get('/hazard/danger/checkforms', { schema: { querystring: Type.Object({}), response: answers(CheckFormsAnswer) } }, async (request) => {
    // The forms are not paged, so the total is simply the length of the list.
    const rows = await checkForms(db, request.auth.tenantId);
    return paged(rows, rows.length);
  });

  app.get(
    '/hazard/danger/checkplans',
    { schema: { querystring: PlansQuery, response: answers(PlansAnswer) }, ...writtenAsBuilt },
    async (request, reply) => {
      // Stands before keptAnswer so that a kept page is not handed to a caller who lacks the
      // permission.
      requirePermission(request.auth, TASK_PERMISSION);
      const q = request.query;
      // kept whole until its tables change (http/kept-answers.ts): the tenant's tasks, the same for every manager
      return keptAnswer(request, reply, '', async () => {
        // A null keyword is turned into undefined, so the domain function sees one form of "no
        // keyword"; an empty string is passed on as it is.
        const { records, count } = await listPlans(
          db,
          request.auth.tenantId,
          { status: q.status, keyword: q.keyword ?? undefined },
          pageWindow(q.page, q.pageSize),
        );
        return paged(records, count);
      });
    },
  );

  app.get(
    '/hazard/danger/checkplans/me',
    { schema: { querystring: MyPlansQuery, response: answers(PlansAnswer) }, ...writtenAsBuilt },
    async (request, reply) => {
      const q = request.query;
      // The rows depend on the caller, so the user id is part of the key: user 7 and user 8 asking
      // for the same page get separate entries.
      return keptAnswer(request, reply, `user ${request.auth.userId}`, async () => {
        const { records, count } = await listMyPlans(db, request.auth, { status: q.status }, pageWindow(q.page, q.pageSize));
        return paged(records, count);
      });
    },
  );

  app.get('/hazard/danger/checkplan/:id', { schema: { params: IdParams, response: answers(PlanAnswer) } }, async (request) =>
    ok(await planById(db, request.auth.tenantId, request.params.id)),
  );

  // The task with every point's check items and their states, for the phone to keep.
  app.get('/hazard/danger/checkplan/:id/points', { schema: { params: IdParams, response: answers(PlanWorkAnswer) } }, async (request) =>
    ok(await planWork(db, request.auth.tenantId, request.params.id)),
  );

  app.post('/hazard/danger/checkplan', { schema: { body: PlanBody, response: answers(PlanAnswer) } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    // createPlan gives back only the id. Whatever it writes is committed once this line has
    // finished, or undone entirely if it throws.
    const id = await db.transaction().execute((trx) => createPlan(trx, request.auth, request.body));
    // Read through db after the commit. The same read placed inside the callback would use another
    // connection, which would not see the uncommitted task.
    return ok(await planById(db, request.auth.tenantId, id));
  });

  app.put('/hazard/danger/checkplan', { schema: { body: PlanBody, response: answers(PlanAnswer) } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    // The id to read back is taken from updatePlan's result rather than from the body, which keeps
    // this route in step with the creation above.
    const id = await db.transaction().execute((trx) => updatePlan(trx, request.auth, request.body));
    return ok(await planById(db, request.auth.tenantId, id));
  });

  app.put('/hazard/danger/checkplan/dist/:id', { schema: { params: IdParams, response: answers(Done) } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    // Takes the tenant along with the id, so that the task is sought among the caller's tenant's
    // own; the caller's user id is not passed, as the permission above has settled who may do
    // this.
    await db.transaction().execute((trx) => distributePlan(trx, request.auth.tenantId, request.params.id));
    return ok();
  });

  app.put('/hazard/danger/checkplan/cancel/:id', { schema: { params: IdParams, response: answers(Done) } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    // Mirrors distribution: same permission, same arguments, and an empty answer once the
    // transaction has committed.
    await db.transaction().execute((trx) => cancelPlan(trx, request.auth.tenantId, request.params.id));
    return ok();
  });

  // The plan items of one check point within one task, with their check items.
  app.get(
    '/hazard/danger/checkplan/items/:first/:second',
    { schema: { params: PlanItemsParams, response: answers(CheckRecordsAnswer) } },
    async (request) => {
      // The two path parts are handed over in the order they appear in the path; swapping them
      // would still compile, as both are plain ids.
      const records = await planItemsOfPoint(db, request.auth.tenantId, request.params.first, request.params.second);
      return paged(records, records.length);
    },
  );

  // A mark sent again with the same request id (its answer was lost) answers like the first and changes nothing.
  const markKey = (request: { auth: { tenantId: number; userId: number }; body?: { requestId?: string } }, operation: string) => ({
    tenantId: request.auth.tenantId,
    userId: request.auth.userId,
    operation,
    requestId: request.body?.requestId,
  });

  app.put(
    '/hazard/danger/checkplan/item/:id/normal',
    { schema: { params: IdParams, body: Type.Optional(MarkBody), response: answers(Done) } },
    async (request) => {
      // The operation name keeps kinds of marks apart: request id "a1" from one user gives one key
      // here and a different one for 'plan-point-allnormal'.
      const key = markKey(request, 'plan-item-normal');
      // The body may be missing altogether, hence the optional access: planId is then undefined
      // and the item is marked by its id alone. The mark is made on the same transaction as the
      // record of the request, so neither is kept without the other.
      await db.transaction().execute((trx) => applyOnce(trx, key, new Date(), () => setNormal(trx, request.auth, request.params.id, request.body?.planId)));
      return ok();
    },
  );

  app.put(
    '/hazard/danger/checkplan/item/:planId/:pointId/allnormal',
    { schema: { params: PlanPointParams, body: Type.Optional(MarkBody), response: answers(AllNormalAnswer) } },
    async (request) => {
      const { planId, pointId } = request.params;
      const key = markKey(request, 'plan-point-allnormal');
      // The count has to come out as applyOnce's result. On a repeated request the marking is not
      // run again, so a count captured inside the callback would be missing, while the returned
      // one matches the first answer.
      const count = await db
        .transaction()
        .execute((trx) => applyOnce(trx, key, new Date(), () => setAllNormal(trx, request.auth, planId, pointId)));
      return ok({ count });
    },
  );

  // The label of a task's point scanned on the spot: in a task that requires it, the point's marks follow this.
  app.put(
    '/hazard/danger/checkplan/point/:planId/:pointId/scan',
    { schema: { params: PlanPointParams, body: ScanBody, response: answers(ScanAnswer) } },
    async (request) => {
      const { planId, pointId } = request.params;
      const key = markKey(request, 'plan-point-scan');
      // As with the count above, a repeated scan answers with the time of the first one. The body
      // is required here, unlike for the marks, because the scanned uuid is what recordScan is
      // given to work with.
      const scannedUtc = await db
        .transaction()
        .execute((trx) => applyOnce(trx, key, new Date(), () => recordScan(trx, request.auth, planId, pointId, request.body.uuid)));
      return ok({ scannedUtc });
    },
  );
};

export default routes;
