/*
 * Serves the department tree and the district tree of the caller's tenant; both come from one
 * helper, told by name which tree to build, and leave in the success envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import { TreeAnswer } from '@safety/rules/api';
import { ok } from '../http/envelope.js';
import { answers } from '../http/answers.js';
import { treeOf } from '../core/trees.js';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/admin/departments/tree', { schema: { response: answers(TreeAnswer) } }, async (request) => ok(await treeOf(app.db, 'departments', request.auth.tenantId)));
  app.get('/base/districts/tree', { schema: { response: answers(TreeAnswer) } }, async (request) => ok(await treeOf(app.db, 'districts', request.auth.tenantId)));
};

export default routes;
