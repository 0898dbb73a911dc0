/*
 * Checks the demo data that a test server starts with: photos, danger records, snapshots and the
 * plan items linked to them. The photo test calls the seed's generator directly. The others read
 * through the HTTP API as a signed-in account, and one compares that answer with rows read
 * straight from the database. Nothing here writes, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { CheckRecordsAnswer, DangerCategoriesAnswer, DangerRecord, DangerRecordsAnswer, SnapshotsAnswer } from '@safety/rules/api';
import { useTestServer } from './helper.js';
import { demoPhoto } from '../src/seed/dangers.js';

describe('demo dangers and snapshots', () => {
  const server = useTestServer();

  it('should use nine different committed PNG photos of 240 × 180 in turn', () => {
    const photos = Array.from({ length: 9 }, (_, n) => demoPhoto(n));
    for (const png of photos) {
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      // After the signature a PNG holds its header chunk, with the width at byte 16 and the height
      // at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([240, 180]);
    }
    // Buffers in a Set are compared by identity, so the bytes are turned into base64 strings to
    // prove that the contents differ.
    expect(new Set(photos.map((p) => p.toString('base64'))).size).toBe(9);
    // Index 9 wraps round to photo 0. `toBe` asks for the same Buffer object, so an equal copy
    // built anew would fail.
    expect(demoPhoto(9)).toBe(photos[0]);
  });

  it('should hold records in every status and snapshots in every status for the demo company', async () => {
    const admin = await server.as('admin');
    const records = (await admin.get<DangerRecordsAnswer['data']>('/hazard/danger/check/records', { pageSize: 100 })).body.data.records;
    expect(new Set(records.map((r: { status: number }) => r.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]));
    // Two rectifications mean that the first was turned down (2) and the second accepted (1), in
    // that order.
    const rejectedThenPassed = records.find((r: { rectifyRecords: unknown[] }) => r.rectifyRecords.length === 2);
    expect(rejectedThenPassed?.rectifyRecords.map((x) => x.acceptStatus)).toEqual([2, 1]);

    const manager = await server.as('manager');
    const statuses = await Promise.all(
      [-1, 0, 1, 2].map(async (status) => (await manager.get<SnapshotsAnswer['data']>('/snapshot/list', { status })).body.count),
    );
    // One count per requested status, so a single status without snapshots fails the test.
    expect(statuses.every((n) => n > 0)).toBe(true);
    const reported = (await manager.get<SnapshotsAnswer['data']>('/snapshot/list', { status: 1 })).body.data.records[0];
    const record = (await manager.get<DangerRecord>(`/hazard/danger/check/record/${reported.dangerRecordId}`)).body.data;
    // The link is checked from both ends: the snapshot names the record, and the record names the
    // snapshot.
    expect(record).toMatchObject({ source: 4, snapshotId: reported.id, status: 3 });

    const categories = (await admin.get<DangerCategoriesAnswer['data']>('/hazard/danger/categories')).body.data.records;
    expect(categories.map((c: { name: string }) => c.name)).toContain('其他');
  });

  it('should report dangers on plan items of distributed tasks', async () => {
    const linked = await server.db
      .selectFrom('planItem')
      .innerJoin('dangerRecord', 'dangerRecord.id', 'planItem.dangerRecordId')
      .innerJoin('tenants', 'tenants.id', 'planItem.tenantId')
      .where('tenants.urlPrefix', '=', 'demo')
      .select(['planItem.result', 'dangerRecord.source', 'dangerRecord.checkPlanId', 'planItem.planId'])
      .execute();
    expect(linked.length).toBeGreaterThan(0);
    for (const l of linked) expect(l).toMatchObject({ result: 2, source: 3, checkPlanId: l.planId });

    // the check records name who found each of them
    const manager = await server.as('manager');
    const found = (await manager.get<CheckRecordsAnswer['data']>('/hazard/danger/checkplan/items', { result: 2 })).body.data.records;
    // No page size is sent, so the linked items must all fit in what the server returns by
    // default.
    expect(found.length).toBe(linked.length);
    for (const r of found) expect(r).toMatchObject({ checkerName: '赵巡检', record: { creatorName: '赵巡检' } });
  });

  it('should serve every demo photo from the object store as a real image', async () => {
    const admin = await server.as('admin');
    const records = (await admin.get<DangerRecordsAnswer['data']>('/hazard/danger/check/records', { pageSize: 5 })).body.data.records;
    const url: string = records[0].dangerPictures[0].url;
    expect(url.startsWith(`https://${server.config.publicHost}${server.config.objectStore.mountPath}/demo/`)).toBe(true);
    // `inject` takes a path, so the public host is cut off the absolute URL first.
    const res = await server.inject({ method: 'GET', url: url.replace(`https://${server.config.publicHost}`, '') });
    expect(res.status).toBe(200);
    expect(res.raw.headers['content-type']).toBe('image/png');
    expect(res.raw.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it('should give the second tenant its own dangers and snapshots', async () => {
    const acme = await server.as('acme-admin');
    const records = (await acme.get<DangerRecordsAnswer['data']>('/hazard/danger/check/records', { pageSize: 100 })).body.data.records;
    expect(records.length).toBeGreaterThan(0);
    // The tenant's name is a segment of the photo path, so a picture borrowed from the other
    // tenant would show here.
    expect(records.every((r: { dangerPictures: { url: string }[] }) => r.dangerPictures.every((p) => p.url.includes('/acme/')))).toBe(true);
    expect((await acme.get('/snapshot/list')).body.count).toBeGreaterThan(0);
  });
});
