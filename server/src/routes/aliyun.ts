import type { FastifyPluginAsync } from 'fastify';
import { OssTokenAnswer } from '@safety/rules/api';
import { ok } from '../http/envelope.js';
import { answers } from '../http/answers.js';
import { issueOssToken } from '../oss/index.js';

const routes: FastifyPluginAsync = async (app) => {
  // Credentials are scoped to the caller's tenant and user; uploads go to the host the phone reached us by.
  app.get('/aliyun/token', { schema: { response: answers(OssTokenAnswer) } }, async (request) =>
    ok(
      issueOssToken(app.config.objectStore, {
        tenant: request.auth.urlPrefix,
        userId: String(request.auth.userId),
        host: request.host,
      }),
    ),
  );
};

export default routes;
