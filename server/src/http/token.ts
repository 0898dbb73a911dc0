import { createHmac, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';

export interface TokenClaims {
  userId: number;
  tenantId: number;
  urlPrefix: string;
}

const ISSUER = 'safety-server';

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signToken(secret: string, claims: TokenClaims, ttlSeconds: number, now = Date.now()): Promise<string> {
  const iat = Math.floor(now / 1000);
  return new SignJWT({ tid: claims.tenantId, pfx: claims.urlPrefix })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(claims.userId))
    .setIssuer(ISSUER)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ttlSeconds)
    .sign(key(secret));
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function part(text: string): Record<string, unknown> | undefined {
  if (!BASE64URL.test(text)) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The claims of a valid, unexpired token of ours; null for anything else, a token that never expires included.
 * Checked here with one HMAC on the calling thread: every signed-in request passes through it, and the crypto
 * library's asynchronous check queues on the thread pool behind the sign-ins' password hashing.
 */
export async function verifyToken(secret: string, token: string, now = Date.now()): Promise<TokenClaims | null> {
  const seconds = Math.floor(now / 1000);
  const kept = checked.get(token);
  if (kept && kept.secret === secret) {
    // a token keeps its claims and its signature; only the clock moves
    if (kept.exp > seconds && (kept.nbf === undefined || kept.nbf <= seconds)) return { ...kept.claims };
    if (kept.exp <= seconds) checked.delete(token);
    return null;
  }
  const valid = checkToken(secret, token, seconds);
  if (valid) {
    if (checked.size >= CHECKED_MAX) checked.delete(checked.keys().next().value!);
    checked.set(token, { ...valid, secret });
    return { ...valid.claims };
  }
  return null;
}

/** Tokens found valid, with what decides whether they still are: a phone sends the same token with every request. */
const checked = new Map<string, { secret: string; claims: TokenClaims; exp: number; nbf: number | undefined }>();
const CHECKED_MAX = 10_000;

function checkToken(secret: string, token: string, seconds: number): { claims: TokenClaims; exp: number; nbf: number | undefined } | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [h, p, sig] = parts as [string, string, string];
  const header = part(h);
  const payload = part(p);
  if (!header || !payload || header.alg !== 'HS256' || header.crit !== undefined || !BASE64URL.test(sig)) return null;
  const expected = createHmac('sha256', secret).update(`${h}.${p}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || given.toString('base64url') !== sig || !timingSafeEqual(given, expected)) return null;
  const { exp, nbf } = payload;
  if (payload.iss !== ISSUER || typeof exp !== 'number' || exp <= seconds) return null;
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf > seconds)) return null;
  if (payload.iat !== undefined && typeof payload.iat !== 'number') return null;
  const userId = Number(payload.sub);
  const tenantId = payload.tid;
  const urlPrefix = payload.pfx;
  if (typeof payload.sub !== 'string' || !Number.isSafeInteger(userId) || typeof tenantId !== 'number' || typeof urlPrefix !== 'string') return null;
  return { claims: { userId, tenantId, urlPrefix }, exp, nbf };
}
