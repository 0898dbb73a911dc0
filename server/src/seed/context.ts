import { dateInZone, DEFAULT_TIME_ZONE } from '@safety/rules';
import type { ObjectStoreConfig } from '../oss/index.js';

export interface SeedContext {
  /** Password of every demo account (setting DEMO_PASSWORD). */
  demoPassword: string;
  /** Where demo photos are stored; records keep their keys, answers build the address. */
  objectStore: ObjectStoreConfig;
  /** The clock of the seed, so that dates in the demo data are relative to "today". */
  now: Date;
}

/** The day "YYYY-MM-DD" of a moment on the demo companies' calendar, as their phones and checks count it. */
export function seedDay(at: Date): string {
  return dateInZone(at, DEFAULT_TIME_ZONE);
}
