/*
 * Drives migration 0009 down and up over seeded and hand-set photo columns, and checks how stored
 * photos are answered and taken back. Rolling back turns keys into addresses under the
 * `publicHost` given to the migrator; going up turns an address into a key only when the store
 * holds that object in the folder of the row's own tenant. The tests of a dialect share one
 * server, so each one that rolls back also migrates to the latest state again before it asks the
 * API or ends. The last test runs with another `PUBLIC_HOST` and sends an answered address back
 * in.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Created, DangerRecordsAnswer, SnapshotsAnswer } from '@safety/rules/api';
import { DIALECTS, useTestServer, type TestServer } from './helper.js';
import { migratorOf } from '../src/db/index.js';
import type { MigrationContext } from '../src/db/migrations/index.js';

// Photos used to be kept as addresses naming the host and port of the run that stored them; they are kept as the
// object keys of our store, and answered under the current public host.

const OLD_HOST = '127.0.0.1:9443';
const FOREIGN = 'https://cdn.example.com/photos/a.png';

/** An object laid out as the store kept them when photo addresses became keys: by the SHA-256 of the key. */
function holdAsThen(store: { rootDir: string; bucketName: string }, key: string) {
  const hash = createHash('sha256').update(key, 'utf8').digest('hex');
  // The first two hex digits of the hash name the subfolder, so an object lies at `objects/ab/ab…`
  // with its metadata beside it as `.json`.
  const dir = join(store.rootDir, store.bucketName, 'objects', hash.slice(0, 2));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, hash), 'png');
  // The file name is only a hash, so the key itself is written here; `size` 3 is the length of the
  // text `png` above.
  writeFileSync(join(dir, `${hash}.json`), JSON.stringify({ key, contentType: 'image/png', size: 3, etag: '"0"', lastModified: '' }));
}

// What 0009 made of stored photos when it was released; it must go on making the same, whatever today's code does.
const HELD = 'demo/7/7_held.png';
/**
 * Only the first two are turned into keys: the host and port do not matter, and `%20` is decoded
 * to a space. The others stay as they are, in order: an object the store lacks, another tenant's
 * folder, `http` instead of `https`, a query string, an escaped slash, a foreign address, and a
 * value that is already a key.
 */
const PICTURES_UP: [stored: string, migrated: string][] = [
  ['https://old.example:9443/oss/demo/7/7_held.png', HELD],
  ['https://127.0.0.1:8443/oss/demo/7/a%20b.png', 'demo/7/a b.png'],
  ['https://old.example/oss/demo/7/7_gone.png', 'https://old.example/oss/demo/7/7_gone.png'],
  ['https://old.example/oss/acme/7/7_held.png', 'https://old.example/oss/acme/7/7_held.png'],
  ['http://old.example/oss/demo/7/7_held.png', 'http://old.example/oss/demo/7/7_held.png'],
  ['https://old.example/oss/demo/7/7_held.png?x=1', 'https://old.example/oss/demo/7/7_held.png?x=1'],
  ['https://old.example/oss/demo/7/..%2f7_held.png', 'https://old.example/oss/demo/7/..%2f7_held.png'],
  [FOREIGN, FOREIGN],
  [HELD, HELD],
];
/**
 * A snapshot holds its photos as one comma-separated text. Each address is judged by itself and
 * the order is kept: here the first becomes a key and the other two stay.
 */
const SNAPSHOT_UP: [string, string] = [`https://old.example/oss/${HELD},${FOREIGN},https://old.example/oss/demo/7/7_gone.png`, `${HELD},${FOREIGN},https://old.example/oss/demo/7/7_gone.png`];
const ROLLBACK_HOST = 'photos.example.com:8443';
/**
 * The way back cannot restore the first host: whatever address a key came from, it is written out
 * under the host of the run that rolls back, with the space escaped again.
 */
const PICTURES_DOWN: [string, string][] = [
  [HELD, `https://${ROLLBACK_HOST}/oss/demo/7/7_held.png`],
  ['demo/7/a b.png', `https://${ROLLBACK_HOST}/oss/demo/7/a%20b.png`],
  [FOREIGN, FOREIGN],
];

async function migrateTo(server: TestServer, ctx: MigrationContext, target: string) {
  const migrator = await migratorOf(server.db, ctx);
  // Goes up or down, depending on where `target` lies from the current state. The migrator returns
  // a failure instead of throwing it, so without the rethrow a test would go on with the schema in
  // the wrong state.
  const { error } = await migrator.migrateTo(target);
  if (error) throw error;
}

