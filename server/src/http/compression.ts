// Compressed replies: JSON above COMPRESS_MIN_BYTES goes out in brotli or gzip, whichever the client
// prefers of the two it accepts. Replies kept in a cache keep their compressed forms too, so that a
// hit is compressed once, not on every request.
import type { FastifyPluginCallback, FastifyReply, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding of the reply to a request with this Accept-Encoding; undefined: send it as it is. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  let gzip = false;
  for (const item of acceptEncoding.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : undefined;
}

export function compress(body: Buffer, encoding: Encoding): Buffer {
  // Quality 5 and level 6: most of the gain, at a cost per reply of tens of microseconds.
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipSync(body, { level: 6 });
}

/** A reply body with its compressed forms, each made when first asked for. */
export class ReplyBody {
  private br: Buffer | undefined;
  private gzip: Buffer | undefined;

  constructor(readonly bytes: Buffer) {}

  /** The bytes to send for the encoding, or undefined when the body is too small to compress. */
  encoded(encoding: Encoding): Buffer | undefined {
    if (this.bytes.length < COMPRESS_MIN_BYTES) return undefined;
    if (encoding === 'br') return (this.br ??= compress(this.bytes, 'br'));
    return (this.gzip ??= compress(this.bytes, 'gzip'));
  }
}

/** Sends a JSON body, compressed when the client accepts it and it is large enough. */
export function sendJson(reply: FastifyReply, body: ReplyBody): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const encoding = chosenEncoding(reply.request.headers['accept-encoding']);
  const encoded = encoding && body.encoded(encoding);
  if (!encoding || !encoded) return reply.send(body.bytes);
  return reply.header('content-encoding', encoding).header('vary', 'Origin, Accept-Encoding').send(encoded);
}

/**
 * Every other JSON reply above the threshold is compressed on its way out. The hook goes on each route
 * that does not compress its replies itself: the busiest calls, which do, run no hook at all.
 */
const compressOnSend: onSendHookHandler = (request, reply, payload, next) => {
  if (
    (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
    Buffer.byteLength(payload) < COMPRESS_MIN_BYTES ||
    reply.hasHeader('content-encoding')
  )
    return next(null, payload);
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return next(null, payload);
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (!encoding) return next(null, payload);
  reply.header('content-encoding', encoding).header('vary', 'Origin, Accept-Encoding');
  reply.removeHeader('content-length');
  next(null, compress(Buffer.isBuffer(payload) ? payload : Buffer.from(payload), encoding));
};

const compression: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('onRoute', (route) => {
    if (route.config?.encodesItself) return;
    const existing = route.onSend ?? [];
    route.onSend = [...(Array.isArray(existing) ? existing : [existing]), compressOnSend];
  });
  done();
};

export default fp(compression, { name: 'compression' });
