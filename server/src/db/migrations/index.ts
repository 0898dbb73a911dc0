import type { Migration, MigrationProvider } from 'kysely';
import * as core from './0001_core.js';
import * as points from './0002_points.js';
import * as dangers from './0003_dangers.js';
import * as loginThrottle from './0004_login_throttle.js';
import * as requestReceipts from './0005_request_receipts.js';
import * as listIndexes from './0006_list_indexes.js';
import * as countsAndCovering from './0010_counts_and_covering.js';

// Listed statically so the same migrations run from source, from tests and from a bundle, on SQLite and PostgreSQL.
const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_points': points,
  '0003_dangers': dangers,
  '0004_login_throttle': loginThrottle,
  '0005_request_receipts': requestReceipts,
  '0006_list_indexes': listIndexes,
  '0010_counts_and_covering': countsAndCovering,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
