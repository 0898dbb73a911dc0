/*
 * Takes danger records through inspection and rectification while Date stands at an instant that
 * falls on different days in UTC and Shanghai, and checks which day counts as today. Records are
 * made under the real clock, then atLateUtc swaps Date for the requests under test, and afterEach
 * puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeAnswer } from '@safety/rules/api';
import { DIALECTS, useTestServer } from './helper.js';
import { detail, expectRefused, inspectBody, recordIn, rectifyBody, useDangerWorld } from './dangers-fixture.js';

// A company keeps one calendar: its dates follow its time zone (the demo's Asia/Shanghai), not the server's clock.
// 23:30 UTC on the 24th is already the morning of the 25th in Shanghai.

const LATE_UTC = new Date('2026-12-24T23:30:00Z');

for (const dialect of DIALECTS) {
  describe(`the company calendar (${dialect})`, () => {
    const server = useTestServer({ dialect });
    const w = useDangerWorld(server);
    afterEach(() => vi.useRealTimers());

    // Only Date is faked. Timers keep running, so requests and queries that wait on them still
    // finish.
    const atLateUtc = () => vi.useFakeTimers({ now: LATE_UTC, toFake: ['Date'] });

    it('should hand the company\'s time zone to the phone with the company', async () => {
      const me = (await w.as.inspector.get<MeAnswer['data']>('/user/auth/me')).body.data;
      expect(me.company.timeZone).toBe('Asia/Shanghai');
      const acme = (await w.as.acmeAdmin.get<MeAnswer['data']>('/user/auth/me')).body.data;
      expect(acme.company.timeZone).toBe('Asia/Shanghai');
    });

    it('should take "not before today" and a rectification\'s default finish from the company\'s day', async () => {
      // Two records are needed: one meets the refused deadline, the other is accepted and goes on
      // to rectification.
      const refused = await recordIn(w, 3);
      const accepted = await recordIn(w, 3);
      atLateUtc();
      const inspect = (id: number, day: string) =>
        w.as.verifier.put(`/hazard/danger/check/record/${id}/inspect`, inspectBody(w, { rectifyDeadline: day }));
      // the server's own date is still the 24th: yesterday for the company
      expectRefused(await inspect(refused, '2026-12-24'), '整改期限不能早于今日');
      expect((await inspect(accepted, '2026-12-25')).body.isError).toBe(false);
      expect((await detail(w.as.verifier, accepted)).rectifyDeadline).toBe('2026-12-25');

      // An undefined member is dropped when the body is written as JSON, so the server has to
      // choose the finish day itself.
      const res = await w.as.rectifier.put(`/hazard/danger/check/record/${accepted}/rectify`, rectifyBody(w, { finishedUtc: undefined }));
      expect(res.body.isError, JSON.stringify(res.body)).toBe(false);
      expect((await detail(w.as.rectifier, accepted)).rectifyRecords[0].finishedUtc).toBe('2026-12-25');
    });

    it('should follow another zone where the company keeps one', async () => {
      const id = await recordIn(w, 3);
      // In UTC the same instant is still the 24th, so the deadline refused for Shanghai is
      // accepted here.
      await server.db.updateTable('tenants').set({ timeZone: 'UTC' }).where('id', '=', w.demo.tenantId).execute();
      try {
        atLateUtc();
        const res = await w.as.verifier.put(`/hazard/danger/check/record/${id}/inspect`, inspectBody(w, { rectifyDeadline: '2026-12-24' }));
        expect(res.body.isError, JSON.stringify(res.body)).toBe(false);
      } finally {
        // Runs even when an expectation fails, because the other tests rely on the demo tenant
        // being in Shanghai's zone.
        await server.db.updateTable('tenants').set({ timeZone: 'Asia/Shanghai' }).where('id', '=', w.demo.tenantId).execute();
      }
    });
  });
}
