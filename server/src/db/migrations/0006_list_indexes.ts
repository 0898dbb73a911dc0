import { sql, type Kysely } from 'kysely';

// Every list page reads one tenant's rows in the list's order. Each index leads
// with the tenant, then the columns a list filters on by equality, then its
// order, so that a page reads its twenty rows straight from the index instead of
// sorting all of the tenant's rows. The indexes they replace were prefixes of them.

type Db = Kysely<any>;

const INDEXES: [table: string, name: string, columns: string[]][] = [
  ['dangerRecord', 'dangerRecord_tenant_id', ['tenantId', 'id']],
  ['dangerRecord', 'dangerRecord_tenant_status_id', ['tenantId', 'status', 'id']],
  ['dangerRecord', 'dangerRecord_creator_id', ['tenantId', 'creatorId', 'id']],
  ['dangerRecord', 'dangerRecord_confirmer_id', ['tenantId', 'confirmerId', 'id']],
  ['dangerRecord', 'dangerRecord_rectifier_id', ['tenantId', 'rectifierId', 'id']],
  ['dangerRecord', 'dangerRecord_acceptor_id', ['tenantId', 'acceptorId', 'id']],
  ['dangerRectify', 'dangerRectify_tenant_record', ['tenantId', 'recordId']],
  ['snapshot', 'snapshot_tenant_id', ['tenantId', 'id']],
  ['snapshot', 'snapshot_tenant_status_id', ['tenantId', 'status', 'id']],
  ['snapshot', 'snapshot_creator_id', ['tenantId', 'creatorId', 'id']],
  ['snapshot', 'snapshot_auditor_id', ['tenantId', 'auditorId', 'id']],
  ['checkPoint', 'checkPoint_tenant_id', ['tenantId', 'id']],
  ['checkPlan', 'checkPlan_tenant_id', ['tenantId', 'id']],
  ['checkPlan', 'checkPlan_tenant_status_id', ['tenantId', 'status', 'id']],
  ['users', 'users_tenant_id', ['tenantId', 'id']],
  // a task's items, for its progress: else the tenant's check-record index below would be scanned
  ['planItem', 'planItem_tenant_plan', ['tenantId', 'planId']],
];

const REPLACED: [table: string, name: string, columns: string[]][] = [
  ['dangerRecord', 'dangerRecord_tenant_status', ['tenantId', 'status']],
  ['dangerRecord', 'dangerRecord_creator', ['tenantId', 'creatorId']],
  ['dangerRecord', 'dangerRecord_confirmer', ['tenantId', 'confirmerId']],
  ['dangerRecord', 'dangerRecord_rectifier', ['tenantId', 'rectifierId']],
  ['dangerRecord', 'dangerRecord_acceptor', ['tenantId', 'acceptorId']],
  ['snapshot', 'snapshot_tenant_status', ['tenantId', 'status']],
  ['snapshot', 'snapshot_creator', ['tenantId', 'creatorId']],
  ['checkPlan', 'checkPlan_tenantId_status_idx', ['tenantId', 'status']],
];

export async function up(db: Db): Promise<void> {
  for (const [table, name, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
  // check records come latest inspected first, the never inspected last
  await db.schema
    .createIndex('planItem_tenant_checked_id')
    .on('planItem')
    .expression(sql`"tenantId", coalesce("checkedUtc", ''), "id"`)
    .execute();
  for (const [, name] of REPLACED) await db.schema.dropIndex(name).execute();
}

export async function down(db: Db): Promise<void> {
  for (const [table, name, columns] of REPLACED) await db.schema.createIndex(name).on(table).columns(columns).execute();
  await db.schema.dropIndex('planItem_tenant_checked_id').execute();
  for (const [, name] of INDEXES) await db.schema.dropIndex(name).execute();
}
