import { PlanStatus, statusesFor } from '@safety/rules';
import { countAll } from '../db/portable.js';
import type { Db } from '../db/schema.js';
import type { AuthContext } from '../core/identity.js';
import { countRecords, stageConcern, type Stage } from './danger-records.js';

// What waits for the signed-in user: the records of each stage's work list on its waiting tab (those naming him at
// their current stage; every one for an administrator, as his lists show), and the tasks of his teams that are
// distributed but not done. One answer for the workbench's badges; each counts what the tile's list shows.

export interface WaitingCounts {
  inspect: number;
  rectify: number;
  accept: number;
  tasks: number;
}

/** What the stage's work list shows on its "waiting" tab: the records at the statuses the stage starts from. */
function waitingAt(db: Db, auth: AuthContext, stage: Stage): Promise<number> {
  return countRecords(db, auth.tenantId, { statuses: [...statusesFor(stage)], concern: stageConcern(auth, stage) });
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
    waitingAt(db, auth, 'inspect'),
    waitingAt(db, auth, 'rectify'),
    waitingAt(db, auth, 'accept'),
    openTasks(db, auth),
  ]);
  return { inspect, rectify, accept, tasks };
}
