/*
 * Serves the snapshot endpoints: listing, reading one, submitting, confirming that there is no
 * danger, and recycling. Each write runs in its own transaction and passes the caller's identity
 * on to the domain function. Submitting also goes through applyOnce, keyed by the client's request
 * id, and the list goes through the kept answers.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ConfirmBody, Created, Done, IdParams, SnapshotAnswer, SnapshotBody, SnapshotsAnswer, SnapshotsQuery } from '@safety/rules/api';
import { answers } from '../http/answers.js';
import { pageWindow } from '../db/portable.js';
import { ok, paged } from '../http/envelope.js';
import { photoHomeOf, photoScopeOf } from '../http/photo-scope.js';
import { applyOnce } from '../domain/request-once.js';
import { confirmNotDanger, getSnapshot, listSnapshots, mayListSnapshots, recycleSnapshot, submitSnapshot } from '../domain/snapshot-handling.js';
import { keptAnswer } from '../http/kept-answers.js';

const routes: FastifyPluginAsync = async (scope) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const home = photoHomeOf(app);

  // Kept whole until its tables change (http/kept-answers.ts), the rights checked first; "my" lists are the caller's.
  app.get('/snapshot/list', { schema: { querystring: SnapshotsQuery, response: answers(SnapshotsAnswer) } }, async (req, reply) => {
    // Inside the callback below, this check would be skipped whenever a kept answer is sent
    // without loading the list again.
    mayListSnapshots(req.auth, req.query);
    return keptAnswer(req, reply, req.query.my ? `user ${req.auth.userId}` : '', async () => {
      const { records, count } = await listSnapshots(app.db, req.auth, req.query, pageWindow(req.query.page, req.query.pageSize), home);
      return paged(records, count);
    });
  });

  app.post('/snapshot/submit', { schema: { body: SnapshotBody, response: answers(Created) } }, async (req) => {
    const now = new Date();
    // Tenant and user are part of the key, so equal request ids from two people stay two separate
    // requests.
    const key = { tenantId: req.auth.tenantId, userId: req.auth.userId, operation: 'snapshot', requestId: req.body.requestId };
    // applyOnce and the submission share `trx`, so what both write is committed or rolled back
    // together.
    const id = await app.db
      .transaction()
      .execute((trx) => applyOnce(trx, key, now, () => submitSnapshot(trx, req.auth, req.body, now, photoScopeOf(req))));
    return ok({ id });
  });

  app.put('/snapshot/confirm/:id', { schema: { params: IdParams, body: Type.Optional(ConfirmBody), response: answers(Done) } }, async (req) => {
    // The body is optional, so the reply may be undefined here.
    await app.db.transaction().execute((trx) => confirmNotDanger(trx, req.auth, req.params.id, req.body?.reply, new Date()));
    return ok();
  });

  app.put('/snapshot/recycle/:id', { schema: { params: IdParams, response: answers(Done) } }, async (req) => {
    await app.db.transaction().execute((trx) => recycleSnapshot(trx, req.auth, req.params.id, new Date()));
    return ok();
  });

  // Fastify matches fixed paths before parameters, so "/snapshot/list" does not land here with
  // "list" as the id.
  app.get('/snapshot/:id', { schema: { params: IdParams, response: answers(SnapshotAnswer) } }, async (req) => ok(await getSnapshot(app.db, req.auth, req.params.id, home)));
};

export default routes;
