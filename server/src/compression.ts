/** Replies kept as bytes, with their compressed forms made once, on first demand. */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Smaller replies are sent as they are (the API's compression plugin may still take them). */
export const COMPRESS_FROM = 8192;

/** The kept encoding the client ranks highest (br on a tie); undefined when it takes neither. */
export function preferredEncoding(accept: unknown): 'br' | 'gzip' | undefined {
  if (typeof accept !== 'string') return undefined;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim());
    const weight = params.find((p) => p.startsWith('q='));
    q.set(name, weight ? Number(weight.slice(2)) || 0 : 1);
  }
  const [br, gzip] = (['br', 'gzip'] as const).map((e) => q.get(e) ?? q.get('*') ?? 0);
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}

/** A JSON reply kept as bytes, with its compressed forms made on first demand. */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP = { level: 6 };
const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);

export class CachedReply {
  private readonly encoded: Partial<Record<'br' | 'gzip', Buffer>> = {};
  private readonly encoding: Partial<Record<'br' | 'gzip', Promise<Buffer>>> = {};
  constructor(readonly body: Buffer) {}
  encode(encoding: 'br' | 'gzip'): Buffer {
    return (this.encoded[encoding] ??=
      encoding === 'br'
        ? zlib.brotliCompressSync(this.body, BROTLI)
        : zlib.gzipSync(this.body, GZIP));
  }
  /** The same on the thread pool, off the event loop; `send` then finds it made. */
  async encodeAside(encoding: 'br' | 'gzip'): Promise<void> {
    if (this.encoded[encoding]) return;
    this.encoding[encoding] ??=
      encoding === 'br' ? brotliAsync(this.body, BROTLI) : gzipAsync(this.body, GZIP);
    this.encoded[encoding] = await this.encoding[encoding];
  }
  /** Sends the reply, compressed once and kept when the client accepts it and it is large. */
  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    if (this.body.length < COMPRESS_FROM) return reply.send(this.body);
    // Beside the CORS "Vary: Origin", not instead of it.
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    if (encoding) return reply.header('Content-Encoding', encoding).send(this.encode(encoding));
    return reply.send(this.body);
  }
}
