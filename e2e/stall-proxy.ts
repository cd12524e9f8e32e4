import http, { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';

/**
 * What the stand-in for a weak link does with one request: let it through, refuse it (the
 * connection reset at once), stall it (the connection open, no answer ever), delay the reply,
 * or forward it and then drop the reply, so the server has done the work but the app never hears.
 */
export type Link = 'pass' | 'refuse' | 'stall' | { delayMs: number } | 'drop reply';

export interface StallProxy {
  url: string;
  /** Decides each request's fate; everything passes until it is set. */
  link: (request: IncomingMessage) => Link;
  /** "METHOD path" of every request that reached the stand-in. */
  seen: string[];
  stop(): Promise<void>;
}

/** A proxy in front of `target` ("http://127.0.0.1:port"), listening on a free local port. */
export async function stallProxy(target: string): Promise<StallProxy> {
  const sockets = new Set<Socket>();
  const upstream = new URL(target);
  const proxy: StallProxy = { url: '', link: () => 'pass', seen: [], stop: async () => undefined };
  const server = http.createServer((request, reply) => {
    proxy.seen.push(`${request.method} ${request.url}`);
    const link = proxy.link(request);
    if (link === 'refuse') return request.socket.destroy();
    if (link === 'stall') return;
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: upstream.host },
      },
      (answer) => {
        if (link === 'drop reply') {
          answer.resume();
          answer.on('end', () => request.socket.destroy());
          return;
        }
        const send = () => {
          reply.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(reply);
        };
        if (link === 'pass') send();
        else setTimeout(send, link.delayMs);
      },
    );
    forwarded.on('error', () => request.socket.destroy());
    request.pipe(forwarded);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  proxy.url = `http://127.0.0.1:${port}`;
  proxy.stop = async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  };
  return proxy;
}
