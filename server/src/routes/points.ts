/*
 * Answers lists of check points, the detail of one point, and risk points by kind. Each list
 * splits its query into a page window and the remaining filter fields, asks the domain layer for
 * the tenant's rows and returns them with the total count. Only the check point list goes through
 * keptAnswer.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PointAnswer, PointParams, PointQuery, PointsAnswer, PointsQuery, RiskPointsAnswer, RiskPointsQuery } from '@safety/rules/api';
import { answers } from '../http/answers.js';
import { keptAnswer } from '../http/kept-answers.js';
import { pageWindow } from '../db/portable.js';
import { ok, paged } from '../http/envelope.js';
import { checkPointDetail, listCheckPoints, listRiskPoints } from '../domain/check-points.js';

// Check points with their check items (and their state within a task), and the four lists of risk points.


const RISK_KINDS = [
  ['equipments', 1],
  ['activities', 2],
  ['craftnodes', 3],
  ['workplaces', 4],
] as const;

const routes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  app.get(
    '/hazard/danger/points',
    {
      schema: {
        querystring: PointsQuery,
        response: answers(PointsAnswer),
      },
    },
    // kept whole until its tables change (http/kept-answers.ts): the tenant's check points, the same for every caller
    async (request, reply) =>
      keptAnswer(request, reply, '', async () => {
        // Paging is taken out first, so the filter holds only conditions on the points; a field
        // added to PointsQuery reaches listCheckPoints without a change here.
        const { page, pageSize, ...filter } = request.query;
        const { records, count } = await listCheckPoints(db, request.auth.tenantId, filter, pageWindow(page, pageSize));
        return paged(records, count);
      }),
  );

  app.get(
    '/hazard/danger/point/:id',
    {
      schema: {
        params: PointParams,
        querystring: PointQuery,
        response: answers(PointAnswer),
      },
    },
    async (request) => ok(await checkPointDetail(db, request.auth.tenantId, request.params.id, request.query)),
  );

  // Registers one route per pair, and each handler keeps its own type:
  // /hazard/riskpoint/craftnodes always lists type 3. The type is fixed by the path and cannot be
  // chosen in the query.
  for (const [path, type] of RISK_KINDS) {
    app.get(
      `/hazard/riskpoint/${path}`,
      {
        schema: {
          querystring: RiskPointsQuery,
          response: answers(RiskPointsAnswer),
        },
      },
      async (request) => {
        const { page, pageSize, ...filter } = request.query;
        const { records, count } = await listRiskPoints(db, request.auth.tenantId, type, filter, pageWindow(page, pageSize));
        return paged(records, count);
      },
    );
  }
};

export default routes;
