import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { VersionAnswer, VersionQuery } from '@safety/rules/api';
import { answers } from '../http/answers.js';
import { ok } from '../http/envelope.js';

const routes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // The client may name its platform and current version; the answer is the same for every caller.
  app.get(
    '/system/app/version',
    { schema: { querystring: VersionQuery, response: answers(VersionAnswer) } },
    async () => ok({ version: app.config.appVersion }),
  );
};

export default routes;
