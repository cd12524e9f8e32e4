/**
 * Who is signed in: the request's bearer token looked up once per request, and the hook that
 * puts the signed-in user on the request (`req.userId`) for the routes that need one, or answers
 * 401. No route looks the token up itself.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, tokenHash } from './auth';
import type { Clock } from './clock';
import type { DB } from './db';
import { langOf, sendGeneral } from './http';
import { MSG } from './texts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `Sessions.required` on the routes that need one. */
    userId: number;
  }
}

/** A token's last use is written at most this often (not on every request). */
const TOUCH_MS = 60_000;

export class Sessions {
  private readonly seen = new WeakMap<FastifyRequest, number | null>();
  private readonly find;
  private readonly touch;

  constructor(
    db: DB,
    private readonly idleHours: number,
    private readonly clock: Clock,
  ) {
    this.find = db.prepare(
      'SELECT user_id, last_used_at FROM tokens WHERE hash = ? AND expires_at > ? AND last_used_at > ?',
    );
    this.touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?');
  }

  /**
   * The user of the request's token, or undefined. A token ends at its lifetime, or earlier when
   * it has not been used for the idle lifetime. Looked up once per request.
   */
  userOf(req: FastifyRequest): number | undefined {
    const known = this.seen.get(req);
    if (known !== undefined) return known ?? undefined;
    const user = this.lookUp(req);
    this.seen.set(req, user ?? null);
    return user;
  }

  private lookUp(req: FastifyRequest): number | undefined {
    const token = bearerToken(req.headers.authorization);
    if (!token) return undefined;
    const now = this.clock.now().getTime();
    const hash = tokenHash(token);
    const row = this.find.get(hash, now, now - this.idleHours * 3600_000) as
      { user_id: number; last_used_at: number } | undefined;
    if (!row) return undefined;
    if (now - row.last_used_at >= TOUCH_MS) this.touch.run(now, hash);
    return row.user_id;
  }

  /** The hook of the routes that need a signed-in user: sets `req.userId`, or answers 401. */
  readonly required = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = this.userOf(req);
    if (user !== undefined) {
      req.userId = user;
      return;
    }
    reply.header('WWW-Authenticate', 'Bearer');
    return sendGeneral(reply, 401, MSG.unauthorized, langOf(req));
  };
}
