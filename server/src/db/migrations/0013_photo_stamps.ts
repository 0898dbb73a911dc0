import type { Kysely } from 'kysely';

// Each company says whether the phone burns a stamp (time, person, company, place) into the photos its people take
// for the record. The companies there are stamp from here on: a photo that shows when and by whom it was taken is
// what an authority asks for; a company turns it off on its own.

 
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('tenants')
    .addColumn('stampPhotos', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('tenants').dropColumn('stampPhotos').execute();
}
