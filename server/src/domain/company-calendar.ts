import { dateInZone, DEFAULT_TIME_ZONE } from '@safety/rules';
import type { Db } from '../db/schema.js';

// The company's calendar: "today" for a company's dates is the day in its time zone, not the server's.

export async function companyTimeZone(db: Db, tenantId: number): Promise<string> {
  const row = await db.selectFrom('tenants').where('id', '=', tenantId).select('timeZone').executeTakeFirst();
  return row?.timeZone ?? DEFAULT_TIME_ZONE;
}

/** Today "YYYY-MM-DD" on the company's calendar at the moment `now`. */
export async function companyToday(db: Db, tenantId: number, now: Date): Promise<string> {
  return dateInZone(now, await companyTimeZone(db, tenantId));
}
