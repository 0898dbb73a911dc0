/*
 * These tests build session tokens by hand and through the module's own signer, then check which
 * ones verifyToken accepts. The refused ones also go to the JWT library, so that the hand-written
 * check is never laxer than the library on these cases. The later tests cover repeated checks of
 * one token under a moved clock, and tokens signed by the library itself.
 */
import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { signToken, verifyToken } from './token.js';

const SECRET = 'test-secret-of-enough-length-for-hs256';
const key = new TextEncoder().encode(SECRET);
const claims = { userId: 7, tenantId: 2, urlPrefix: 'demo' };
/**
 * JSON.stringify leaves out undefined members, so a claim set to undefined is missing from the
 * token altogether.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Signs any header and payload with HMAC-SHA256, whatever the header's alg says, so a refusal can
 * be tested on a token whose signature is otherwise right.
 */
const sign = (header: unknown, payload: unknown, secret = SECRET) => {
  const body = `${b64(header)}.${b64(payload)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
};
const now = Math.floor(Date.now() / 1000);
const good = { sub: '7', tid: 2, pfx: 'demo', iss: 'safety-server', iat: now, exp: now + 60 };
const HS256 = { alg: 'HS256', typ: 'JWT' };

describe('session tokens', () => {
  it('accepts its own tokens with their claims', async () => {
    expect(await verifyToken(SECRET, await signToken(SECRET, claims, 60))).toEqual(claims);
  });

  it.each([
    ['expired', sign(HS256, { ...good, exp: now - 1 })],
    ['without expiry', sign(HS256, { ...good, exp: undefined })],
    ['of another issuer', sign(HS256, { ...good, iss: 'someone' })],
    ['not valid yet', sign(HS256, { ...good, nbf: now + 600 })],
    ['signed with another key', sign(HS256, good, 'another-secret-of-enough-length')],
    ['of another algorithm', sign({ alg: 'HS512' }, good)],
    ['unsigned', `${b64({ alg: 'none' })}.${b64(good)}.`],
    ['with a critical header', sign({ ...HS256, crit: ['b64'], b64: false }, good)],
    ['with a changed payload', (() => {
      // The signature was made for tid 2 and is sent with a payload that says 3.
      const t = sign(HS256, good).split('.');
      return `${t[0]}.${b64({ ...good, tid: 3 })}.${t[2]}`;
    })()],
    ['with a changed signature', (() => {
      const t = sign(HS256, good);
      // Swaps the last two characters, with BB for a signature already ending in AA, so the text
      // differs every time.
      return `${t.slice(0, -2)}${t.endsWith('AA') ? 'BB' : 'AA'}`;
    })()],
    ['with a user that is no number', sign(HS256, { ...good, sub: 'admin' })],
    ['that is no token', 'abc.def'],
  ])('refuses a token %s, as the JWT library does', async (_what, token) => {
    expect(await verifyToken(SECRET, token)).toBeNull();
    // The library does not ask for a numeric subject, so the first handler adds that rule: "admin"
    // becomes NaN and counts as refused.
    const byLibrary = await jwtVerify(token, key, { algorithms: ['HS256'], issuer: 'safety-server', requiredClaims: ['exp'] }).then(
      (r) => Number.isSafeInteger(Number(r.payload.sub)),
      () => false,
    );
    expect(byLibrary).toBe(false);
  });

  it('refuses a token it accepted before once it has expired, under another key, or changed', async () => {
    // One fixed instant is passed to each call, so expiry is tested without waiting: with 60
    // seconds to live, the token holds at 30 seconds and is refused at 61.
    const t = Date.now();
    const token = await signToken(SECRET, claims, 60, t);
    const first = await verifyToken(SECRET, token, t);
    expect(first).toEqual(claims);
    // the answer is the caller's own
    first!.userId = 8;
    expect(await verifyToken(SECRET, token, t + 30_000)).toEqual(claims);
    expect(await verifyToken('another-secret-of-enough-length', token, t)).toBeNull();
    expect(await verifyToken(SECRET, `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`, t)).toBeNull();
    expect(await verifyToken(SECRET, token, t + 61_000)).toBeNull();
    // The expired check above dropped the remembered entry, so this call at the earlier time goes
    // through the full check again.
    expect(await verifyToken(SECRET, token, t)).toEqual(claims);
  });

  it('accepts what the JWT library signs for us', async () => {
    // This token has no issue time and no typ header, and neither may be required.
    const token = await new SignJWT({ tid: 2, pfx: 'demo' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('7')
      .setIssuer('safety-server')
      .setExpirationTime(now + 60)
      .sign(key);
    expect(await verifyToken(SECRET, token)).toEqual(claims);
  });
});
