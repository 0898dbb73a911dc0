import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { treeOf } from '../core/trees.js';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/admin/departments/tree', async (request) => ok(await treeOf(app.db, 'departments', request.auth.tenantId)));
  app.get('/base/districts/tree', async (request) => ok(await treeOf(app.db, 'districts', request.auth.tenantId)));
};

export default routes;
