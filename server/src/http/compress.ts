import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { keepForm, keepWritten } from './kept-answers.js';

// API answers go compressed to a client that accepts it, in one piece: compressing a list page of a few to a
// hundred KB takes a twentieth of a millisecond to a few tenths in the calling thread, where a compression stream
// costs a millisecond or more of set-up and hops to the thread pool, and writes the answer in parts. Brotli at
// quality 2 makes a 16 KB page 1.6 KB in 0.06 ms; quality 4 saves 150 bytes more for half as much time again.
// Answers too large for that are compressed on the thread pool. Streams (the client's files with their compressed
// twins, photos) are left alone.

/** Answers smaller than this go as they are: the headers and the TLS record cost more than the bytes saved. */
export const COMPRESS_MIN_BYTES = 1024;
/** Answers larger than this are compressed on the thread pool instead of the event loop. */
const IN_THREAD_MAX_BYTES = 256 * 1024;

const COMPRESSIBLE = /^(?:application\/(?:json|xml|javascript)|text\/)/i;

const brotliOptions = (size: number): BrotliOptions => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 2, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});
const gzipOptions: ZlibOptions = { level: 6 };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to answer in: brotli where accepted, else gzip, else none ("q=0" refuses one). */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  if (!accept) return undefined;
  const accepted = new Set<string>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name && (!q || Number(q[1]) > 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

async function compressAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  keepWritten(request, reply.statusCode, body);
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  reply.header('vary', 'accept-encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const small = body.length <= IN_THREAD_MAX_BYTES;
  const out =
    encoding === 'br'
      ? small
        ? brotliCompressSync(body, brotliOptions(body.length))
        : await brotliAsync(body, brotliOptions(body.length))
      : small
        ? gzipSync(body, gzipOptions)
        : await gzipAsync(body, gzipOptions);
  keepForm(request, encoding, out);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return out;
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => compressAnswer(request, reply, payload));
}
