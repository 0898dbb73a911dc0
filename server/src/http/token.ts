import { SignJWT, jwtVerify, errors } from 'jose';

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

/** The claims of a valid, unexpired token of ours; null for anything else, a token that never expires included. */
export async function verifyToken(secret: string, token: string): Promise<TokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'], issuer: ISSUER, requiredClaims: ['exp'] });
    const userId = Number(payload.sub);
    const tenantId = payload.tid;
    const urlPrefix = payload.pfx;
    if (!Number.isSafeInteger(userId) || typeof tenantId !== 'number' || typeof urlPrefix !== 'string') return null;
    return { userId, tenantId, urlPrefix };
  } catch (err) {
    if (err instanceof errors.JOSEError || err instanceof TypeError) return null;
    throw err;
  }
}
