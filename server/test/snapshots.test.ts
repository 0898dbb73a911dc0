/*
 * Follows a snapshot, a photo with a description sent in by a user, from submission to its single
 * handling, on each dialect. It starts with status 0 and moves once: to 1 when registered as a
 * danger, 2 when confirmed as no danger, or -1 when recycled. submit() creates one through the
 * API, get() reads it back, and ids() reduces a list answer to ids for membership checks. The
 * tests of a dialect share one database, so they look for their own ids or compare counts instead
 * of expecting exact lists.
 */
import { describe, expect, it } from 'vitest';
import type { Created, Snapshot, SnapshotsAnswer } from '@safety/rules/api';
import { DIALECTS, useTestServer, type ApiClient } from './helper.js';
import { detail, expectRefused, report, reportBody, useDangerWorld } from './dangers-fixture.js';

/**
 * Both use the public host that the server answers with, and the demo tenant's folder, which the
 * submission check requires.
 */
const URLS = ['https://127.0.0.1:8443/oss/demo/3/1_a.jpg', 'https://127.0.0.1:8443/oss/demo/3/2_b.jpg'];

for (const dialect of DIALECTS) {
  describe(`snapshots (${dialect})`, () => {
    const server = useTestServer({ dialect });
    const w = useDangerWorld(server);

    async function submit(client: ApiClient, memo = '楼梯扶手松动'): Promise<number> {
      const res = await client.post<Created['data']>('/snapshot/submit', { memo, imageUrls: URLS.join(',') });
      // The body is passed as the message too, so a refused submission shows its reason when the
      // test fails.
      expect(res.body, JSON.stringify(res.body)).toMatchObject({ isError: false });
      return res.body.data.id;
    }
    const get = async (client: ApiClient, id: number) => (await client.get<Snapshot>(`/snapshot/${id}`)).body;
    // Throws when data is missing, so a refused list request can't pass as an empty list in the
    // not.toContain checks.
    const ids = (res: { body: { data?: { records: { id: number }[] } } }) => res.body.data!.records.map((r) => r.id);

    it('should store a submission waiting for handling, with its photos in order, and list it as mine', async () => {
      const id = await submit(w.as.inspector, '   ');
      const snap = (await get(w.as.inspector, id)).data;
      // A description of spaces is accepted and kept untrimmed; the table of refusals below covers
      // a missing one. imageUrls goes in as a comma-separated string and comes back as a list in
      // the same order.
      expect(snap).toMatchObject({ id, memo: '   ', imageUrls: URLS, status: 0, creatorName: '赵巡检', reply: '' });
      expect(snap.auditorId).toBeUndefined();
      expect(ids(await w.as.inspector.get<SnapshotsAnswer['data']>('/snapshot/list', { my: 'submit' }))).toContain(id);
      expect(ids(await w.as.manager.get<SnapshotsAnswer['data']>('/snapshot/list', { status: 0 }))).toContain(id);
    });

    it('should take photos stored by the host the phone reached us by, and answer them under the public host', async () => {
      // the object store hands out that host as its endpoint (inject's default host here)
      const url = 'https://localhost:80/oss/demo/3/9_c.jpg';
      const res = await w.as.inspector.post<Created['data']>('/snapshot/submit', { memo: 'm', imageUrls: url });
      expect(res.body, JSON.stringify(res.body)).toMatchObject({ isError: false });
      expect((await get(w.as.inspector, res.body.data.id)).data.imageUrls).toEqual(['https://127.0.0.1:8443/oss/demo/3/9_c.jpg']);
      const kept = await server.db.selectFrom('snapshot').where('id', '=', res.body.data.id).select('imageUrls').executeTakeFirstOrThrow();
      // Just the object key is stored, without scheme, host and /oss/. The public host is put in
      // front when the snapshot is read, so rows stay valid if the host changes.
      expect(kept.imageUrls).toBe('demo/3/9_c.jpg');
    });

    // Each row gives the case, the body and the expected message, as exact text or as a pattern.
    // In the other-tenant row the first photo is valid and the second is not: one bad address
    // refuses the whole submission.
    it.each<[string, Record<string, unknown>, string | RegExp]>([
      ['no description', { imageUrls: URLS[0] }, '请填写问题描述'],
      ['no photos', { memo: 'm', imageUrls: '' }, '请至少选择一张照片'],
      ['a script address', { memo: 'm', imageUrls: 'javascript:alert(1)' }, '照片地址无效'],
      ['a photo of an outside host', { memo: 'm', imageUrls: 'https://tracker.example/oss/demo/3/1_a.jpg' }, '照片地址无效'],
      ['a photo of another tenant', { memo: 'm', imageUrls: `${URLS[0]},https://127.0.0.1:8443/oss/acme/3/1_a.jpg` }, '照片地址无效'],
      ['a huge description', { memo: 'x'.repeat(5000), imageUrls: URLS[0] }, /memo.*过长/],
      ['photos as a list', { memo: 'm', imageUrls: { a: 1 } }, /imageUrls.*类型不正确/],
    ])('should refuse a submission with %s', async (_name, body, message) => {
      expectRefused(await w.as.inspector.post<Created['data']>('/snapshot/submit', body), message);
    });

    it('should keep the company list, handling and other people\'s snapshots to managers', async () => {
      const id = await submit(w.as.manager);
      expectRefused(await w.as.inspector.get('/snapshot/list'), '没有处理随手拍的权限');
      // The "audit" list needs the handling permission even though it is limited to one's own
      // work, whereas the "submit" list is open to the inspector.
      expectRefused(await w.as.inspector.get<SnapshotsAnswer['data']>('/snapshot/list', { my: 'audit' }), '没有处理随手拍的权限');
      expectRefused(await w.as.inspector.put(`/snapshot/confirm/${id}`, { reply: 'x' }), '没有处理随手拍的权限');
      expectRefused(await w.as.inspector.put(`/snapshot/recycle/${id}`), '没有处理随手拍的权限');
      // The inspector may not read a manager's snapshot and is told it doesn't exist, the same
      // message as for an unknown id, so the answer doesn't reveal that there is one.
      expectRefused(await w.as.inspector.get(`/snapshot/${id}`), '随手拍不存在');
      // None of the refused calls above may have changed the status.
      expect((await get(w.as.manager, id)).data.status).toBe(0);
    });

    it('should confirm a waiting snapshot as no danger once, with the reply and the auditor', async () => {
      const id = await submit(w.as.inspector);
      expect((await w.as.manager.put(`/snapshot/confirm/${id}`, { reply: '已现场确认，扶手牢固' })).body).toEqual({ isError: false });
      const snap = (await get(w.as.inspector, id)).data;
      expect(snap).toMatchObject({ status: 2, reply: '已现场确认，扶手牢固', auditorId: w.ids.manager, auditorName: '李安全' });
      expect(snap.auditedUtc).toMatch(/^\d{4}-\d{2}-\d{2} /);
      expect(ids(await w.as.manager.get<SnapshotsAnswer['data']>('/snapshot/list', { my: 'audit' }))).toContain(id);
      expect(ids(await w.as.manager.get<SnapshotsAnswer['data']>('/snapshot/list', { status: 2 }))).toContain(id);
      // Refused for another manager as well as for the one who handled it, and the check below
      // shows that the first reply survives.
      expectRefused(await w.as.admin.put(`/snapshot/confirm/${id}`, { reply: '再次' }), '该随手拍已处理');
      expectRefused(await w.as.manager.put(`/snapshot/recycle/${id}`), '该随手拍已处理');
      expect((await get(w.as.inspector, id)).data).toMatchObject({ status: 2, reply: '已现场确认，扶手牢固' });
    });

    it('should confirm without a reply', async () => {
      const id = await submit(w.as.inspector);
      // Sent without a body at all; the reply is then read back as an empty string, not as null or
      // a missing field.
      expect((await w.as.manager.put(`/snapshot/confirm/${id}`)).body.isError).toBe(false);
      expect((await get(w.as.manager, id)).data).toMatchObject({ status: 2, reply: '' });
    });

    it('should move a waiting snapshot to the recycle bin, out of the other manager lists', async () => {
      const id = await submit(w.as.inspector);
      expect((await w.as.manager.put(`/snapshot/recycle/${id}`)).body.isError).toBe(false);
      expect((await get(w.as.manager, id)).data.status).toBe(-1);
      expect(ids(await w.as.manager.get<SnapshotsAnswer['data']>('/snapshot/list', { status: -1 }))).toContain(id);
      // A list without a status leaves recycled snapshots out. The page size of 100 keeps the id
      // from being absent merely because it fell on a later page.
      expect(ids(await w.as.manager.get<SnapshotsAnswer['data']>('/snapshot/list', { pageSize: 100 }))).not.toContain(id);
      // The submitter still sees it in his own list after it was recycled.
      expect(ids(await w.as.inspector.get<SnapshotsAnswer['data']>('/snapshot/list', { my: 'submit' }))).toContain(id);
    });

    it('should mark a snapshot reported as a danger, record the handler and refuse a second registration', async () => {
      const id = await submit(w.as.inspector);
      const recordId = await report(w.as.manager, reportBody(w, { source: 4, snapshotId: id, dangerPictures: URLS.map((url) => ({ url })) }));
      expect(await detail(w.as.manager, recordId)).toMatchObject({ source: 4, snapshotId: id, dangerPictures: URLS.map((url) => ({ url })) });
      // Filing the report also handled the snapshot: it went from 0 to 1, took the reporter as its
      // auditor and points to the record, while the record points back through snapshotId.
      expect((await get(w.as.inspector, id)).data).toMatchObject({ status: 1, auditorId: w.ids.manager, dangerRecordId: recordId });
      expect(ids(await w.as.manager.get<SnapshotsAnswer['data']>('/snapshot/list', { status: 1 }))).toContain(id);

      // Only the total is of interest, so a page of one record is enough.
      const count = async () => (await w.as.admin.get('/hazard/danger/check/records', { pageSize: 1 })).body.count;
      const before = await count();
      // Tried by a different manager, so the refusal comes from the state of the snapshot and not
      // from who asks.
      expectRefused(await w.as.admin.post('/hazard/danger/check/record', reportBody(w, { snapshotId: id })), '该随手拍已登记为隐患，不能重复登记');
      expect(await count()).toBe(before);
    });

    it('should refuse registering a handled, unknown or unpermitted snapshot as a danger and store nothing', async () => {
      const handled = await submit(w.as.inspector);
      await w.as.manager.put(`/snapshot/recycle/${handled}`);
      const waiting = await submit(w.as.inspector);
      const count = async () => (await w.as.admin.get('/hazard/danger/check/records', { pageSize: 1 })).body.count;
      const before = await count();
      // A recycled snapshot gets a different message from one already registered, so the two
      // states are told apart. The unchanged count afterwards shows that no danger record was left
      // behind by any of the three refusals.
      expectRefused(await w.as.manager.post('/hazard/danger/check/record', reportBody(w, { snapshotId: handled })), '该随手拍已处理，不能再登记为隐患');
      expectRefused(await w.as.manager.post('/hazard/danger/check/record', reportBody(w, { snapshotId: 999999 })), '随手拍不存在');
      expectRefused(await w.as.inspector.post('/hazard/danger/check/record', reportBody(w, { snapshotId: waiting })), '没有处理随手拍的权限');
      expect(await count()).toBe(before);
      // The waiting snapshot must remain open for a manager after the inspector's refused attempt.
      expect((await get(w.as.inspector, waiting)).data.status).toBe(0);
    });

    it('should let exactly one of two racing handlings through', async () => {
      const id = await submit(w.as.inspector);
      // Both requests are sent before either is answered. Which of them wins is not fixed, so the
      // test counts the successes: two would mean that the status check and the update were not
      // one atomic step.
      const [a, b] = await Promise.all([w.as.manager.put(`/snapshot/confirm/${id}`, { reply: 'a' }), w.as.admin.put(`/snapshot/recycle/${id}`)]);
      expect([a.body.isError, b.body.isError].filter((e) => !e)).toHaveLength(1);
    });

    it('should page the lists with the total count', async () => {
      // Taken first because the acceptor may already have snapshots; the total is then expected to
      // grow by exactly 3.
      const before = (await w.as.acceptor.get<SnapshotsAnswer['data']>('/snapshot/list', { my: 'submit' })).body.count;
      for (let i = 0; i < 3; i++) await submit(w.as.acceptor, `分页${i}`);
      const first = await w.as.acceptor.get<SnapshotsAnswer['data']>('/snapshot/list', { my: 'submit', page: 1, pageSize: 2 });
      expect(first.body.count).toBe(before + 3);
      // Newest first: of 分页0, 分页1 and 分页2, page 1 with size 2 holds 2 and 1, and page 2 starts
      // with 0. The count stays the full total whatever the page size.
      expect(first.body.data.records.map((s) => s.memo)).toEqual(['分页2', '分页1']);
      const second = await w.as.acceptor.get<SnapshotsAnswer['data']>('/snapshot/list', { my: 'submit', page: 2, pageSize: 2 });
      expect(second.body.data.records[0].memo).toBe('分页0');
    });

    // Being an administrator gives no reach into another tenant: reading, confirming and recycling
    // by id all answer as if the snapshot didn't exist.
    it("should show the acme administrator none of demo's snapshots and let him handle none by id", async () => {
      const id = await submit(w.as.inspector);
      expect(ids(await w.as.acmeAdmin.get<SnapshotsAnswer['data']>('/snapshot/list', { pageSize: 100 }))).not.toContain(id);
      expectRefused(await w.as.acmeAdmin.get(`/snapshot/${id}`), '随手拍不存在');
      expectRefused(await w.as.acmeAdmin.put(`/snapshot/confirm/${id}`, { reply: 'x' }), '随手拍不存在');
      expectRefused(await w.as.acmeAdmin.put(`/snapshot/recycle/${id}`), '随手拍不存在');
      expect((await get(w.as.inspector, id)).data.status).toBe(0);
    });

    // The id in the path must be a plain positive number. Letters, -1 and a number with trailing
    // text are refused as a bad parameter, before any snapshot is looked up.
    it.each([['/snapshot/abc'], ['/snapshot/confirm/-1'], ['/snapshot/recycle/1;drop']])('should refuse the path %s', async (path) => {
      // The first path is a read and the other two are actions, hence GET for one and PUT for the
      // rest.
      const res = path.startsWith('/snapshot/abc') ? await w.as.manager.get(path) : await w.as.manager.put(path);
      expectRefused(res, /路径参数“id”/);
    });
  });
}
