import type { Kysely, Migration } from 'kysely';
import { isStoredAddress, photoAddress, storeHolds, storeKeyOf, type StoreLocation } from './support/photo-keys.js';

/** The calendar of the companies there were when this ran. */
const TIME_ZONE_OF_THEN = 'Asia/Shanghai';

// Stored data that outlives hosts and time zones.
//
// Each company keeps one calendar: its time zone (an IANA name) decides "today" for its dates and its schedules'
// days, whatever zone the server runs in. The companies there are, the demo ones among them, keep Asia/Shanghai.
//
// Photos of our own store used to be kept as full addresses naming the host and port of the run that stored them,
// so a data folder served on another port, or under a new public name, showed none of its photos. They are kept as
// object keys from here on. An address becomes its key when its path lies under the store's mount and its tenant's
// folder and the store holds that object, whatever host it names (the host of an earlier run is unknown, and was
// never the point). Addresses of other hosts, and of objects the store does not hold, stay as they are.

export interface StoredDataContext {
  /** The store the photos live in: where to look for each object, and the path it is served under. */
  objectStore?: StoreLocation & { mountPath: string };
  /** host[:port] that a rollback writes back into the addresses. */
  publicHost?: string;
}

type Db = Kysely<any>;

interface Rewrite {
  table: 'dangerPicture' | 'snapshot';
  column: 'url' | 'imageUrls';
  /** The new value of the stored text (the same to leave it). */
  map(stored: string, tenant: string): Promise<string>;
}

async function rewriteAll(db: Db, { table, column, map }: Rewrite): Promise<void> {
  const tenants = new Map<number, string>(
    (await db.selectFrom('tenants').select(['id', 'urlPrefix']).execute()).map((t: { id: number; urlPrefix: string }) => [t.id, t.urlPrefix]),
  );
  let after = 0;
  for (;;) {
    // in pages by id, so a large company's photos never sit in memory at once
    const rows: { id: number; tenantId: number; value: string }[] = await db
      .selectFrom(table)
      .select(['id', 'tenantId', `${column} as value`])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const tenant = tenants.get(row.tenantId);
      const next = tenant === undefined ? row.value : await map(row.value, tenant);
      if (next !== row.value) await db.updateTable(table).set({ [column]: next }).where('id', '=', row.id).execute();
    }
    after = rows[rows.length - 1]!.id;
  }
}

/** Maps each photo of a snapshot's ","-joined list. */
const eachOfList = (one: (stored: string, tenant: string) => Promise<string>) => async (stored: string, tenant: string) =>
  (await Promise.all(stored.split(',').map((s) => (s === '' ? s : one(s, tenant))))).join(',');

async function turnAddressesIntoKeys(db: Db, store: StoredDataContext['objectStore']): Promise<void> {
  // Without the store nothing can be told to be ours; a database that has no photos yet needs none.
  if (!store) {
    const picture = await db.selectFrom('dangerPicture').select('id').limit(1).executeTakeFirst();
    const snapshot = await db.selectFrom('snapshot').select('id').limit(1).executeTakeFirst();
    if (picture || snapshot) throw new Error('Turning photo addresses into keys needs the object store');
    return;
  }
  const toKey = async (stored: string, tenant: string): Promise<string> => {
    if (!isStoredAddress(stored)) return stored;
    const key = storeKeyOf(stored, tenant, store.mountPath);
    return key !== null && !key.includes(',') && (await storeHolds(store, key)) ? key : stored;
  };
  await rewriteAll(db, { table: 'dangerPicture', column: 'url', map: toKey });
  await rewriteAll(db, { table: 'snapshot', column: 'imageUrls', map: eachOfList(toKey) });
}

export function photoKeysTimeZones(ctx: StoredDataContext): Migration {
  return {
    async up(db: Db) {
      // The photos first: SQLite runs a migration outside a transaction, and turning addresses into keys may be
      // done again after a failure (a key is left as it is), where adding the column could not.
      await turnAddressesIntoKeys(db, ctx.objectStore);
      await db.schema
        .alterTable('tenants')
        .addColumn('timeZone', 'text', (c) => c.notNull().defaultTo(TIME_ZONE_OF_THEN))
        .execute();
    },
    async down(db: Db) {
      const { objectStore, publicHost } = ctx;
      if (!objectStore || !publicHost) throw new Error('Writing photo keys back as addresses needs the public host and the object store');
      const home = { host: publicHost, mountPath: objectStore.mountPath };
      const toAddress = async (stored: string) => photoAddress(stored, home);
      await rewriteAll(db, { table: 'dangerPicture', column: 'url', map: toAddress });
      await rewriteAll(db, { table: 'snapshot', column: 'imageUrls', map: eachOfList(toAddress) });
      await db.schema.alterTable('tenants').dropColumn('timeZone').execute();
    },
  };
}
