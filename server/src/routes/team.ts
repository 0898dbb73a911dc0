import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PageFields } from '../http/schemas.js';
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
        querystring: Type.Object({
          ...PageFields,
          keyword: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    async (request) => {
      const { records, count } = await listTeams(db, request.auth.tenantId, request.query);
      return paged(records, count);
    },
  );
};

export default routes;
