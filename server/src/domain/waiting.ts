import { statusesFor, type StageAction } from '@safety/rules';
import { countAll } from '../db/portable.js';
import type { Db } from '../db/shapes.js';
import type { AuthContext } from '../core/identity.js';
import { PlanStatus } from './plan-progress.js';

// What waits for the signed-in user: the dangers that name him at their current stage, and the tasks of his teams
// that are distributed but not done. One answer for the workbench's badges.

export interface WaitingCounts {
  inspect: number;
  rectify: number;
  accept: number;
  tasks: number;
}

const NAMED: Record<Exclude<StageAction, 'report'>, 'confirmerId' | 'rectifierId' | 'acceptorId'> = {
  inspect: 'confirmerId',
  rectify: 'rectifierId',
  accept: 'acceptorId',
};

async function namedAt(db: Db, auth: AuthContext, stage: keyof typeof NAMED): Promise<number> {
  const row = await db
    .selectFrom('dangerRecord')
    .where('tenantId', '=', auth.tenantId)
    .where(NAMED[stage], '=', auth.userId)
    .where('status', 'in', [...statusesFor(stage)])
    .select(countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function openTasks(db: Db, auth: AuthContext): Promise<number> {
  const row = await db
    .selectFrom('checkPlan')
    .where('tenantId', '=', auth.tenantId)
    .where('status', '=', PlanStatus.InProgress)
    .where('teamId', 'in', (eb) =>
      eb.selectFrom('teamMember').where('tenantId', '=', auth.tenantId).where('userId', '=', auth.userId).select('teamId'),
    )
    .select(countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function waitingCounts(db: Db, auth: AuthContext): Promise<WaitingCounts> {
  const [inspect, rectify, accept, tasks] = await Promise.all([
    namedAt(db, auth, 'inspect'),
    namedAt(db, auth, 'rectify'),
    namedAt(db, auth, 'accept'),
    openTasks(db, auth),
  ]);
  return { inspect, rectify, accept, tasks };
}
