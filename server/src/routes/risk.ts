/*
 * Reads the risk ledger and the figures derived from it; nothing here writes. Two kinds of answer
 * are kept apart: the figures return their complete result, so the total is the length of the
 * list, while the ledger and the evaluation lists return one page and take the total from the
 * query function. Every call is given the tenant of the authenticated caller.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  ActivitiesAnswer,
  EvaluateObjectsAnswer,
  EvaluateObjectsQuery,
  RiskBooksAnswer,
  RiskBooksQuery,
  RiskByCatalogAnswer,
  RiskByDepartmentAnswer,
  RiskByDistrictAnswer,
  RiskByYearAnswer,
  RiskCountByLevelAnswer,
} from '@safety/rules/api';
import type { TSchema } from 'typebox';
import { PageFields } from '../http/schemas.js';
import { answers } from '../http/answers.js';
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

/** A figure without parameters and its answer. */
const figure = (answer: TSchema) => ({ schema: { querystring: Type.Object({}), response: answers(answer) } });

const routes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;
  // For complete lists only: 12 records answer with a total of 12, and an empty list with 0. Used
  // on a page, it would report the page's size as the total and hide the pages that follow.
  const all = <T>(records: T[]) => paged(records, records.length);

  // Only the type is picked from the query as a filter, so a new query field has no effect until
  // it is passed on here.
  app.get('/hazard/risk/books', { schema: { querystring: RiskBooksQuery, response: answers(RiskBooksAnswer) } }, async (request) => {
    const q = request.query;
    const { records, count } = await riskBook(db, request.auth.tenantId, { type: q.type }, pageWindow(q.page, q.pageSize));
    return paged(records, count);
  });

  // These six share one pattern: no parameters beyond the tenant, one domain call, and the whole
  // result in one answer.
  app.get('/hazard/statistics/byDistrict', figure(RiskByDistrictAnswer), async (request) => all(await riskByDistrict(db, request.auth.tenantId)));
  app.get('/hazard/statistics/byDepartment', figure(RiskByDepartmentAnswer), async (request) => all(await riskByDepartment(db, request.auth.tenantId)));
  app.get('/hazard/statistics/byYear', figure(RiskByYearAnswer), async (request) => all(await evaluationsByYear(db, request.auth.tenantId)));
  app.get('/hazard/statistics/activities', figure(ActivitiesAnswer), async (request) => all(await activityScores(db, request.auth.tenantId)));
  app.get('/hazard/statistics/byCatalog', figure(RiskByCatalogAnswer), async (request) => all(await riskByCatalog(db, request.auth.tenantId)));
  app.get('/hazard/statistics/risk/count/byLevel', figure(RiskCountByLevelAnswer), async (request) => all(await riskCountByLevel(db, request.auth.tenantId)));

  // Levels 0 to 4 are accepted, both ends included; 5 fails validation and does not reach the
  // query.
  app.get(
    '/hazard/statistics/risk/list/byLevel/:level',
    {
      schema: {
        params: Type.Object({ level: Type.Integer({ minimum: 0, maximum: 4 }) }),
        querystring: Type.Object({ ...PageFields }),
        response: answers(EvaluateObjectsAnswer),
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
        querystring: EvaluateObjectsQuery,
        response: answers(EvaluateObjectsAnswer),
      },
    },
    async (request) => {
      const q = request.query;
      // Type and status are named one by one, and paging travels separately as the window, so the
      // count can cover every match and not just this page.
      const { records, count } = await evaluations(db, request.auth.tenantId, { type: q.type, status: q.status }, pageWindow(q.page, q.pageSize));
      return paged(records, count);
    },
  );
};

export default routes;
