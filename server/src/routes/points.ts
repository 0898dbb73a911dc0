import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Id, PageFields } from '../http/schemas.js';
import { pageWindow } from '../db/portable.js';
import { ok, paged } from '../http/envelope.js';
import { checkPointDetail, listCheckPoints, listRiskPoints } from '../domain/check-points.js';

// Check points with their check items (and their state within a task), and the four lists of risk points.

const Keyword = Type.Optional(Type.String({ maxLength: 100 }));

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
        querystring: Type.Object({
          ...PageFields,
          keyword: Keyword,
          type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
          departmentId: Type.Optional(Id),
          districtId: Type.Optional(Id),
        }),
      },
    },
    async (request) => {
      const { page, pageSize, ...filter } = request.query;
      const { records, count } = await listCheckPoints(db, request.auth.tenantId, filter, pageWindow(page, pageSize));
      return paged(records, count);
    },
  );

  app.get(
    '/hazard/danger/point/:id',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) }),
        querystring: Type.Object({ planId: Type.Optional(Id), uuid: Type.Optional(Type.String({ maxLength: 64 })) }),
      },
    },
    async (request) => ok(await checkPointDetail(db, request.auth.tenantId, request.params.id, request.query)),
  );

  for (const [path, type] of RISK_KINDS) {
    app.get(
      `/hazard/riskpoint/${path}`,
      {
        schema: {
          querystring: Type.Object({ ...PageFields, keyword: Keyword, riskLevel: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })) }),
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
