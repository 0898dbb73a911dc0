/*
 * Compares the server's answers with the shared rule `refusalToAct` over a grid of action, status
 * and person, once per dialect. One record serves the whole grid: a case first sets its status and
 * people in the database, then submits the action over HTTP and expects the very refusal the rule
 * gives, or success. A last test holds the seeded roles against the rule for who is an
 * administrator.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { isAdministrator, refusalToAct, STAGE_ACTIONS, type StageAction } from '@safety/rules';
import { DIALECTS, useTestServer, type ApiClient } from './helper.js';
import { inspectBody, recordIn, rectifyBody, reportBody, useDangerWorld } from './dangers-fixture.js';

const REC = '/hazard/danger/check/record';

// The server must refuse exactly what the shared rule refuses, whatever the client offers.
for (const dialect of DIALECTS) {
  describe(`who may act on a danger record, enforced (${dialect})`, () => {
    const server = useTestServer({ dialect });
    const w = useDangerWorld(server);
    // Filled in before the tests run; `submit` reads it when called, so it must not be used while
    // the cases are being built.
    let id: number;

    beforeAll(async () => {
      // A record with one rectification behind it, so that acceptance has something to judge.
      id = await recordIn(w, 6);
    });

    const NAMED: Record<StageAction, 'inspector' | 'verifier' | 'rectifier' | 'acceptor'> = {
      report: 'inspector',
      inspect: 'verifier',
      rectify: 'rectifier',
      accept: 'acceptor',
    };

    function submit(client: ApiClient, action: StageAction) {
      if (action === 'report') return client.put(REC, reportBody(w, { id }));
      if (action === 'inspect') return client.put(`${REC}/${id}/inspect`, inspectBody(w));
      if (action === 'rectify') return client.put(`${REC}/${id}/rectify`, rectifyBody(w));
      return client.put(`${REC}/${id}/accept`, { acceptStatus: 1, advice: '通过' });
    }

    // Each action is paired with 9 statuses and 3 kinds of person, which makes 27 cases per
    // action.
    const cases = STAGE_ACTIONS.flatMap((action) =>
      [0, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((status) =>
        (['named', 'someone else', 'administrator'] as const).map((who) => [action, status, who] as const),
      ),
    );

    it.each(cases)('%s in status %i by the %s', async (action, status, who) => {
      const people = { creatorId: w.ids.inspector!, confirmerId: w.ids.verifier!, rectifierId: w.ids.rectifier!, acceptorId: w.ids.acceptor! };
      // An allowed action moves the record on, so status and people are written afresh here;
      // without that, a case would depend on the one before it.
      await server.db.updateTable('dangerRecord').set({ status, ...people }).where('id', '=', id).execute();
      // The manager plays someone else, being named for none of the four stages.
      const account = who === 'named' ? NAMED[action] : who === 'administrator' ? 'admin' : 'manager';
      const actor = { userId: w.ids[account]!, isAdmin: who === 'administrator' };

      const res = await submit(w.as[account], action);

      const refusal = refusalToAct(action, { status, ...people }, actor);
      // A refusal also travels with HTTP 200; only `isError` in the body tells it from success.
      expect(res.status).toBe(200);
      if (refusal) expect(res.body).toEqual({ isError: true, message: refusal });
      else expect(res.body.isError, JSON.stringify(res.body)).toBe(false);
    });

    it('should seed administrator roles exactly where the client sees an administrator', async () => {
      const roles = await server.db.selectFrom('roles').select(['name', 'isAdmin']).execute();
      expect(roles.length).toBeGreaterThan(0);
      // The role's name stands on both sides so that a mismatch shows which role it was.
      for (const r of roles) expect([r.name, isAdministrator([r.name])]).toEqual([r.name, Boolean(r.isAdmin)]);
    });
  });
}
