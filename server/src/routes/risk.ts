import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PageFields } from '../http/schemas.js';
import { pageWindow } from '../db/portable.js';
import { paged } from '../http/envelope.js';
import {
  activityScores,
  currentEvaluationsOfLevel,
  evaluations,
  evaluationsByYear,
  riskBook,
  riskByCatalog,
  riskByDepartment,
  riskByDistrict,
  riskCountByLevel,
} from '../domain/risk.js';

// The risk ledger and the risk figures.

const NoQuery = { schema: { querystring: Type.Object({}) } };
const RiskType = Type.Optional(Type.Integer({ minimum: 0, maximum: 6 }));

const routes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;
  const all = <T>(records: T[]) => paged(records, records.length);

  app.get('/hazard/risk/books', { schema: { querystring: Type.Object({ ...PageFields, type: RiskType }) } }, async (request) => {
    const q = request.query;
    const { records, count } = await riskBook(db, request.auth.tenantId, { type: q.type }, pageWindow(q.page, q.pageSize));
    return paged(records, count);
  });

  app.get('/hazard/statistics/byDistrict', NoQuery, async (request) => all(await riskByDistrict(db, request.auth.tenantId)));
  app.get('/hazard/statistics/byDepartment', NoQuery, async (request) => all(await riskByDepartment(db, request.auth.tenantId)));
  app.get('/hazard/statistics/byYear', NoQuery, async (request) => all(await evaluationsByYear(db, request.auth.tenantId)));
  app.get('/hazard/statistics/activities', NoQuery, async (request) => all(await activityScores(db, request.auth.tenantId)));
  app.get('/hazard/statistics/byCatalog', NoQuery, async (request) => all(await riskByCatalog(db, request.auth.tenantId)));
  app.get('/hazard/statistics/risk/count/byLevel', NoQuery, async (request) => all(await riskCountByLevel(db, request.auth.tenantId)));

  app.get(
    '/hazard/statistics/risk/list/byLevel/:level',
    {
      schema: {
        params: Type.Object({ level: Type.Integer({ minimum: 0, maximum: 4 }) }),
        querystring: Type.Object({ ...PageFields }),
      },
    },
    async (request) => {
      const q = request.query;
      const { records, count } = await currentEvaluationsOfLevel(db, request.auth.tenantId, request.params.level, pageWindow(q.page, q.pageSize));
      return paged(records, count);
    },
  );

  app.get(
    '/hazard/statistics/evaluate/objects',
    {
      schema: {
        querystring: Type.Object({ ...PageFields, type: RiskType, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })) }),
      },
    },
    async (request) => {
      const q = request.query;
      const { records, count } = await evaluations(db, request.auth.tenantId, { type: q.type, status: q.status }, pageWindow(q.page, q.pageSize));
      return paged(records, count);
    },
  );
};

export default routes;
