// Objects on disk. A file's name is the SHA-256 of its key, so no key, however
// crafted, can name a path outside its bucket's folder, and keys such as "a" and
// "a/b" may live side by side. Every write lands in a temporary file first and is
// renamed into place, so a crash never leaves a half-written object.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { refuse } from './errors.js';
import { isPhotoType } from './policy.js';

export interface StoreLocation {
  rootDir: string;
  bucketName: string;
}

export interface ObjectMeta {
  key: string;
  contentType: string;
  size: number;
  etag: string;
  lastModified: string;
}

const CONTENT_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(?:\s*;\s*[\w!#$&^.+-]+=(?:[\w!#$&^.+-]+|"[^"\r\n]*"))*$/;

function safeContentType(value: string | undefined): string {
  const v = (value ?? '').trim();
  return v.length <= 200 && CONTENT_TYPE.test(v) ? v : 'application/octet-stream';
}

/** Key rules of the service (1–1023 UTF-8 bytes, not starting with "/" or "\"), plus no control characters and no "." or ".." segments. */
export function isValidKey(key: string): boolean {
  if (!key || Buffer.byteLength(key, 'utf8') > 1023) return false;
  if (key.startsWith('/') || key.includes('\\')) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return false;
  return key.split('/').every((segment) => segment !== '.' && segment !== '..');
}

function paths(loc: StoreLocation, key: string) {
  const bucketDir = join(loc.rootDir, loc.bucketName);
  const hash = createHash('sha256').update(key, 'utf8').digest('hex');
  const dir = join(bucketDir, 'objects', hash.slice(0, 2));
  return { bucketDir, tmpDir: join(bucketDir, 'tmp'), dir, data: join(dir, hash), meta: join(dir, `${hash}.json`) };
}

function tmpName(tmpDir: string): string {
  return join(tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}`);
}

/** A file being received: bytes go to a temporary file until `commit` moves them into place. */
export interface PendingObject {
  size: number;
  /** True once more than `maxBytes` arrived; the rest is read and dropped. */
  tooLarge: boolean;
  commit(key: string, contentType: string): Promise<ObjectMeta>;
  discard(): Promise<void>;
}

export async function receiveObject(loc: StoreLocation, source: Readable, maxBytes: number): Promise<PendingObject> {
  const { tmpDir } = paths(loc, '');
  await mkdir(tmpDir, { recursive: true });
  const tmp = tmpName(tmpDir);
  const md5 = createHash('md5');
  const pending: PendingObject = {
    size: 0,
    tooLarge: false,
    async commit(key, contentType) {
      const p = paths(loc, key);
      await mkdir(p.dir, { recursive: true });
      const meta: ObjectMeta = {
        key,
        contentType: safeContentType(contentType),
        size: pending.size,
        etag: `"${md5.digest('hex').toUpperCase()}"`,
        lastModified: new Date().toUTCString(),
      };
      await rename(tmp, p.data);
      const metaTmp = tmpName(tmpDir);
      await writeFile(metaTmp, JSON.stringify(meta));
      await rename(metaTmp, p.meta);
      return meta;
    },
    async discard() {
      await rm(tmp, { force: true });
    },
  };
  const out = createWriteStream(tmp);
  try {
    await pipeline(source, async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        pending.size += chunk.length;
        if (pending.size > maxBytes) pending.tooLarge = true;
        if (pending.tooLarge) continue; // keep draining, so the client still reads our answer
        md5.update(chunk);
        yield chunk;
      }
    }, out);
  } catch (error) {
    await pending.discard();
    throw error;
  }
  if (pending.tooLarge) await pending.discard();
  return pending;
}

export async function writeObject(loc: StoreLocation, key: string, bytes: Buffer, contentType: string): Promise<ObjectMeta> {
  if (!isValidKey(key)) throw refuse.invalidObjectName();
  if (!isPhotoType(contentType)) throw refuse.notPhoto();
  const pending = await receiveObject(loc, Readable.from([bytes]), Number.MAX_SAFE_INTEGER);
  return pending.commit(key, contentType);
}

/** What is stored under the key, or null when there is no such object. */
export async function statObject(loc: StoreLocation, key: string): Promise<ObjectMeta | null> {
  if (!isValidKey(key)) return null;
  const p = paths(loc, key);
  let meta: ObjectMeta;
  try {
    meta = JSON.parse(await readFile(p.meta, 'utf8')) as ObjectMeta;
  } catch {
    return null;
  }
  if (meta.key !== key) return null;
  try {
    const info = await stat(p.data);
    return { ...meta, size: info.size };
  } catch {
    return null;
  }
}

export async function openObject(loc: StoreLocation, key: string): Promise<{ meta: ObjectMeta; stream: ReadStream } | null> {
  const meta = await statObject(loc, key);
  return meta ? { meta, stream: createReadStream(paths(loc, key).data) } : null;
}
