import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';

const routes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // The client may name its platform and current version; the answer is the same for every caller.
  app.get(
    '/system/app/version',
    { schema: { querystring: Type.Object({ platform: Type.Optional(Type.String({ maxLength: 50 })) }) } },
    async () => ok({ version: app.config.appVersion }),
  );
};

export default routes;
