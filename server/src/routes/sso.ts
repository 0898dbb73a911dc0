/*
 * Signs a user in and answers a signed token that carries the user id, tenant id and URL prefix,
 * together with its lifetime.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LoginAnswer, LoginBody } from '@safety/rules/api';
import { answers } from '../http/answers.js';
import { ok } from '../http/envelope.js';
import { signIn } from '../core/sign-in.js';
import { signToken } from '../http/token.js';

const routes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/sso/login', { schema: { body: LoginBody, response: answers(LoginAnswer) } }, async (request) => {
    // The address stands after the spread, so the connection's IP wins over a field of that name
    // in the body.
    const user = await signIn(app.db, app.loginLimiter, { ...request.body, address: request.ip });
    const cfg = app.config;
    const jwtToken = await signToken(
      cfg.jwtSecret,
      { userId: user.id, tenantId: user.tenantId, urlPrefix: user.urlPrefix },
      cfg.tokenTtlSeconds,
    );
    // expiresIn is the same number of seconds the token was signed with.
    return ok({ jwtToken, urlPrefix: user.urlPrefix, expiresIn: cfg.tokenTtlSeconds });
  });
};

export default routes;
