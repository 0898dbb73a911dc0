// The local object store: hands out short-lived credentials, accepts the
// object-storage form upload (PostObject) that the app sends, and serves objects.
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Readable } from 'node:stream';
import { deriveSecret, newAccessKeyId, policySignature, readToken, sameText, signToken } from './credentials.js';
import { errorXml, newRequestId, OssError, refuse } from './errors.js';
import { checkPolicy, isPhotoType, MAX_OBJECT_BYTES, parsePolicy, type SizeRange } from './policy.js';
import { isValidKey, openObject, receiveObject, writeObject, type PendingObject } from './storage.js';

export interface ObjectStoreConfig {
  /** Folder holding the objects (one folder per bucket inside). */
  rootDir: string;
  bucketName: string;
  region: string;
  /** URL path the store is served under, e.g. "/oss". */
  mountPath: string;
  /** Lifetime of issued credentials. */
  credentialTtlSeconds: number;
  /** Server secret from which issued credentials are derived and checked. */
  signingKey: string;
  /** Clock in ms, for tests. */
  now?: () => number;
}

/** What GET /aliyun/token answers as `data`. */
export interface OssToken {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** Host and mount path uploads go to, e.g. "127.0.0.1:8443/oss"; public URLs are "https://" + endpoint + "/" + key. */
  endpoint: string;
  region: string;
  bucketName: string;
  tenant: string;
  userId: string;
  /** ISO 8601 UTC, e.g. "2024-05-01T08:15:00Z". */
  expiration: string;
}

const now = (cfg: ObjectStoreConfig) => (cfg.now ? cfg.now() : Date.now());

function mountOf(cfg: ObjectStoreConfig): string {
  const trimmed = cfg.mountPath.replace(/\/+$/, '');
  return trimmed.startsWith('/') || trimmed === '' ? trimmed : `/${trimmed}`;
}

export function issueOssToken(cfg: ObjectStoreConfig, who: { tenant: string; userId: string; host: string }): OssToken {
  const accessKeyId = newAccessKeyId();
  // Whole seconds, as the service writes its expiry times.
  const expiresAt = Math.floor((now(cfg) + cfg.credentialTtlSeconds * 1000) / 1000) * 1000;
  return {
    accessKeyId,
    accessKeySecret: deriveSecret(cfg.signingKey, accessKeyId),
    securityToken: signToken(cfg.signingKey, { k: accessKeyId, t: who.tenant, u: who.userId, b: cfg.bucketName, e: expiresAt }),
    endpoint: who.host + mountOf(cfg),
    region: cfg.region,
    bucketName: cfg.bucketName,
    tenant: who.tenant,
    userId: who.userId,
    expiration: new Date(expiresAt).toISOString().replace('.000Z', 'Z'),
  };
}

/** Stores an object directly (the demo seed); its public URL is "https://" + host + mountPath + "/" + key. */
export async function putObject(cfg: ObjectStoreConfig, key: string, bytes: Buffer, contentType: string): Promise<void> {
  await writeObject(cfg, key, bytes, contentType);
}

/** Everything about the form but the file: credentials, signature, policy and key. Answers the allowed size. */
function authorise(cfg: ObjectStoreConfig, fields: Map<string, string>, fileType: string): { key: string; range: SizeRange } {
  const required: [string, string][] = [
    ['key', 'key'],
    ['ossaccesskeyid', 'OSSAccessKeyId'],
    ['policy', 'policy'],
    ['signature', 'Signature'],
    ['x-oss-security-token', 'x-oss-security-token'],
  ];
  for (const [name, shown] of required) {
    if (!fields.get(name)) throw refuse.invalidArgument(`Missing required field: ${shown}.`);
  }
  const key = fields.get('key')!;
  const keyId = fields.get('ossaccesskeyid')!;
  const claims = readToken(cfg.signingKey, fields.get('x-oss-security-token')!);
  if (!claims || claims.k !== keyId || claims.b !== cfg.bucketName) throw refuse.unknownKeyId();
  if (claims.e <= now(cfg)) throw refuse.tokenExpired();
  const policyText = fields.get('policy')!;
  const expected = policySignature(deriveSecret(cfg.signingKey, keyId), policyText);
  if (!sameText(expected, fields.get('signature')!)) throw refuse.signature();

  const policy = parsePolicy(policyText);
  const checked = new Map(fields);
  checked.set('bucket', cfg.bucketName);
  if (!checked.has('content-type')) checked.set('content-type', fileType);
  const range = checkPolicy(policy, checked, now(cfg));

  if (!isValidKey(key)) throw refuse.invalidObjectName();
  const prefix = `${claims.t}/${claims.u}/`;
  if (!key.startsWith(prefix)) throw refuse.accessDenied(`Access denied: these credentials may only write keys under "${prefix}".`);
  if (!isPhotoType(checked.get('content-type'))) throw refuse.notPhoto();
  return { key, range };
}

async function drain(stream: Readable): Promise<void> {
  for await (const _chunk of stream) {
    // dropped: the client must be able to finish sending and read our answer
  }
}

