import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { contains, countAll, pageWindow, timeText } from '../db/portable.js';
import { BizError, ok, paged } from '../http/envelope.js';
import { CheckPointRefs, NullableDay, NullableId, PageFields } from '../http/schemas.js';
import { requirePermission } from '../http/auth.js';
import {
  MSG,
  PlanStatus,
  TASK_PERMISSION,
  cancelPlan,
  distributePlan,
  setAllNormal,
  setNormal,
} from '../domain/plan-progress.js';
import { checkItemsOf, planById, planQuery, planViews } from '../domain/inspection-views.js';
import { checkPointIds, optionalRef, period, requiredName } from '../domain/inspection-input.js';

// Inspection tasks: check forms, the task lists, the editor's create and update, distribution and withdrawal,
// and the results of plan items. The check-record list of plan items lives with the danger records.

const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const PlanBody = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 0 })),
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
    const rows = await db
      .selectFrom('checkForm')
      .where('tenantId', '=', request.auth.tenantId)
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return paged(rows, rows.length);
  });

  app.get(
    '/hazard/danger/checkplans',
    {
      schema: {
        querystring: Type.Object({
          ...PageFields,
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
          keyword: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    async (request) => {
      const auth = request.auth;
      requirePermission(auth, TASK_PERMISSION);
      const q = request.query;
      const { limit, offset } = pageWindow(q.page, q.pageSize);
      let base = planQuery(db, auth.tenantId);
      if (q.status !== undefined) base = base.where('c.status', '=', q.status);
      const keyword = q.keyword?.trim();
      if (keyword) base = base.where(contains('c.name', keyword));
      const rows = await base.orderBy('c.id', 'desc').limit(limit).offset(offset).execute();
      const total = await base.clearSelect().select(countAll().as('n')).executeTakeFirst();
      return paged(await planViews(db, auth.tenantId, rows), Number(total?.n ?? 0));
    },
  );

  app.get(
    '/hazard/danger/checkplans/me',
    {
      schema: {
        querystring: Type.Object({ ...PageFields, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }),
      },
    },
    async (request) => {
      const auth = request.auth;
      const q = request.query;
      const { limit, offset } = pageWindow(q.page, q.pageSize);
      // The tasks distributed to a team the user belongs to; drafts are nobody's work yet.
      let base = planQuery(db, auth.tenantId)
        .where('c.status', 'in', [PlanStatus.InProgress, PlanStatus.Completed])
        .where('c.teamId', 'in', (eb) =>
          eb.selectFrom('teamMember').where('tenantId', '=', auth.tenantId).where('userId', '=', auth.userId).select('teamId'),
        );
      if (q.status !== undefined) base = base.where('c.status', '=', q.status);
      const rows = await base.orderBy('c.id', 'desc').limit(limit).offset(offset).execute();
      const total = await base.clearSelect().select(countAll().as('n')).executeTakeFirst();
      return paged(await planViews(db, auth.tenantId, rows), Number(total?.n ?? 0));
    },
  );

  app.get('/hazard/danger/checkplan/:id', { schema: { params: Id } }, async (request) =>
    ok(await planById(db, request.auth.tenantId, request.params.id)),
  );

  app.post('/hazard/danger/checkplan', { schema: { body: PlanBody } }, async (request) => {
    const auth = request.auth;
    requirePermission(auth, TASK_PERMISSION);
    const body = request.body;
    const name = requiredName(body.name);
    const dates = period(body.startUtc, body.endUtc);
    const id = await db.transaction().execute(async (trx) => {
      const points = await checkPointIds(trx, auth.tenantId, body.points);
      const checkFormId = await optionalRef(trx, 'checkForm', auth.tenantId, body.checkFormId);
      const teamId = await optionalRef(trx, 'team', auth.tenantId, body.teamId);
      const creator = await trx.selectFrom('users').where('id', '=', auth.userId).select('departmentId').executeTakeFirst();
      const now = timeText();
      const plan = await trx
        .insertInto('checkPlan')
        .values({
          tenantId: auth.tenantId,
          name,
          checkFormId,
          teamId,
          organizerId: creator?.departmentId ?? null,
          ...dates,
          status: PlanStatus.Draft,
          creatorId: auth.userId,
          createdUtc: now,
          updatedUtc: now,
          distributedUtc: null,
          completedUtc: null,
          scheduleId: null,
          scheduleDay: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('planPoint')
        .values(points.map((dangerPointId, sort) => ({ tenantId: auth.tenantId, planId: plan.id, dangerPointId, sort, status: 0 })))
        .execute();
      return plan.id;
    });
    return ok(await planById(db, auth.tenantId, id));
  });

  app.put('/hazard/danger/checkplan', { schema: { body: PlanBody } }, async (request) => {
    const auth = request.auth;
    requirePermission(auth, TASK_PERMISSION);
    const body = request.body;
    if (!body.id) throw new BizError(MSG.unknownPlan);
    const planId = body.id;
    const name = requiredName(body.name);
    const dates = period(body.startUtc, body.endUtc);
    await db.transaction().execute(async (trx) => {
      const points = await checkPointIds(trx, auth.tenantId, body.points);
      const checkFormId = await optionalRef(trx, 'checkForm', auth.tenantId, body.checkFormId);
      const teamId = await optionalRef(trx, 'team', auth.tenantId, body.teamId);
      const res = await trx
        .updateTable('checkPlan')
        .set({ name, checkFormId, teamId, ...dates, updatedUtc: timeText() })
        .where('id', '=', planId)
        .where('tenantId', '=', auth.tenantId)
        .where('status', '=', PlanStatus.Draft)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) {
        const exists = await trx
          .selectFrom('checkPlan')
          .where('id', '=', planId)
          .where('tenantId', '=', auth.tenantId)
          .select('id')
          .executeTakeFirst();
        throw new BizError(exists ? MSG.notDraftEdit : MSG.unknownPlan);
      }
      await trx.deleteFrom('planPoint').where('planId', '=', planId).where('tenantId', '=', auth.tenantId).execute();
      await trx
        .insertInto('planPoint')
        .values(points.map((dangerPointId, sort) => ({ tenantId: auth.tenantId, planId, dangerPointId, sort, status: 0 })))
        .execute();
    });
    return ok(await planById(db, auth.tenantId, planId));
  });

  app.put('/hazard/danger/checkplan/dist/:id', { schema: { params: Id } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    await distributePlan(db, request.auth.tenantId, request.params.id);
    return ok();
  });

  app.put('/hazard/danger/checkplan/cancel/:id', { schema: { params: Id } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    await cancelPlan(db, request.auth.tenantId, request.params.id);
    return ok();
  });

  // The plan items of one check point within one task, with their check items.
  app.get(
    '/hazard/danger/checkplan/items/:first/:second',
    { schema: { params: Type.Object({ first: Type.Integer({ minimum: 1 }), second: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const { tenantId } = request.auth;
      const { first: planId, second: dangerPointId } = request.params;
      await planById(db, tenantId, planId);
      const rows = await db
        .selectFrom('planItem')
        .where('tenantId', '=', tenantId)
        .where('planId', '=', planId)
        .where('dangerPointId', '=', dangerPointId)
        .select(['id', 'planId', 'dangerPointId', 'checkItemId', 'result', 'status', 'checkerId', 'checkerName', 'checkedUtc', 'dangerRecordId'])
        .orderBy('id')
        .execute();
      const items = (await checkItemsOf(db, tenantId, [dangerPointId])).get(dangerPointId) ?? [];
      const byId = new Map(items.map((i) => [i.id, i]));
      const records = rows.map((r) => ({ ...r, checkItem: byId.get(r.checkItemId) }));
      return paged(records, records.length);
    },
  );

  app.put('/hazard/danger/checkplan/item/:id/normal', { schema: { params: Id } }, async (request) => {
    await setNormal(db, request.auth, request.params.id);
    return ok();
  });

  app.put(
    '/hazard/danger/checkplan/item/:planId/:pointId/allnormal',
    { schema: { params: Type.Object({ planId: Type.Integer({ minimum: 1 }), pointId: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const count = await setAllNormal(db, request.auth, request.params.planId, request.params.pointId);
      return ok({ count });
    },
  );
};

export default routes;
