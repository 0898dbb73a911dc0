/*
 * Gathers the schema and data migrations into one record and hands it to Kysely's migrator through
 * a provider. Kysely runs the entries in the order of their keys and records each key once
 * applied, so a released key has to keep its text and a new one has to sort after those before it.
 * The modules serve as migrations themselves, while 0009 is built by a function from the caller's
 * context.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as core from './0001_core.js';
import * as points from './0002_points.js';
import * as dangers from './0003_dangers.js';
import * as loginThrottle from './0004_login_throttle.js';
import * as requestReceipts from './0005_request_receipts.js';
import * as listIndexes from './0006_list_indexes.js';
import * as receiptsPerPerson from './0007_receipts_per_person.js';
import * as accessAndSecrets from './0008_access_and_secrets.js';
import * as countsAndCovering from './0010_counts_and_covering.js';
import { photoKeysTimeZones, type StoredDataContext } from './0009_photo_keys_time_zones.js';
import * as planVersions from './0011_plan_versions.js';
import * as photoStamps from './0013_photo_stamps.js';
import * as scanToInspect from './0014_scan_to_inspect.js';

/** What migrations that move stored data need to know of the instance. */
export type MigrationContext = StoredDataContext;

// Listed statically so the same migrations run from source, from tests and from a bundle, on SQLite and PostgreSQL.
const migrations = (ctx: MigrationContext): Record<string, Migration> => ({
  '0001_core': core,
  '0002_points': points,
  '0003_dangers': dangers,
  '0004_login_throttle': loginThrottle,
  '0005_request_receipts': requestReceipts,
  '0006_list_indexes': listIndexes,
  '0007_receipts_per_person': receiptsPerPerson,
  '0008_access_and_secrets': accessAndSecrets,
  '0009_photo_keys_time_zones': photoKeysTimeZones(ctx),
  '0010_counts_and_covering': countsAndCovering,
  '0011_plan_versions': planVersions,
  '0013_photo_stamps': photoStamps,
  '0014_scan_to_inspect': scanToInspect,
});

export function migrationProvider(ctx: MigrationContext): MigrationProvider {
  return {
    async getMigrations() {
      // The record is built on each call, so 0009 gets the context given to this provider and
      // nothing is shared between providers.
      return migrations(ctx);
    },
  };
}