async function handleUpload(cfg: ObjectStoreConfig, request: FastifyRequest, reply: FastifyReply) {
  if (!request.isMultipart()) throw refuse.malformedPost();
  const fields = new Map<string, string>();
  let refusal: OssError | null = null;
  let pending: PendingObject | null = null;
  let sawFile = false;
  let key = '';
  let fileType = '';
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (sawFile || refusal || part.fieldname.toLowerCase() !== 'file') {
            refusal ??= refuse.malformedPost();
            sawFile = true;
            await drain(part.file);
            continue;
          }
          sawFile = true;
          let range: SizeRange;
          try {
            ({ key, range } = authorise(cfg, fields, part.mimetype));
          } catch (error) {
            refusal = error as OssError;
            await drain(part.file);
            continue;
          }
          fileType = part.mimetype;
          pending = await receiveObject(cfg, part.file, range.max);
          if (pending.tooLarge || part.file.truncated) refusal = refuse.tooLarge();
          else if (pending.size < range.min) refusal = refuse.tooSmall();
        } else {
          const name = part.fieldname.toLowerCase();
          // The file must be the form's last field.
          if (sawFile) refusal ??= refuse.malformedPost();
          else if (part.fieldnameTruncated || part.valueTruncated) refusal ??= refuse.invalidArgument(`Form field too long: ${name}.`);
          else if (fields.has(name)) refusal ??= refuse.invalidArgument(`Duplicate form field: ${name}.`);
          else fields.set(name, String(part.value));
        }
      }
    } catch (error) {
      if (error instanceof OssError) throw error;
      if ((error as NodeJS.ErrnoException).syscall) throw error; // the disk, not the client
      throw refuse.malformedPost();
    }
    if (!sawFile) refusal ??= refuse.malformedPost('The body of your POST request must contain a field named "file" as its last field.');
    if (refusal) throw refusal;
    const meta = await pending!.commit(key, fields.get('content-type') || fileType);
    pending = null;
    reply.header('ETag', meta.etag);
    return reply.code(fields.get('success_action_status') === '200' ? 200 : 204).send();
  } finally {
    await pending?.discard();
  }
}

function toOssError(error: FastifyError | OssError): OssError {
  if (error instanceof OssError) return error;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse.tooLarge();
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return refuse.malformedPost();
  return new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.');
}

function sendError(request: FastifyRequest, reply: FastifyReply, error: OssError) {
  const requestId = newRequestId();
  return reply
    .code(error.status)
    .header('x-oss-request-id', requestId)
    .type('application/xml')
    .send(errorXml(error, requestId, request.hostname));
}

export const objectStorePlugin: FastifyPluginAsync<ObjectStoreConfig> = async (app: FastifyInstance, cfg) => {
  const mount = mountOf(cfg);
  // Our own parser, whatever the rest of the server registered.
  if (app.hasContentTypeParser('multipart/form-data')) app.removeContentTypeParser('multipart/form-data');
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fieldNameSize: 200, fieldSize: 64 * 1024, fields: 64, parts: 80, fileSize: MAX_OBJECT_BYTES + 1 },
  });

  app.setErrorHandler((error: FastifyError | OssError, request, reply) => {
    const ossError = toOssError(error);
    if (ossError.status >= 500) request.log.error({ err: error }, 'object store failure');
    return sendError(request, reply, ossError);
  });

  // Uploads come straight from pages of any origin and carry no cookies: open CORS is safe here.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'ETag, x-oss-request-id');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST');
      const asked = request.headers['access-control-request-headers'];
      if (typeof asked === 'string' && /^[\w\s,-]*$/.test(asked)) reply.header('Access-Control-Allow-Headers', asked);
      reply.header('Access-Control-Max-Age', '600');
    }
  });

  const upload = (request: FastifyRequest, reply: FastifyReply) => handleUpload(cfg, request, reply);
  const preflight = async (_request: FastifyRequest, reply: FastifyReply) => reply.code(200).send();
  for (const path of [mount || '/', `${mount}/`]) {
    if (!app.hasRoute({ method: 'POST', url: path })) app.post(path, upload);
    if (!app.hasRoute({ method: 'OPTIONS', url: path })) app.options(path, preflight);
  }
  app.options(`${mount}/*`, preflight);

  app.get(`${mount}/*`, async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    const found = await openObject(cfg, key);
    if (!found) throw refuse.noSuchKey();
    const { meta, stream } = found;
    // Anything stored before the store took photos only is handed out as a download, never shown as itself.
    const photo = isPhotoType(meta.contentType);
    if (!photo) reply.header('Content-Disposition', 'attachment');
    reply
      .header('Content-Type', photo ? meta.contentType : 'application/octet-stream')
      .header('Content-Length', String(meta.size))
      .header('ETag', meta.etag)
      .header('Last-Modified', meta.lastModified)
      .header('Cache-Control', 'public, max-age=86400')
      // Objects are served from the app's own origin: an uploaded page or SVG must never run as the app.
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox");
    return reply.send(stream);
  });
};
