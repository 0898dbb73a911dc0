import type { ObjectStoreConfig } from '../oss/index.js';

export interface SeedContext {
  /** Password of every demo account (setting DEMO_PASSWORD). */
  demoPassword: string;
  /** Where demo photos are stored, and the host that their public URLs name (e.g. "127.0.0.1:8443"). */
  objectStore: ObjectStoreConfig;
  publicHost: string;
  /** The clock of the seed, so that dates in the demo data are relative to "today". */
  now: Date;
}
