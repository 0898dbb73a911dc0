/*
 * Answers the list of teams for the caller's tenant, filtered by the query string and wrapped as
 * records with their count.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TeamsAnswer, TeamsQuery } from '@safety/rules/api';
import { answers } from '../http/answers.js';
import { listTeams } from '../domain/teams.js';
import { paged } from '../http/envelope.js';

// Working teams with their members.

const routes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  app.get(
    '/team/list',
    {
      schema: {
        querystring: TeamsQuery,
        response: answers(TeamsAnswer),
      },
    },
    async (request) => {
      // The tenant comes from the caller's identity and not from the query, so the query can only
      // narrow the list within that company.
      const { records, count } = await listTeams(db, request.auth.tenantId, request.query);
      return paged(records, count);
    },
  );
};

export default routes;
