// Stateless short-lived credentials: nothing is stored, everything is derived
// from the server's signing key, so any instance can check what another issued.
//   key id  = "STS." + 24 random base64url characters
//   secret  = base64url(HMAC-SHA256(signingKey, "oss-secret\n" + key id))
//   token   = base64url(JSON claims) + "." + base64url(HMAC-SHA256(signingKey, "oss-token\n" + claims part))
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  /** Access key id the token belongs to. */
  k: string;
  /** Tenant URL prefix: the first segment of every key the holder may write. */
  t: string;
  /** User id: the second segment. */
  u: string;
  b: string;
  /** Expiry, ms since the epoch. */
  e: number;
}

function mac(signingKey: string, label: string, text: string): Buffer {
  return createHmac('sha256', signingKey).update(`${label}\n${text}`, 'utf8').digest();
}

export function newAccessKeyId(): string {
  return `STS.${randomBytes(18).toString('base64url')}`;
}

export function deriveSecret(signingKey: string, accessKeyId: string): string {
  return mac(signingKey, 'oss-secret', accessKeyId).toString('base64url');
}

export function signToken(signingKey: string, claims: TokenClaims): string {
  const body = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
  return `${body}.${mac(signingKey, 'oss-token', body).toString('base64url')}`;
}

/** The claims of a token this server signed, or null for anything else. Expiry is left to the caller. */
export function readToken(signingKey: string, token: string): TokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  const [body, sig] = parts as [string, string];
  const expected = mac(signingKey, 'oss-token', body);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenClaims;
    const wellFormed =
      typeof claims?.k === 'string' &&
      typeof claims.t === 'string' &&
      typeof claims.u === 'string' &&
      typeof claims.b === 'string' &&
      typeof claims.e === 'number';
    return wellFormed ? claims : null;
  } catch {
    return null;
  }
}

/** Base64 HMAC-SHA1 of the base64 policy text under the secret: the form upload's signature. */
export function policySignature(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
