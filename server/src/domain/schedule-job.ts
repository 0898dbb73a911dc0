import type { Db } from '../db/schema.js';
import { dateInZone, DEFAULT_TIME_ZONE, PlanStatus, PointStatus, ScheduleStatus } from '@safety/rules';
import { parseJson, timeText } from '../db/portable.js';
import { materializePlanItems } from './plan-progress.js';
import { cycleEnd, isCycleDay } from './schedule-rules.js';

// The job that turns enabled schedules into distributed tasks, one per schedule and cycle day. The pair
// (scheduleId, scheduleDay) is unique in the table, so repeated runs, restarts and several server instances
// never make a second task for the same day.

/**
 * Makes today's tasks (by the given clock) for every enabled schedule of every tenant, or only for the one named;
 * answers how many. "Today" is each company's: the day on the calendar of its time zone.
 */
export async function runScheduleJob(db: Db, now: Date, onlyScheduleId?: number): Promise<number> {
  const zones = new Map((await db.selectFrom('tenants').select(['id', 'timeZone']).execute()).map((t) => [t.id, t.timeZone]));
  let query = db.selectFrom('planSchedule').where('status', '=', ScheduleStatus.Enabled);
  if (onlyScheduleId !== undefined) query = query.where('id', '=', onlyScheduleId);
  const schedules = await query.selectAll().orderBy('id').execute();
  let made = 0;
  for (const s of schedules) {
    if (s.teamId === null) continue;
    const day = dateInZone(now, zones.get(s.tenantId) ?? DEFAULT_TIME_ZONE);
    if (!isCycleDay({ cycleType: s.cycleType, weekdays: parseJson<number[]>(s.weekdays, []), startUtc: s.startUtc, endUtc: s.endUtc }, day)) {
      continue;
    }
    const exists = await db
      .selectFrom('checkPlan')
      .where('scheduleId', '=', s.id)
      .where('scheduleDay', '=', day)
      .select('id')
      .executeTakeFirst();
    if (exists) continue;
    const created = await db.transaction().execute(async (trx) => {
      // Re-read inside the transaction: the schedule may have been switched off meanwhile.
      const current = await trx
        .selectFrom('planSchedule')
        .where('id', '=', s.id)
        .where('status', '=', ScheduleStatus.Enabled)
        .select('id')
        .executeTakeFirst();
      if (!current) return false;
      const points = await trx
        .selectFrom('schedulePoint')
        .where('scheduleId', '=', s.id)
        .select(['dangerPointId', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      if (points.length === 0) return false;
      const creator =
        s.creatorId === null
          ? undefined
          : await trx.selectFrom('users').where('id', '=', s.creatorId).select('departmentId').executeTakeFirst();
      const stamp = timeText(now);
      const plan = await trx
        .insertInto('checkPlan')
        .values({
          tenantId: s.tenantId,
          name: `${s.name}（${day}）`,
          checkFormId: s.checkFormId,
          teamId: s.teamId,
          organizerId: creator?.departmentId ?? null,
          startUtc: day,
          endUtc: cycleEnd(s.cycleType, day),
          status: PlanStatus.InProgress,
          creatorId: s.creatorId,
          createdUtc: stamp,
          updatedUtc: stamp,
          distributedUtc: stamp,
          completedUtc: null,
          scheduleId: s.id,
          scheduleDay: day,
          scanRequired: s.scanRequired,
        })
        .onConflict((oc) => oc.columns(['scheduleId', 'scheduleDay']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!plan) return false;
      await trx
        .insertInto('planPoint')
        .values(points.map((p, i) => ({ tenantId: s.tenantId, planId: plan.id, dangerPointId: p.dangerPointId, sort: i, status: PointStatus.Pending })))
        .execute();
      await materializePlanItems(trx, s.tenantId, plan.id);
      return true;
    });
    if (created) made++;
  }
  return made;
}

export interface ScheduleJobOptions {
  intervalMs: number;
  now: () => Date;
  onError: (err: unknown) => void;
}

/**
 * Runs the job at start and then on an interval; a run never overlaps the one before. Every instance of the server
 * may run one: the unique (schedule, day) pair lets only one of them make a day's task.
 */
export class ScheduleJob {
  /** The jobs started and not yet stopped in this process. */
  static readonly started = new Set<ScheduleJob>();

  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    readonly db: Db,
    readonly opts: ScheduleJobOptions,
  ) {}

  /** One run by the job's clock; a run already under way is awaited instead of started twice. */
  run(): Promise<number> {
    if (!this.running) {
      this.running = runScheduleJob(this.db, this.opts.now()).finally(() => {
        this.running = undefined;
      });
    }
    return this.running;
  }

  /** Runs at once (catching up on today after a restart), then on the interval; resolves after the first run. */
  start(): Promise<void> {
    const tick = () => this.run().then(() => undefined, this.opts.onError);
    if (this.timer) return tick();
    ScheduleJob.started.add(this);
    this.timer = setInterval(() => void tick(), this.opts.intervalMs);
    this.timer.unref();
    return tick();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    ScheduleJob.started.delete(this);
    await this.running?.catch(() => undefined);
  }
}
