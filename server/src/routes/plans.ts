import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pageWindow } from '../db/portable.js';
import { ok, paged } from '../http/envelope.js';
import { CheckPointRefs, Id as IdValue, Keyword, NullableDay, NullableId, PageFields } from '../http/schemas.js';
import { requirePermission } from '../http/auth.js';
import { TASK_PERMISSION, cancelPlan, distributePlan, setAllNormal, setNormal } from '../domain/plan-progress.js';
import { planById } from '../domain/inspection-views.js';
import { checkForms, createPlan, listMyPlans, listPlans, planItemsOfPoint, updatePlan } from '../domain/plans.js';

// Inspection tasks: check forms, the task lists, the editor's create and update, distribution and withdrawal,
// and the results of plan items. The check-record list of plan items lives with the danger records.

const Id = Type.Object({ id: IdValue });
const PlanStatusQuery = Type.Optional(Type.Integer({ minimum: 0, maximum: 2 }));

const PlanBody = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  name: Type.String({ maxLength: 100 }),
  checkFormId: NullableId,
  teamId: NullableId,
  startUtc: NullableDay,
  endUtc: NullableDay,
  points: CheckPointRefs,
});

const routes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  app.get('/hazard/danger/checkforms', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const rows = await checkForms(db, request.auth.tenantId);
    return paged(rows, rows.length);
  });

  app.get(
    '/hazard/danger/checkplans',
    { schema: { querystring: Type.Object({ ...PageFields, status: PlanStatusQuery, keyword: Keyword }) } },
    async (request) => {
      requirePermission(request.auth, TASK_PERMISSION);
      const q = request.query;
      const { records, count } = await listPlans(
        db,
        request.auth.tenantId,
        { status: q.status, keyword: q.keyword ?? undefined },
        pageWindow(q.page, q.pageSize),
      );
      return paged(records, count);
    },
  );

  app.get(
    '/hazard/danger/checkplans/me',
    { schema: { querystring: Type.Object({ ...PageFields, status: PlanStatusQuery }) } },
    async (request) => {
      const q = request.query;
      const { records, count } = await listMyPlans(db, request.auth, { status: q.status }, pageWindow(q.page, q.pageSize));
      return paged(records, count);
    },
  );

  app.get('/hazard/danger/checkplan/:id', { schema: { params: Id } }, async (request) =>
    ok(await planById(db, request.auth.tenantId, request.params.id)),
  );

  app.post('/hazard/danger/checkplan', { schema: { body: PlanBody } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    const id = await db.transaction().execute((trx) => createPlan(trx, request.auth, request.body));
    return ok(await planById(db, request.auth.tenantId, id));
  });

  app.put('/hazard/danger/checkplan', { schema: { body: PlanBody } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    const id = await db.transaction().execute((trx) => updatePlan(trx, request.auth, request.body));
    return ok(await planById(db, request.auth.tenantId, id));
  });

  app.put('/hazard/danger/checkplan/dist/:id', { schema: { params: Id } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    await db.transaction().execute((trx) => distributePlan(trx, request.auth.tenantId, request.params.id));
    return ok();
  });

  app.put('/hazard/danger/checkplan/cancel/:id', { schema: { params: Id } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    await db.transaction().execute((trx) => cancelPlan(trx, request.auth.tenantId, request.params.id));
    return ok();
  });

  // The plan items of one check point within one task, with their check items.
  app.get(
    '/hazard/danger/checkplan/items/:first/:second',
    { schema: { params: Type.Object({ first: IdValue, second: IdValue }) } },
    async (request) => {
      const records = await planItemsOfPoint(db, request.auth.tenantId, request.params.first, request.params.second);
      return paged(records, records.length);
    },
  );

  app.put('/hazard/danger/checkplan/item/:id/normal', { schema: { params: Id } }, async (request) => {
    await db.transaction().execute((trx) => setNormal(trx, request.auth, request.params.id));
    return ok();
  });

  app.put(
    '/hazard/danger/checkplan/item/:planId/:pointId/allnormal',
    { schema: { params: Type.Object({ planId: IdValue, pointId: IdValue }) } },
    async (request) => {
      const { planId, pointId } = request.params;
      const count = await db.transaction().execute((trx) => setAllNormal(trx, request.auth, planId, pointId));
      return ok({ count });
    },
  );
};

export default routes;
