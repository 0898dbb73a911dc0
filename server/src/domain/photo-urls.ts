// Photo addresses come from the phone and are shown as images on every phone that
// opens the record. Only objects of our own store, in the caller's tenant folder,
// are accepted: no record may make its viewers fetch an outside address or
// another tenant's photo.

const MAX_URL_LENGTH = 1000;

export interface PhotoScope {
  /** The caller's tenant prefix: the first segment of every key the caller may write. */
  tenant: string;
  /** host[:port] by which phones reach our object store. */
  hosts: readonly string[];
  /** URL path the store is served under, e.g. "/oss". */
  mountPath: string;
}

function normalHost(host: string): string | null {
  try {
    return new URL(`https://${host}`).host;
  } catch {
    return null;
  }
}

export function isOwnPhotoUrl(url: string, scope: PhotoScope): boolean {
  if (typeof url !== 'string' || url.length > MAX_URL_LENGTH) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.search || u.hash) return false;
  if (!scope.hosts.some((h) => normalHost(h) === u.host)) return false;
  const mount = `/${scope.mountPath.replace(/^\/+|\/+$/g, '')}`.replace(/^\/$/, '');
  const folder = `${mount}/${scope.tenant}/`;
  // The parser has already folded "." and ".." segments, so the prefix is where the object lives.
  if (!u.pathname.startsWith(folder) || u.pathname.length === folder.length) return false;
  // Keys hold no encoded separators that the store would read differently.
  return !/%2f|%5c|\\/i.test(u.pathname);
}
