import type { Db } from '../db/schema.js';
import { fail } from '../shared/refusal.js';
import { dummyHash, verifyPassword } from './password.js';
import type { LoginLimiter } from './login-limiter.js';

const WRONG_CREDENTIALS = '帐号或密码错误';

/**
 * Checks an account (or a mobile number that names exactly one person) and its password; answers the person.
 * Failures count against the person, whichever of their names was typed, and against the address.
 */
export async function signIn(
  db: Db,
  limiter: LoginLimiter,
  input: { username: string; password: string; address: string },
): Promise<{ id: number; tenantId: number; urlPrefix: string }> {
  const username = input.username.trim();
  const { password } = input;
  if (!username) fail('请填写帐号');
  if (!password) fail('请填写密码');

  const base = db
    .selectFrom('users')
    .innerJoin('tenants', 'tenants.id', 'users.tenantId')
    .select(['users.id', 'users.tenantId', 'users.passwordHash', 'users.enabled', 'tenants.urlPrefix']);
  let user = await base.where('users.account', '=', username).executeTakeFirst();
  if (!user) {
    const byMobile = await base.where('users.mobile', '=', username).limit(2).execute();
    if (byMobile.length === 1) user = byMobile[0];
  }

  const subject = { userId: user?.id, name: username, address: input.address };
  // The attempt's slot is taken before the slow check: a burst finds the slots gone, not the count still low.
  const admission = await limiter.admit(subject);
  if (admission.wait !== undefined) fail(`登录失败次数过多，请 ${Math.ceil(admission.wait / 60)} 分钟后再试`);

  // An unknown account is checked against a throw-away hash so that it takes as long as a known one.
  const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
  if (!user || !matches || user.enabled !== 1) {
    await limiter.fail(subject, admission.attempt);
    fail(WRONG_CREDENTIALS);
  }
  await limiter.succeed(admission.attempt);
  return { id: user.id, tenantId: user.tenantId, urlPrefix: user.urlPrefix };
}
