/*
 * Creates and drops the base tables: tenants with their departments and districts, people with
 * their jobs and roles, and the menus linked to roles. Tables are created with the referenced ones
 * first, since foreign keys tie them together, and dropped the other way round. Rows that only
 * link to a person, role or menu go with it by cascade; the other references have no delete
 * action, so a row still pointed at cannot be deleted.
 */
import type { Kysely } from 'kysely';
import { withId } from './support/portable.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('tenants'))
    .addColumn('urlPrefix', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('shortName', 'text')
    .addColumn('address', 'text')
    .addColumn('contactName', 'text')
    .addColumn('contactPhone', 'text')
    .addColumn('logo', 'text')
    .addColumn('createdUtc', 'text', (c) => c.notNull())
    .execute();

  // A null `parentId` marks a root. The foreign key proves only that the parent exists; keeping it
  // within the same tenant is up to the code that writes the row.
  await withId(db, db.schema.createTable('departments'))
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('parentId', 'integer', (c) => c.references('departments.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With `tenantId` leading, the index serves both a whole tenant's rows, as `treeOf` reads them,
  // and the children of one parent.
  await db.schema.createIndex('departments_tenant').on('departments').columns(['tenantId', 'parentId']).execute();

  await withId(db, db.schema.createTable('districts'))
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('parentId', 'integer', (c) => c.references('districts.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('districts_tenant').on('districts').columns(['tenantId', 'parentId']).execute();

  // `account` is unique across all tenants because `signIn` looks it up before it knows the
  // tenant. `mobile` is not unique, so `signIn` accepts it only when exactly one row matches.
  await withId(db, db.schema.createTable('users'))
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('userName', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text')
    .addColumn('email', 'text')
    .addColumn('avatar', 'text')
    .addColumn('departmentId', 'integer', (c) => c.references('departments.id'))
    .addColumn('districtId', 'integer', (c) => c.references('districts.id'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createdUtc', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_tenant').on('users').columns(['tenantId', 'userName']).execute();

  await withId(db, db.schema.createTable('userJobs'))
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('departmentId', 'integer', (c) => c.references('departments.id'))
    .addColumn('jobName', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // `attach` fetches the jobs of a batch of people by `userId`.
  await db.schema.createIndex('userJobs_user').on('userJobs').columns(['userId']).execute();

  // A role name may recur in another tenant, but not twice in the same one.
  await withId(db, db.schema.createTable('roles'))
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('isAdmin', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('roles_tenant_name', ['tenantId', 'name'])
    .execute();

  // The pair is the key, so a person holds a role at most once, and since `userId` leads, the
  // key's index also finds one person's roles.
  await db.schema
    .createTable('userRoles')
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('roleId', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('userRoles_pk', ['userId', 'roleId'])
    .execute();

  // Menus have no `tenantId`: one tree serves all tenants, and what differs per tenant is the
  // links in `roleMenus`.
  await withId(db, db.schema.createTable('menus'))
    .addColumn('parentId', 'integer', (c) => c.references('menus.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('path', 'text')
    .addColumn('icon', 'text')
    .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('roleMenus')
    .addColumn('tenantId', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('roleId', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
    .addColumn('menuId', 'integer', (c) => c.notNull().references('menus.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('roleMenus_pk', ['roleId', 'menuId'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Each table comes before the ones it refers to, because PostgreSQL refuses to drop a table that
  // another's foreign key still points at. A table added to `up` needs its place here.
  for (const t of ['roleMenus', 'menus', 'userRoles', 'roles', 'userJobs', 'users', 'districts', 'departments', 'tenants']) {
    await db.schema.dropTable(t).execute();
  }
}
