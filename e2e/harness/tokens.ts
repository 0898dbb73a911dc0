import { createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const b64url = (buf: Buffer) => buf.toString('base64url')

/**
 * The same session token, expired: re-signed with the server's own key from the
 * test data folder, so the server sees a genuine token whose time has run out.
 */
export function expiredCopy(token: string, dataDir: string): string {
  const [header, payload] = token.split('.')
  if (!header || !payload) throw new Error('not a JWT')
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  const now = Math.floor(Date.now() / 1000)
  claims.iat = now - 7200
  claims.exp = now - 3600
  const body = `${header}.${b64url(Buffer.from(JSON.stringify(claims)))}`
  const secret = readFileSync(join(dataDir, 'jwt-secret'), 'utf8').trim()
  return `${body}.${b64url(createHmac('sha256', secret).update(body).digest())}`
}

/** The same token with its signature broken, as a token the server no longer honours. */
export function revokedCopy(token: string): string {
  const dot = token.lastIndexOf('.')
  const sig = token.slice(dot + 1)
  return `${token.slice(0, dot + 1)}${sig.startsWith('A') ? 'B' : 'A'}${sig.slice(1)}`
}
