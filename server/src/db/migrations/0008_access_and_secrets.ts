import { sql, type Kysely } from 'kysely';
import { isPostgres } from './support/portable.js';

// Two things every instance over one database must agree on.
//
// The rights of a tenant's people (roles, their menus, who holds which role, the menu catalogue) are kept in each
// instance's memory between requests. Every change to them, however it is made (through the server, a script or
// by hand in the database), raises the tenant's `accessVersion` in the same transaction, by trigger; every request
// reads that number fresh with its person, so no instance serves rights older than the request.
//
// `secretFingerprint` keeps an HMAC of a fixed text under each secret setting, written by the first start: an
// instance started with another secret refuses to start instead of refusing the others' tokens and photos.

 
type Db = Kysely<any>;

/** Tables whose rows are a tenant's rights; each has its `tenantId`. */
const TENANT_RIGHTS = ['roles', 'userRoles', 'roleMenus'];

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('tenants').addColumn('accessVersion', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  if (isPostgres(db)) {
    await sql`
      create function "bumpAccessVersion"() returns trigger language plpgsql
      -- the schema of the migration, whatever the session that changes a right has on its path
      set search_path from current as $$
      begin
        if tg_table_name = 'menus' then
          update "tenants" set "accessVersion" = "accessVersion" + 1;
          return null;
        end if;
        if tg_op in ('UPDATE', 'DELETE') then
          update "tenants" set "accessVersion" = "accessVersion" + 1 where "id" = old."tenantId";
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          update "tenants" set "accessVersion" = "accessVersion" + 1 where "id" = new."tenantId";
        end if;
        return null;
      end $$`.execute(db);
    for (const table of TENANT_RIGHTS) {
      await sql`create trigger ${sql.id(`${table}_access`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function "bumpAccessVersion"()`.execute(db);
    }
    await sql`create trigger "menus_access" after insert or update or delete on "menus"
      for each statement execute function "bumpAccessVersion"()`.execute(db);
  } else {
    for (const table of TENANT_RIGHTS) {
      for (const [event, rows] of [['insert', ['new']], ['update', ['old', 'new']], ['delete', ['old']]] as const) {
        const ids = sql.join(rows.map((r) => sql.raw(`${r}."tenantId"`)));
        await sql`create trigger ${sql.id(`${table}_access_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
          begin update "tenants" set "accessVersion" = "accessVersion" + 1 where "id" in (${ids}); end`.execute(db);
      }
    }
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.id(`menus_access_${event}`)} after ${sql.raw(event)} on "menus"
        begin update "tenants" set "accessVersion" = "accessVersion" + 1; end`.execute(db);
    }
  }

  await db.schema
    .createTable('secretFingerprint')
    .addColumn('setting', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('fingerprint', 'varchar(200)', (c) => c.notNull())
    .addColumn('createdUtc', 'varchar(19)', (c) => c.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('secretFingerprint').ifExists().execute();
  if (isPostgres(db)) {
    for (const table of [...TENANT_RIGHTS, 'menus']) await sql`drop trigger if exists ${sql.id(`${table}_access`)} on ${sql.table(table)}`.execute(db);
    await sql`drop function if exists "bumpAccessVersion"()`.execute(db);
  } else {
    for (const table of [...TENANT_RIGHTS, 'menus']) {
      for (const event of ['insert', 'update', 'delete']) await sql`drop trigger if exists ${sql.id(`${table}_access_${event}`)}`.execute(db);
    }
  }
  await db.schema.alterTable('tenants').dropColumn('accessVersion').execute();
}
