import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { countAll, jsonText, pageWindow, timeText } from '../db/portable.js';
import { BizError, ok, paged } from '../http/envelope.js';
import { CheckPointRefs, NullableDay, NullableId, PageFields } from '../http/schemas.js';
import { requirePermission } from '../http/auth.js';
import { TASK_PERMISSION } from '../domain/plan-progress.js';
import { SCHEDULE_MSG, ScheduleStatus, CycleType, normalizeWeekdays, toggleTarget } from '../domain/schedule-rules.js';
import { runScheduleJob } from '../domain/schedule-job.js';
import { scheduleQuery, scheduleViews } from '../domain/inspection-views.js';
import { checkPointIds, optionalRef, period, requiredName } from '../domain/inspection-input.js';

// Schedules. The job that makes their tasks is started once, by the server (see app.ts).

const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const ScheduleBody = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 0 })),
  name: Type.String({ maxLength: 100 }),
  cycleType: Type.Integer({ minimum: 1, maximum: 5 }),
  weekdays: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 7 })),
  teamId: NullableId,
  checkFormId: NullableId,
  startUtc: NullableDay,
  endUtc: NullableDay,
  points: CheckPointRefs,
});

const routes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  async function load(tenantId: number, id: number) {
    const row = await scheduleQuery(db, tenantId).where('s.id', '=', id).executeTakeFirst();
    if (!row) throw new BizError(SCHEDULE_MSG.unknown);
    const [view] = await scheduleViews(db, tenantId, [row]);
    return view;
  }

  function fields(body: Static<typeof ScheduleBody>) {
    const weekdays = normalizeWeekdays(body.weekdays ?? []);
    if (body.cycleType === CycleType.Weekly && weekdays.length === 0) throw new BizError(SCHEDULE_MSG.noWeekdays);
    return { name: requiredName(body.name), cycleType: body.cycleType, weekdays: jsonText(weekdays), ...period(body.startUtc, body.endUtc) };
  }

  app.get(
    '/hazard/danger/checkplan/schedules',
    {
      schema: {
        querystring: Type.Object({
          ...PageFields,
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
        }),
      },
    },
    async (request) => {
      const auth = request.auth;
      requirePermission(auth, TASK_PERMISSION);
      const { limit, offset } = pageWindow(request.query.page, request.query.pageSize);
      let base = scheduleQuery(db, auth.tenantId);
      if (request.query.status !== undefined) base = base.where('s.status', '=', request.query.status);
      const rows = await base.orderBy('s.id', 'desc').limit(limit).offset(offset).execute();
      const total = await base.clearSelect().select(countAll().as('n')).executeTakeFirst();
      return paged(await scheduleViews(db, auth.tenantId, rows), Number(total?.n ?? 0));
    },
  );

  app.get('/hazard/danger/checkplan/schedule/:id', { schema: { params: Id } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    return ok(await load(request.auth.tenantId, request.params.id));
  });

  app.post('/hazard/danger/checkplan/schedule', { schema: { body: ScheduleBody } }, async (request) => {
    const auth = request.auth;
    requirePermission(auth, TASK_PERMISSION);
    const f = fields(request.body);
    const id = await db.transaction().execute(async (trx) => {
      const points = await checkPointIds(trx, auth.tenantId, request.body.points);
      const teamId = await optionalRef(trx, 'team', auth.tenantId, request.body.teamId);
      const checkFormId = await optionalRef(trx, 'checkForm', auth.tenantId, request.body.checkFormId);
      const now = timeText();
      const row = await trx
        .insertInto('planSchedule')
        .values({
          tenantId: auth.tenantId,
          ...f,
          teamId,
          checkFormId,
          status: ScheduleStatus.Draft,
          creatorId: auth.userId,
          createdUtc: now,
          updatedUtc: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('schedulePoint')
        .values(points.map((dangerPointId, sort) => ({ tenantId: auth.tenantId, scheduleId: row.id, dangerPointId, sort })))
        .execute();
      return row.id;
    });
    return ok(await load(auth.tenantId, id));
  });

  app.put('/hazard/danger/checkplan/schedule', { schema: { body: ScheduleBody } }, async (request) => {
    const auth = request.auth;
    requirePermission(auth, TASK_PERMISSION);
    const id = request.body.id;
    if (!id) throw new BizError(SCHEDULE_MSG.unknown);
    const f = fields(request.body);
    await db.transaction().execute(async (trx) => {
      const points = await checkPointIds(trx, auth.tenantId, request.body.points);
      const teamId = await optionalRef(trx, 'team', auth.tenantId, request.body.teamId);
      const checkFormId = await optionalRef(trx, 'checkForm', auth.tenantId, request.body.checkFormId);
      const res = await trx
        .updateTable('planSchedule')
        .set({ ...f, teamId, checkFormId, updatedUtc: timeText() })
        .where('id', '=', id)
        .where('tenantId', '=', auth.tenantId)
        .where('status', '!=', ScheduleStatus.Enabled)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) {
        const exists = await trx.selectFrom('planSchedule').where('id', '=', id).where('tenantId', '=', auth.tenantId).select('id').executeTakeFirst();
        throw new BizError(exists ? SCHEDULE_MSG.enabledEdit : SCHEDULE_MSG.unknown);
      }
      await trx.deleteFrom('schedulePoint').where('scheduleId', '=', id).where('tenantId', '=', auth.tenantId).execute();
      await trx
        .insertInto('schedulePoint')
        .values(points.map((dangerPointId, sort) => ({ tenantId: auth.tenantId, scheduleId: id, dangerPointId, sort })))
        .execute();
    });
    return ok(await load(auth.tenantId, id));
  });

  app.delete('/hazard/danger/checkplan/schedule/:id', { schema: { params: Id } }, async (request) => {
    const auth = request.auth;
    requirePermission(auth, TASK_PERMISSION);
    const id = request.params.id;
    await db.transaction().execute(async (trx) => {
      const res = await trx
        .deleteFrom('planSchedule')
        .where('id', '=', id)
        .where('tenantId', '=', auth.tenantId)
        .where('status', '!=', ScheduleStatus.Enabled)
        .executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) {
        const exists = await trx.selectFrom('planSchedule').where('id', '=', id).where('tenantId', '=', auth.tenantId).select('id').executeTakeFirst();
        throw new BizError(exists ? SCHEDULE_MSG.enabledDelete : SCHEDULE_MSG.unknown);
      }
      // Tasks the schedule already made stay; they keep its id so that the same day is never made twice.
      await trx.deleteFrom('schedulePoint').where('scheduleId', '=', id).where('tenantId', '=', auth.tenantId).execute();
    });
    return ok();
  });

  app.put('/hazard/danger/checkplan/schedule/toggle/:id', { schema: { params: Id } }, async (request) => {
    const auth = request.auth;
    requirePermission(auth, TASK_PERMISSION);
    const id = request.params.id;
    const status = await db.transaction().execute(async (trx) => {
      const s = await trx
        .selectFrom('planSchedule')
        .where('id', '=', id)
        .where('tenantId', '=', auth.tenantId)
        .select(['status', 'teamId'])
        .executeTakeFirst();
      if (!s) throw new BizError(SCHEDULE_MSG.unknown);
      const to = toggleTarget(s.status);
      if (to === null) throw new BizError(SCHEDULE_MSG.wrongStatus);
      if (to === ScheduleStatus.Enabled) {
        if (s.teamId === null) throw new BizError(SCHEDULE_MSG.noTeam);
        const point = await trx.selectFrom('schedulePoint').where('scheduleId', '=', id).select('id').executeTakeFirst();
        if (!point) throw new BizError(SCHEDULE_MSG.noPoints);
      }
      const res = await trx
        .updateTable('planSchedule')
        .set({ status: to, updatedUtc: timeText() })
        .where('id', '=', id)
        .where('tenantId', '=', auth.tenantId)
        .where('status', '=', s.status)
        .executeTakeFirst();
      // Someone else toggled it in between: refuse rather than undo their change.
      if (Number(res.numUpdatedRows) === 0) throw new BizError(SCHEDULE_MSG.wrongStatus);
      return to;
    });
    // A schedule switched on today gets today's task now rather than at the next tick.
    if (status === ScheduleStatus.Enabled) {
      await runScheduleJob(db, new Date(), id).catch((err) => app.log.error({ err }, 'schedule job failed'));
    }
    return ok({ status });
  });
};

export default routes;
