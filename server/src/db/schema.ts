import type { Kysely } from 'kysely';
import type { CoreTables } from './tables/core.js';
import type { PointTables } from './tables/points.js';
import type { DangerTables } from './tables/dangers.js';
import type { ReceiptTables } from './tables/receipts.js';

/** The whole database as Kysely sees it; each area declares its own tables. */
export interface Database extends CoreTables, PointTables, DangerTables, ReceiptTables {}

/** The database, or a transaction over it (a transaction is one): what domain functions read and write through. */
export type Db = Kysely<Database>;
