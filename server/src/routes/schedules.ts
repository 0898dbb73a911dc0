/*
 * Serves the HTTP endpoints that list, read, create, change, delete and toggle schedules, each for
 * the tenant of the signed-in caller. A handler checks the task permission first and then hands
 * over to the schedule functions of the domain. Writes run inside a transaction, and creating or
 * updating reads the schedule back on the plain connection once that transaction has committed.
 * Switching a schedule on also runs the schedule job for it straight away.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Done, IdParams, ScheduleAnswer, ScheduleBody, SchedulesAnswer, SchedulesQuery, ToggleAnswer } from '@safety/rules/api';
import { pageWindow } from '../db/portable.js';
import { ok, paged } from '../http/envelope.js';
import { answers } from '../http/answers.js';
import { requirePermission } from '../core/identity.js';
import { TASK_PERMISSION } from '../domain/plan-progress.js';
import { ScheduleStatus } from '@safety/rules';
import { runScheduleJob } from '../domain/schedule-job.js';
import { createSchedule, deleteSchedule, listSchedules, scheduleById, toggleSchedule, updateSchedule } from '../domain/schedules.js';

// Schedules. The job that makes their tasks is started once, by the server (see app.ts).

const routes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  app.get(
    '/hazard/danger/checkplan/schedules',
    { schema: { querystring: SchedulesQuery, response: answers(SchedulesAnswer) } },
    async (request) => {
      requirePermission(request.auth, TASK_PERMISSION);
      const q = request.query;
      const { records, count } = await listSchedules(db, request.auth.tenantId, { status: q.status }, pageWindow(q.page, q.pageSize));
      return paged(records, count);
    },
  );

  app.get('/hazard/danger/checkplan/schedule/:id', { schema: { params: IdParams, response: answers(ScheduleAnswer) } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    return ok(await scheduleById(db, request.auth.tenantId, request.params.id));
  });

  app.post('/hazard/danger/checkplan/schedule', { schema: { body: ScheduleBody, response: answers(ScheduleAnswer) } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    // createSchedule yields just the id, so the full schedule is read afterwards. The transaction
    // has to be awaited first: `db` is a separate connection from `trx` and would not see
    // uncommitted rows.
    const id = await db.transaction().execute((trx) => createSchedule(trx, request.auth, request.body));
    return ok(await scheduleById(db, request.auth.tenantId, id));
  });

  app.put('/hazard/danger/checkplan/schedule', { schema: { body: ScheduleBody, response: answers(ScheduleAnswer) } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    // The path carries no id here, so the body has to name the schedule to change.
    const id = await db.transaction().execute((trx) => updateSchedule(trx, request.auth, request.body));
    return ok(await scheduleById(db, request.auth.tenantId, id));
  });

  app.delete('/hazard/danger/checkplan/schedule/:id', { schema: { params: IdParams, response: answers(Done) } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    await db.transaction().execute((trx) => deleteSchedule(trx, request.auth.tenantId, request.params.id));
    return ok();
  });

  app.put('/hazard/danger/checkplan/schedule/toggle/:id', { schema: { params: IdParams, response: answers(ToggleAnswer) } }, async (request) => {
    requirePermission(request.auth, TASK_PERMISSION);
    const id = request.params.id;
    // The new status is decided inside the transaction, and the job below starts after the commit
    // because it works on `db` and not on `trx`.
    const status = await db.transaction().execute((trx) => toggleSchedule(trx, request.auth.tenantId, id));
    // A schedule switched on today gets today's task now rather than at the next tick.
    if (status === ScheduleStatus.Enabled) {
      // The toggle is already committed at this point, so a failing job is logged and the client
      // still gets the new status instead of an error.
      await runScheduleJob(db, new Date(), id).catch((err) => app.log.error({ err }, 'schedule job failed'));
    }
    return ok({ status });
  });
};

export default routes;
