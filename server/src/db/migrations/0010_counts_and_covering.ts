import type { Kysely } from 'kysely';

// Two things the busy lists need:
// - "tableVersions": a version a table, bumped by every server after it commits a write to the table, so that each
//   process keeps its counts until a table they read changes instead of counting again every few seconds;
// - covering indexes: task management reads each task's points in order and counts its items by point and result
//   from the indexes alone, and the snapshot lists leave out the recycled ones without reading each row.

 
type Db = Kysely<any>;

const INDEXES: [table: string, name: string, columns: string[]][] = [
  ['planPoint', 'planPoint_tenant_plan_sort', ['tenantId', 'planId', 'sort', 'id', 'dangerPointId', 'status']],
  ['planItem', 'planItem_tenant_plan_point_result', ['tenantId', 'planId', 'planPointId', 'result']],
  ['snapshot', 'snapshot_tenant_id_status', ['tenantId', 'id', 'status']],
];

// prefixes of the indexes above
const REPLACED: [table: string, name: string, columns: string[]][] = [
  ['planItem', 'planItem_tenant_plan', ['tenantId', 'planId']],
  ['snapshot', 'snapshot_tenant_id', ['tenantId', 'id']],
];

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('tableVersions')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const [table, name, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const [, name] of REPLACED) await db.schema.dropIndex(name).execute();
}

export async function down(db: Db): Promise<void> {
  for (const [table, name, columns] of REPLACED) await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const [, name] of INDEXES) await db.schema.dropIndex(name).execute();
  await db.schema.dropTable('tableVersions').execute();
}
