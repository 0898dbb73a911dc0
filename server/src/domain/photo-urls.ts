import { isValidKey } from '../oss/storage.js';

// Photo addresses come from the phone and are shown as images on every phone that
// opens the record. Only objects of our own store, in the caller's tenant folder,
// are accepted, and what is kept of them is the object's key: the host and port
// the phone reached us by change (another port, a new PUBLIC_HOST, a load
// balancer's name), the key does not. Answers build the address anew from the
// current public host. A stored full address is a photo of somewhere else (older
// data) and is answered as it was kept.

const MAX_URL_LENGTH = 1000;

export interface PhotoScope {
  /** The caller's tenant prefix: the first segment of every key the caller may write. */
  tenant: string;
  /** host[:port] by which phones reach our object store. */
  hosts: readonly string[];
  /** URL path the store is served under, e.g. "/oss". */
  mountPath: string;
}

/** Where answers point the photos of our store. */
export interface PhotoHome {
  /** host[:port] of the public address. */
  host: string;
  mountPath: string;
}

function normalHost(host: string): string | null {
  try {
    return new URL(`https://${host}`).host;
  } catch {
    return null;
  }
}

function mountOf(mountPath: string): string {
  return `/${mountPath.replace(/^\/+|\/+$/g, '')}`.replace(/^\/$/, '');
}

/**
 * The object key that an address of our store names, if it lies in the given tenant's folder; the host is the
 * caller's to check. Null for anything else.
 */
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
  // The parser has already folded "." and ".." segments, so the prefix is where the object lives.
  if (!u.pathname.startsWith(folder) || u.pathname.length === folder.length) return null;
  // Keys hold no encoded separators that the store would read differently.
  if (/%2f|%5c|\\/i.test(u.pathname)) return null;
  let key: string;
  try {
    // the store reads a request's path decoded; the key is what it reads
    key = decodeURIComponent(u.pathname.slice(mount.length + 1));
  } catch {
    return null;
  }
  return isValidKey(key) ? key : null;
}

/** The key to keep for a submitted photo address, or null when it is no photo of the caller's in our store. */
export function ownPhotoKey(url: string, scope: PhotoScope): string | null {
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    return null;
  }
  if (!scope.hosts.some((h) => normalHost(h) === host)) return null;
  return storeKeyOf(url, scope.tenant, scope.mountPath);
}

/** A stored value is a full address (a photo elsewhere) when it carries a scheme; keys begin with a tenant prefix. */
export function isStoredAddress(stored: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(stored);
}

/** The address phones load a stored photo from. */
export function photoAddress(stored: string, home: PhotoHome): string {
  if (isStoredAddress(stored)) return stored;
  const path = stored.split('/').map(encodeURIComponent).join('/');
  return `https://${home.host}${mountOf(home.mountPath)}/${path}`;
}
