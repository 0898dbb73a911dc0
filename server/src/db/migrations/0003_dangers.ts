/*
 * Lays down the tables for reported dangers and the work on them, all scoped to a row of
 * `tenants`, which must exist beforehand. `up` creates parents before children, because
 * rectifications reference a record and pictures reference both a record and, optionally, a
 * rectification. Snapshots and records point at each other through plain integers, so neither
 * table depends on the other being there first. `down` drops the same tables with the referencing
 * ones ahead of those they reference.
 */
import type { Kysely } from 'kysely';
import { floatType, withId } from './support/portable.js';

// Hidden-danger records with their rectifications and photos, danger categories, snapshots.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('dangerCategory'))
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Gives a tenant's categories in `sort` order. It isn't unique, so categories left at the
  // default 0 can share a position.
  await db.schema.createIndex('dangerCategory_tenant').on('dangerCategory').columns(['tenantId', 'sort']).execute();

  // Only `tenantId` is a foreign key here. The database neither checks the other ids nor blocks
  // deleting what they name, and the names stored beside them stay as written. `categoryId` falls
  // back to 0 rather than null. `snapshotId` may be null on many rows despite its unique index,
  // since SQLite and PostgreSQL treat nulls there as distinct.
  await withId(db, db.schema.createTable('dangerRecord'))
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('categoryId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('categoryName', 'text')
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('dangerPointId', 'integer')
    .addColumn('dangerPointName', 'text')
    .addColumn('checkPlanId', 'integer')
    .addColumn('checkItemId', 'integer')
    .addColumn('checkItemName', 'text')
    .addColumn('snapshotId', 'integer')
    .addColumn('departmentId', 'integer')
    .addColumn('departmentName', 'text')
    .addColumn('districtId', 'integer')
    .addColumn('districtName', 'text')
    .addColumn('confirmerId', 'integer')
    .addColumn('confirmerName', 'text')
    .addColumn('creatorId', 'integer', (c) => c.notNull())
    .addColumn('creatorName', 'text', (c) => c.notNull())
    .addColumn('createdUtc', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('inspectorId', 'integer')
    .addColumn('inspectorName', 'text')
    .addColumn('inspectedUtc', 'text')
    .addColumn('inspectResult', 'integer')
    .addColumn('inspectComment', 'text')
    .addColumn('adviceMeasure', 'text')
    .addColumn('rectifyForm', 'integer')
    .addColumn('rectifyDeadline', 'text')
    .addColumn('rectifierId', 'integer')
    .addColumn('rectifierName', 'text')
    .addColumn('rectifierDepartmentId', 'integer')
    .addColumn('rectifierDepartmentName', 'text')
    .addColumn('acceptorId', 'integer')
    .addColumn('acceptorName', 'text')
    .addColumn('acceptorDepartmentId', 'integer')
    .addColumn('acceptorDepartmentName', 'text')
    .addColumn('acceptedUtc', 'text')
    .addColumn('updatedUtc', 'text', (c) => c.notNull())
    .execute();
  // Migration 0006 drops this index and the four per-person ones below by name, without
  // `ifExists`, so renaming one here would make a fresh database fail there.
  await db.schema.createIndex('dangerRecord_tenant_status').on('dangerRecord').columns(['tenantId', 'status']).execute();
  await db.schema.createIndex('dangerRecord_creator').on('dangerRecord').columns(['tenantId', 'creatorId']).execute();
  await db.schema.createIndex('dangerRecord_confirmer').on('dangerRecord').columns(['tenantId', 'confirmerId']).execute();
  await db.schema.createIndex('dangerRecord_rectifier').on('dangerRecord').columns(['tenantId', 'rectifierId']).execute();
  await db.schema.createIndex('dangerRecord_acceptor').on('dangerRecord').columns(['tenantId', 'acceptorId']).execute();
  // One snapshot becomes at most one danger, even if two registrations race past the status check.
  await db.schema.createIndex('dangerRecord_snapshot').on('dangerRecord').column('snapshotId').unique().execute();

  // `seq` counts within one record: record 7 may hold 1 and 2, a second (7, 2) is rejected, and
  // record 8 may have its own 2.
  await withId(db, db.schema.createTable('dangerRectify'))
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('recordId', 'integer', (c) => c.notNull().references('dangerRecord.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('measure', 'text', (c) => c.notNull())
    .addColumn('situation', 'text', (c) => c.notNull())
    .addColumn('cost', floatType(db))
    .addColumn('finishedUtc', 'text')
    .addColumn('creatorId', 'integer', (c) => c.notNull())
    .addColumn('creatorName', 'text', (c) => c.notNull())
    .addColumn('createdUtc', 'text', (c) => c.notNull())
    .addColumn('acceptStatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('acceptAdvice', 'text')
    .addColumn('acceptedUtc', 'text')
    .addColumn('acceptUserId', 'integer')
    .addColumn('acceptUserName', 'text')
    .addUniqueConstraint('dangerRectify_record_seq', ['recordId', 'seq'])
    .execute();

  // A null `rectifyId` ties a picture to the record alone. Deleting rectification 4 cascades to
  // the pictures carrying 4 and leaves the null ones, while deleting the record takes them all.
  await withId(db, db.schema.createTable('dangerPicture'))
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('recordId', 'integer', (c) => c.notNull().references('dangerRecord.id').onDelete('cascade'))
    .addColumn('rectifyId', 'integer', (c) => c.references('dangerRectify.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('fileName', 'text')
    .addColumn('fileType', 'text')
    .addColumn('url', 'text', (c) => c.notNull())
    .execute();
  // With `recordId` leading, one index serves both a record's whole set of pictures and those of a
  // single rectification.
  await db.schema.createIndex('dangerPicture_record').on('dangerPicture').columns(['recordId', 'rectifyId']).execute();

  // `imageUrls` packs several photos into one text, which migration 0009 splits at commas, so no
  // single entry may contain one.
  await withId(db, db.schema.createTable('snapshot'))
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('imageUrls', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('creatorId', 'integer', (c) => c.notNull())
    .addColumn('creatorName', 'text', (c) => c.notNull())
    .addColumn('createdUtc', 'text', (c) => c.notNull())
    .addColumn('auditorId', 'integer')
    .addColumn('auditorName', 'text')
    .addColumn('auditedUtc', 'text')
    .addColumn('reply', 'text')
    .addColumn('dangerRecordId', 'integer')
    .execute();
  // This index and the next are also dropped by name in 0006.
  await db.schema.createIndex('snapshot_tenant_status').on('snapshot').columns(['tenantId', 'status']).execute();
  await db.schema.createIndex('snapshot_creator').on('snapshot').columns(['tenantId', 'creatorId']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Pictures go before rectifications and rectifications before records, so no table is dropped
  // while another still references it.
  for (const t of ['snapshot', 'dangerPicture', 'dangerRectify', 'dangerRecord', 'dangerCategory']) {
    // `ifExists` lets a rollback that stopped halfway run again past the tables already gone. Each
    // table's indexes disappear with it.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
