/*
 * Covers what people in the field rely on: the counts of work waiting for them, and submissions
 * that may be sent twice. The first tests follow a record through its stages and hold the counts
 * against the lists and the database. The later ones send request ids again, at once, after a
 * refusal, as another person or for another kind of submission, and look at which answer comes
 * back and what was stored. A receipt ties a request id to the first answer, and one test takes
 * the receipts table through its migration, down and up.
 */
import { describe, expect, it } from 'vitest';
import type { Created as CreatedAnswer } from '@safety/rules/api';
import { DIALECTS, useTestServer, type ApiClient } from './helper.js';
import { RefusalCode } from '@safety/rules';
import { expectRefused, inspectBody, PHOTO, rectifyBody, report, reportBody, useDangerWorld } from './dangers-fixture.js';
import * as receiptsPerPerson from '../src/db/migrations/0007_receipts_per_person.js';

type Created = CreatedAnswer['data'];

for (const dialect of DIALECTS) {
  describe(`field work (${dialect})`, () => {
    const server = useTestServer({ dialect });
    const w = useDangerWorld(server);

    const waiting = async (client: ApiClient) => {
      const res = await client.get('/hazard/danger/waiting');
      expect(res.body, JSON.stringify(res.body)).toMatchObject({ isError: false });
      return res.body.data as { inspect: number; rectify: number; accept: number; tasks: number };
    };
    // The server's message is passed to `expect`, so a failure shows the reason and not just true
    // against false.
    const ok = (res: { body: { isError: boolean; message?: string } }) => expect(res.body.isError, res.body.message).toBe(false);

    it('should count for each person what waits at the stage that names him, moving on with the record', async () => {
      // Seeded records may already be waiting, so later checks compare with these starting counts.
      // The order is verifier, rectifier, acceptor, matching indexes 0 to 2.
      const before = await Promise.all([w.as.verifier, w.as.rectifier, w.as.acceptor].map(waiting));
      const id = await report(w.as.inspector, reportBody(w));
      expect((await waiting(w.as.verifier)).inspect).toBe(before[0]!.inspect + 1);

      ok(await w.as.verifier.put(`/hazard/danger/check/record/${id}/inspect`, inspectBody(w)));
      // The verifier is back at his starting count while the rectifier gains one: the record waits
      // at one stage at a time.
      expect((await waiting(w.as.verifier)).inspect).toBe(before[0]!.inspect);
      expect((await waiting(w.as.rectifier)).rectify).toBe(before[1]!.rectify + 1);

      ok(await w.as.rectifier.put(`/hazard/danger/check/record/${id}/rectify`, rectifyBody(w)));
      expect((await waiting(w.as.rectifier)).rectify).toBe(before[1]!.rectify);
      expect((await waiting(w.as.acceptor)).accept).toBe(before[2]!.accept + 1);

      // a failed acceptance hands the record back to the rectifier
      ok(await w.as.acceptor.put(`/hazard/danger/check/record/${id}/accept`, { acceptStatus: 2, advice: '未整改到位' }));
      expect((await waiting(w.as.acceptor)).accept).toBe(before[2]!.accept);
      // The record now counts for the rectifier again, just as it did after the inspection.
      expect((await waiting(w.as.rectifier)).rectify).toBe(before[1]!.rectify + 1);
    });

    // the lists behind the workbench's tiles, with the filters of their waiting tabs
    const TILE_LISTS = [
      ['inspect', '/hazard/danger/check/records/inspect', { status: [3] }],
      ['rectify', '/hazard/danger/check/records/rectify', { 'status[0]': 5, 'status[1]': 7 }],
      ['accept', '/hazard/danger/check/records/accept', { status: [6] }],
      ['tasks', '/hazard/danger/checkplans/me', { status: 1 }],
    ] as const;

    it.each(['admin', 'manager', 'inspector', 'verifier', 'rectifier', 'acceptor', 'acmeAdmin'] as const)(
      'should badge for %s what the list behind each tile shows',
      async (who) => {
        const client = w.as[who];
        const badges = await waiting(client);
        for (const [kind, path, filter] of TILE_LISTS) {
          // Only the total matters here. `count` covers the whole filtered list, so a page of one
          // row is enough.
          const list = await client.get(path, { ...filter, pageSize: 1 });
          expect(list.body.isError, list.body.message).toBe(false);
          expect(badges[kind], `${who}: ${kind}`).toBe(list.body.count);
        }
        // Guards against an empty comparison, where badge and list would agree merely because both
        // are 0.
        if (who === 'admin') expect(badges.inspect + badges.rectify + badges.accept).toBeGreaterThan(0);
      },
    );

    it('should count the distributed tasks of the teams a person is in, and nobody else’s', async () => {
      const inspector = await waiting(w.as.inspector);
      const db = server.db;
      // The expected number is worked out apart from the API: tasks in status 1 whose team has the
      // inspector as a member.
      const open = await db
        .selectFrom('checkPlan')
        .where('tenantId', '=', w.demo.tenantId)
        .where('status', '=', 1)
        .where('teamId', 'in', (eb) => eb.selectFrom('teamMember').where('userId', '=', w.ids.inspector!).select('teamId'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(inspector.tasks).toBe(Number(open.n));
      expect(inspector.tasks).toBeGreaterThan(0);
      expect((await waiting(w.as.acmeAdmin)).tasks).toBe(0);
    });

    it('should apply a resent report and snapshot once, answering the repeat with the first answer', async () => {
      const requestId = `r-${Date.now()}-report`;
      const first = await w.as.inspector.post<Created>('/hazard/danger/check/record', reportBody(w, { requestId }));
      const again = await w.as.inspector.post<Created>('/hazard/danger/check/record', reportBody(w, { requestId }));
      ok(first);
      // The repeat succeeds rather than being refused, and carries the id made by the first
      // request.
      expect(again.body).toMatchObject({ isError: false, data: { id: first.body.data.id } });
      const made = await server.db.selectFrom('dangerRecord').where('title', '=', reportBody(w).title).select('id').execute();
      expect(made.filter((r) => r.id === first.body.data.id)).toHaveLength(1);

      const snap = { memo: '消防栓被遮挡', imageUrls: PHOTO.url, requestId: `r-${Date.now()}-snap` };
      // Both are sent at once, so one may arrive while the other is still being applied and get an
      // error instead of an id. That is allowed, as long as at least one succeeds and the
      // successful answers agree.
      const [a, b] = await Promise.all([w.as.inspector.post<Created>('/snapshot/submit', snap), w.as.inspector.post<Created>('/snapshot/submit', snap)]);
      const answered = [a, b].filter((r) => !r.body.isError);
      expect(answered.length).toBeGreaterThan(0);
      for (const r of answered) expect(r.body.data.id).toBe(answered[0]!.body.data.id);
      // The row is found by its memo, so no other snapshot in this database may use the same text.
      const rows = await server.db.selectFrom('snapshot').where('memo', '=', snap.memo).select('id').execute();
      expect(rows).toHaveLength(1);
    });

    it('should let a refused submission be tried again with its request id, and keep ids apart by kind and tenant', async () => {
      const requestId = `r-${Date.now()}-refused`;
      // The empty memo is refused, and that refusal must not use up the request id, which the next
      // line sends again.
      expectRefused(await w.as.inspector.post<Created>('/snapshot/submit', { memo: '', imageUrls: PHOTO.url, requestId }), '请填写问题描述');
      ok(await w.as.inspector.post<Created>('/snapshot/submit', { memo: '重试成功', imageUrls: PHOTO.url, requestId }));
      // The id now belongs to a snapshot. Sent with a danger report it is refused, because
      // answering with the snapshot's id would pass it off as a record.
      expectRefused(await w.as.inspector.post<Created>('/hazard/danger/check/record', reportBody(w, { requestId })), '请求编号已被其他提交使用');

      // The photo's path names its tenant, so the other company submits one under its own folder.
      const acmePhoto = PHOTO.url.replace('/oss/demo/', '/oss/acme/');
      ok(await w.as.acmeAdmin.post<Created>('/snapshot/submit', { memo: '另一家公司', imageUrls: acmePhoto, requestId }));
    });

    it('should keep request ids apart by person: a second sender of the same id gets his own record', async () => {
      const requestId = `r-${Date.now()}-two-people`;
      const mine = await w.as.inspector.post<Created>('/snapshot/submit', { memo: '巡检员的随手拍', imageUrls: PHOTO.url, requestId });
      const theirs = await w.as.manager.post<Created>('/snapshot/submit', { memo: '主管的随手拍', imageUrls: PHOTO.url.replace('/1/', '/2/'), requestId });
      ok(mine);
      ok(theirs);
      expect(theirs.body.data.id).not.toBe(mine.body.data.id);
      // The photo differs from his first submission, yet the first id comes back: a repeat is
      // known by sender and request id, not by its content.
      const again = await w.as.manager.post<Created>('/snapshot/submit', { memo: '主管的随手拍', imageUrls: PHOTO.url, requestId });
      expect(again.body.data.id).toBe(theirs.body.data.id);
      // The inspector's snapshot was stored first and has the lower id, so ordering by id gives
      // the rows in the expected order.
      const rows = await server.db.selectFrom('snapshot').where('id', 'in', [mine.body.data.id, theirs.body.data.id]).select(['memo', 'creatorId']).orderBy('id').execute();
      expect(rows).toEqual([
        { memo: '巡检员的随手拍', creatorId: w.ids.inspector },
        { memo: '主管的随手拍', creatorId: w.ids.manager },
      ]);
    });

    it('should answer a twin still being applied with its own code, which is no refusal to keep', async () => {
      const requestId = `r-${Date.now()}-in-flight`;
      // A receipt with a null answer stands for a submission begun but not finished. Writing one
      // by hand gives that state without having to time two requests.
      await server.db
        .insertInto('requestReceipt')
        .values({ tenantId: w.demo.tenantId, userId: w.ids.inspector!, requestId, operation: 'snapshot', answer: null, createdUtc: '2026-01-01 08:00:00' })
        .execute();
      const res = await w.as.inspector.post<Created>('/snapshot/submit', { memo: '处理中', imageUrls: PHOTO.url, requestId });
      // The separate code lets a client tell "try again later" from a final refusal without
      // reading the message.
      expect(res.body).toEqual({ isError: true, message: '该提交正在处理，请稍后再试', code: RefusalCode.InFlight });
      // another person's same id is not held up by it
      ok(await w.as.manager.post<Created>('/snapshot/submit', { memo: '处理中', imageUrls: PHOTO.url, requestId }));
    });

    it('should give the receipts kept so far the creator of their record when the key takes the person in', async () => {
      // Two records by two different people, so that the migration has to look up the creator and
      // cannot give one person to them all. No request id is sent, so the receipts are those
      // written below.
      const snap = await w.as.inspector.post<Created>('/snapshot/submit', { memo: '迁移前', imageUrls: PHOTO.url });
      const reported = await report(w.as.verifier, reportBody(w));
      // Takes the table back to its form without a person. `up` has to run again before a later
      // request can store a receipt per person.
      await receiptsPerPerson.down(server.db);
      // These rows have no `userId`, as the older table has no such column; the cast on the insert
      // is there because the current types require it.
      const old = (id: string, operation: string, answer: string | null) => ({ tenantId: w.demo.tenantId, requestId: id, operation, answer, createdUtc: '2026-01-01 08:00:00' });
      await server.db
        .insertInto('requestReceipt')
        .values([old('old-snapshot', 'snapshot', String(snap.body.data.id)), old('old-report', 'danger-report', String(reported)), old('old-lost', 'snapshot', '99999999'), old('old-open', 'snapshot', null)] as never)
        .execute();
      await receiptsPerPerson.up(server.db);
      const receipts = await server.db.selectFrom('requestReceipt').where('requestId', 'like', 'old-%').select(['requestId', 'userId', 'answer']).orderBy('requestId').execute();
      // Two of the four receipts are left. The answer 99999999 leads to no record and the null
      // answer names none, so neither has a creator to take over, and both are dropped.
      expect(receipts).toEqual([
        { requestId: 'old-report', userId: w.ids.verifier, answer: String(reported) },
        { requestId: 'old-snapshot', userId: w.ids.inspector, answer: String(snap.body.data.id) },
      ]);
      // The migrated receipt still does its work: the inspector's repeat gets the old snapshot's
      // id instead of a new one.
      const resent = await w.as.inspector.post<Created>('/snapshot/submit', { memo: '迁移前', imageUrls: PHOTO.url, requestId: 'old-snapshot' });
      expect(resent.body.data.id).toBe(snap.body.data.id);
    });

    // One id is too short, one contains a space and one, at 65 characters, is too long. The
    // pattern only asks that the message name the field.
    it.each(['short', 'has space in it', 'x'.repeat(65)])('should refuse the request id %j', async (requestId) => {
      expectRefused(await w.as.inspector.post<Created>('/snapshot/submit', { memo: 'm', imageUrls: PHOTO.url, requestId }), /requestId/);
    });
  });
}
