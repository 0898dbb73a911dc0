import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { buildTree } from '../core/trees.js';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/admin/departments/tree', async (request) => {
    const rows = await app.db
      .selectFrom('departments')
      .where('tenantId', '=', request.auth.tenantId)
      .select(['id', 'parentId', 'name', 'sort'])
      .execute();
    return ok(buildTree(rows));
  });

  app.get('/base/districts/tree', async (request) => {
    const rows = await app.db
      .selectFrom('districts')
      .where('tenantId', '=', request.auth.tenantId)
      .select(['id', 'parentId', 'name', 'sort'])
      .execute();
    return ok(buildTree(rows));
  });
};

export default routes;
