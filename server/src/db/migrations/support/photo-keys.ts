import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

// What migration 0009 knows of photo addresses and of the object store, as they were when it was released. Frozen:
// the photo rules of domain/ and the store of oss/ may change; rerunning 0009 on an old data folder must not.

/** The object store's folder and bucket. */
export interface StoreLocation {
  rootDir: string;
  bucketName: string;
}

const MAX_URL_LENGTH = 1000;

function mountOf(mountPath: string): string {
  return `/${mountPath.replace(/^\/+|\/+$/g, '')}`.replace(/^\/$/, '');
}

/** The store's key rules: 1–1023 UTF-8 bytes, no leading "/", no "\", no control characters, no "." or ".." segments. */
function isValidKey(key: string): boolean {
  if (!key || Buffer.byteLength(key, 'utf8') > 1023) return false;
  if (key.startsWith('/') || key.includes('\\')) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return false;
  return key.split('/').every((segment) => segment !== '.' && segment !== '..');
}

/** A full address (a photo elsewhere) carries a scheme; keys begin with a tenant prefix. */
export function isStoredAddress(stored: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(stored);
}

/** The object key an https address of the store names, when it lies in the tenant's folder; null otherwise. */
export function storeKeyOf(url: string, tenant: string, mountPath: string): string | null {
  if (typeof url !== 'string' || url.length > MAX_URL_LENGTH) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.search || u.hash) return null;
  const mount = mountOf(mountPath);
  const folder = `${mount}/${tenant}/`;
  if (!u.pathname.startsWith(folder) || u.pathname.length === folder.length) return null;
  if (/%2f|%5c|\\/i.test(u.pathname)) return null;
  let key: string;
  try {
    key = decodeURIComponent(u.pathname.slice(mount.length + 1));
  } catch {
    return null;
  }
  return isValidKey(key) ? key : null;
}

/** The address of a stored key under the given host and mount; full addresses stay as they are. */
export function photoAddress(stored: string, home: { host: string; mountPath: string }): string {
  if (isStoredAddress(stored)) return stored;
  const path = stored.split('/').map(encodeURIComponent).join('/');
  return `https://${home.host}${mountOf(home.mountPath)}/${path}`;
}

/**
 * Whether the store holds the object, read from the store's layout of that time: a file named by the SHA-256 of the
 * key under `<bucket>/objects/<first two hex digits>/`, beside its `.json` record naming the key.
 */
export async function storeHolds(loc: StoreLocation, key: string): Promise<boolean> {
  if (!isValidKey(key)) return false;
  const hash = createHash('sha256').update(key, 'utf8').digest('hex');
  const dir = join(loc.rootDir, loc.bucketName, 'objects', hash.slice(0, 2));
  try {
    const meta = JSON.parse(await readFile(join(dir, `${hash}.json`), 'utf8')) as { key?: unknown };
    if (meta.key !== key) return false;
    await stat(join(dir, hash));
    return true;
  } catch {
    return false;
  }
}
