import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fail, ok } from '../http/envelope.js';
import { dummyHash, verifyPassword } from '../core/password.js';
import { signToken } from '../http/token.js';

export const WRONG_CREDENTIALS = '帐号或密码错误';

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
});

const routes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/sso/login', { schema: { body: LoginBody } }, async (request) => {
    const username = request.body.username.trim();
    const { password } = request.body;
    if (!username) fail('请填写帐号');
    if (!password) fail('请填写密码');

    const base = app.db
      .selectFrom('users')
      .innerJoin('tenants', 'tenants.id', 'users.tenantId')
      .select(['users.id', 'users.tenantId', 'users.passwordHash', 'users.enabled', 'tenants.urlPrefix']);
    // The sign-in field takes the account or, failing that, a mobile number that names exactly one person.
    let user = await base.where('users.account', '=', username).executeTakeFirst();
    if (!user) {
      const byMobile = await base.where('users.mobile', '=', username).limit(2).execute();
      if (byMobile.length === 1) user = byMobile[0];
    }

    // Failures count against the person, whichever of their names was typed, and against the address.
    const limiter = app.loginLimiter;
    const subject = { userId: user?.id, name: username, address: request.ip };
    const wait = await limiter.retryAfter(subject);
    if (wait > 0) fail(`登录失败次数过多，请 ${Math.ceil(wait / 60)} 分钟后再试`);

    // An unknown account is checked against a throw-away hash so that it takes as long as a known one.
    const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
    if (!user || !matches || user.enabled !== 1) {
      await limiter.fail(subject);
      fail(WRONG_CREDENTIALS);
    }
    await limiter.succeed(subject);

    const cfg = app.config;
    const jwtToken = await signToken(
      cfg.jwtSecret,
      { userId: user.id, tenantId: user.tenantId, urlPrefix: user.urlPrefix },
      cfg.tokenTtlSeconds,
    );
    return ok({ jwtToken, urlPrefix: user.urlPrefix, expiresIn: cfg.tokenTtlSeconds });
  });
};

export default routes;
