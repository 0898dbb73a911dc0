/*
 * Reads the `stampPhotos` setting through `/user/auth/me` as two companies and checks what a new
 * company gets. The database holds 0 or 1 and the answer gives a boolean; the tests change the
 * column directly, past the API.
 */
import { describe, expect, it } from 'vitest';
import type { MeAnswer } from '@safety/rules/api';
import { DIALECTS, useTestServer } from './helper.js';
import { useDangerWorld, type DangerWorld } from './dangers-fixture.js';

// Whether the phone stamps a company's photos is the company's own setting, handed over with the company.

for (const dialect of DIALECTS) {
  describe(`the photo stamp setting (${dialect})`, () => {
    const server = useTestServer({ dialect });
    const w = useDangerWorld(server);

    const stampOf = async (as: DangerWorld['as'][keyof DangerWorld['as']]) => (await as.get<MeAnswer['data']>('/user/auth/me')).body.data.company.stampPhotos;

    it('should answer each company its own setting, on for the demo company, and follow a change', async () => {
      expect(await stampOf(w.as.inspector)).toBe(true);
      expect(await stampOf(w.as.acmeAdmin)).toBe(false);
      await server.db.updateTable('tenants').set({ stampPhotos: 0 }).where('id', '=', w.demo.tenantId).execute();
      try {
        expect(await stampOf(w.as.inspector)).toBe(false);
      } finally {
        // Put back even when the check fails, since the other tests in this block use the same
        // server and its demo company.
        await server.db.updateTable('tenants').set({ stampPhotos: 1 }).where('id', '=', w.demo.tenantId).execute();
      }
      // The change was made to the demo company alone, so the other one must still answer its own
      // value.
      expect(await stampOf(w.as.acmeAdmin)).toBe(false);
    });

    it('should stamp a company made without saying', async () => {
      const { id } = await server.db
        .insertInto('tenants')
        .values({ urlPrefix: 'later', name: '后来公司', shortName: null, address: null, contactName: null, contactPhone: null, logo: null, createdUtc: '2026-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The insert above leaves `stampPhotos` out, so the 1 comes from the column's default.
      const row = await server.db.selectFrom('tenants').select('stampPhotos').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.stampPhotos).toBe(1);
    });
  });
}