for (const dialect of DIALECTS) {
  describe(`photo keys (${dialect})`, () => {
    const server = useTestServer({ dialect });

    // Ordering by id keeps positions comparable between reads taken before and after a migration.
    const pictureUrls = async () => (await server.db.selectFrom('dangerPicture').select(['id', 'url']).orderBy('id').execute());
    const snapshotUrls = async () => (await server.db.selectFrom('snapshot').select(['id', 'imageUrls']).orderBy('id').execute());

    it('should keep the seed\'s photos as keys and answer them as addresses of the current public host', async () => {
      const rows = await pictureUrls();
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => /^(demo|acme)\/\d+\/\d+_/.test(r.url))).toBe(true);
      const admin = await server.as('admin');
      const record = (await admin.get<DangerRecordsAnswer['data']>('/hazard/danger/check/records', { pageSize: 1 })).body.data.records[0];
      expect(record.dangerPictures[0].url).toMatch(/^https:\/\/127\.0\.0\.1:8443\/oss\/demo\/\d+\/\d+_.+\.png$/);
    });

    it('should turn addresses of our store stored by another host into keys, and leave every other address', async () => {
      const seeded = await pictureUrls();
      const seededSnapshots = await snapshotUrls();
      const store = server.config.objectStore;
      // back to addresses, as a run on another port stored them
      await migrateTo(server, { objectStore: store, publicHost: OLD_HOST }, '0006_list_indexes');
      const asAddresses = await pictureUrls();
      expect(asAddresses[0]!.url).toBe(`https://${OLD_HOST}/oss/${seeded[0]!.url}`);
      expect((await snapshotUrls())[0]!.imageUrls.split(',').every((u) => u.startsWith(`https://${OLD_HOST}/oss/`))).toBe(true);

      const [first, second, third, fourth] = asAddresses;
      const tenantOf = async (id: number) =>
        (await server.db.selectFrom('dangerPicture').innerJoin('tenants', 'tenants.id', 'dangerPicture.tenantId').where('dangerPicture.id', '=', id).select('urlPrefix').executeTakeFirstOrThrow()).urlPrefix;
      const other = (await tenantOf(first!.id)) === 'demo' ? 'acme' : 'demo';
      // Addresses that going up must leave alone, by picture id; every picture not listed has to
      // come back as its seeded key.
      const kept = {
        [first!.id]: FOREIGN,
        // an object the store does not hold
        [second!.id]: `https://${OLD_HOST}/oss/${await tenantOf(second!.id)}/1/1_gone.png`,
        // an object of the store, but in another tenant's folder
        [third!.id]: third!.url.replace(/\/oss\/(demo|acme)\//, `/oss/${other}/`),
      };
      for (const [id, url] of Object.entries(kept)) await server.db.updateTable('dangerPicture').set({ url }).where('id', '=', Number(id)).execute();

      // The rows name `OLD_HOST` while this run is given its own public host, so the result shows
      // that the host in an address is not what decides.
      await migrateTo(server, { objectStore: store, publicHost: server.config.publicHost }, '0009_photo_keys_time_zones');

      const after = await pictureUrls();
      for (const row of after) {
        if (kept[row.id]) expect(row.url).toBe(kept[row.id]);
        else expect(row.url).toBe(seeded.find((s) => s.id === row.id)!.url);
      }
      expect(after.find((r) => r.id === fourth!.id)!.url).not.toMatch(/^https:/);
      expect(await snapshotUrls()).toEqual(seededSnapshots);
      // the answers are today's code: it reads the later migrations' columns
      const { error } = await (await migratorOf(server.db, { objectStore: store, publicHost: server.config.publicHost })).migrateToLatest();
      if (error) throw error;

      // the answers carry the foreign address as stored, and our photos under the current host, where they load
      const admin = await server.as('admin');
      const records = (await admin.get<DangerRecordsAnswer['data']>('/hazard/danger/check/records', { pageSize: 100 })).body.data.records;
      const urls = records.flatMap((r) => [...r.dangerPictures, ...r.rectifyRecords.flatMap((x) => x.pictures)].map((p) => p.url));
      const ours = urls.filter((u) => u.startsWith(`https://${server.config.publicHost}/oss/demo/`));
      expect(ours.length).toBeGreaterThan(0);
      for (const url of ours.slice(0, 5)) {
        // The host is cut off because `inject` hands the request to the app directly; the path
        // alone picks the photo.
        const res = await server.inject({ method: 'GET', url: url.replace(`https://${server.config.publicHost}`, '') });
        expect(res.status, url).toBe(200);
      }
      // The old host may remain only in the two addresses set above: the missing object and the
      // one in the other tenant's folder.
      expect(urls.some((u) => u.includes(OLD_HOST) && !u.endsWith('_gone.png') && !u.includes(`/oss/${other}/`))).toBe(false);
    });

    it('should turn the same stored photos into the same keys and back as when it was released', async () => {
      const store = server.config.objectStore;
      // Both objects must be in place before going up, since an address whose object is missing is
      // left as it is.
      holdAsThen(store, HELD);
      holdAsThen(store, 'demo/7/a b.png');
      await migrateTo(server, { objectStore: store, publicHost: OLD_HOST }, '0008_access_and_secrets');
      const demo = (await server.db.selectFrom('tenants').where('urlPrefix', '=', 'demo').select('id').executeTakeFirstOrThrow()).id;
      // One demo picture for each of the nine cases, paired by position in id order; the tenant
      // must have at least that many. All are of `demo` because the folder in the address is
      // compared with the row's tenant.
      const pictures = await server.db.selectFrom('dangerPicture').where('tenantId', '=', demo).select('id').orderBy('id').limit(PICTURES_UP.length).execute();
      const snapshot = (await server.db.selectFrom('snapshot').where('tenantId', '=', demo).select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      const setPictures = async (table: [string, string][]) => {
        for (const [i, [stored]] of table.entries()) await server.db.updateTable('dangerPicture').set({ url: stored }).where('id', '=', pictures[i]!.id).execute();
      };
      const readPictures = async (n: number) =>
        (await server.db.selectFrom('dangerPicture').where('id', 'in', pictures.slice(0, n).map((p) => p.id)).select('url').orderBy('id').execute()).map((r) => r.url);
      const readSnapshot = async () => (await server.db.selectFrom('snapshot').where('id', '=', snapshot).select('imageUrls').executeTakeFirstOrThrow()).imageUrls;

      await setPictures(PICTURES_UP);
      await server.db.updateTable('snapshot').set({ imageUrls: SNAPSHOT_UP[0] }).where('id', '=', snapshot).execute();
      await migrateTo(server, { objectStore: store, publicHost: ROLLBACK_HOST }, '0009_photo_keys_time_zones');
      expect(await readPictures(PICTURES_UP.length)).toEqual(PICTURES_UP.map(([, migrated]) => migrated));
      expect(await readSnapshot()).toBe(SNAPSHOT_UP[1]);
      // The same step also leaves every tenant with a time zone, one and the same for all.
      const zones = await server.db.selectFrom('tenants').select('timeZone').execute();
      expect(new Set(zones.map((z) => z.timeZone))).toEqual(new Set(['Asia/Shanghai']));

      await setPictures(PICTURES_DOWN);
      await migrateTo(server, { objectStore: store, publicHost: ROLLBACK_HOST }, '0008_access_and_secrets');
      expect(await readPictures(PICTURES_DOWN.length)).toEqual(PICTURES_DOWN.map(([, rolledBack]) => rolledBack));

      const { error } = await (await migratorOf(server.db, { objectStore: store, publicHost: server.config.publicHost })).migrateToLatest();
      if (error) throw error;
    });
  });
}

describe('photo addresses under another public host', () => {
  const server = useTestServer({ env: { PUBLIC_HOST: 'safety.example.com' } });

  it('should answer every photo under the public host of the run that serves it, and take it back from there', async () => {
    const inspector = await server.as('inspector');
    const snapshots = (await inspector.get<SnapshotsAnswer['data']>('/snapshot/list', { my: 'submit' })).body.data.records;
    const url = snapshots[0]!.imageUrls[0]!;
    expect(url).toMatch(/^https:\/\/safety\.example\.com\/oss\/demo\//);
    // a photo answered to the phone may be sent back with a new snapshot
    const res = await inspector.post<Created['data']>('/snapshot/submit', { memo: '再次上报', imageUrls: url });
    expect(res.body, JSON.stringify(res.body)).toMatchObject({ isError: false });
    const kept = await server.db.selectFrom('snapshot').where('id', '=', res.body.data.id).select('imageUrls').executeTakeFirstOrThrow();
    // The host is gone from the stored value, so the photo can still be answered after the public
    // host changes.
    expect(kept.imageUrls).toMatch(/^demo\/\d+\/\d+_/);
  });
});
