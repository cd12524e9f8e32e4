/**
 * Who is signed in: the hook of the signed-in routes' scope looks the bearer token up before the
 * body is read, and puts the user (`req.userId`) and the sign-in (`req.tokenHash`) on the
 * request, or answers 401. No route reads the Authorization header itself.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, tokenHash } from './auth';
import type { Clock } from './clock';
import type { DB } from './db';
import { langOf, sendGeneral } from './http';
import { MSG } from './texts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `Sessions.required` on the signed-in routes. */
    userId: number;
    /** The sign-in's token, as stored (its SHA-256); set with `userId`. */
    tokenHash: string;
  }
}

/** A token's last use is written at most this often (not on every request). */
const TOUCH_MS = 60_000;

export class Sessions {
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
   * The sign-in of a request's Authorization header, or undefined. A token ends at its lifetime,
   * or earlier when it has not been used for the idle lifetime.
   */
  private lookUp(header: unknown): { user: number; hash: string } | undefined {
    const token = bearerToken(header);
    if (!token) return undefined;
    const now = this.clock.now().getTime();
    const hash = tokenHash(token);
    const row = this.find.get(hash, now, now - this.idleHours * 3600_000) as
      { user_id: number; last_used_at: number } | undefined;
    if (!row) return undefined;
    if (now - row.last_used_at >= TOUCH_MS) this.touch.run(now, hash);
    return { user: row.user_id, hash };
  }

  /** The signed-in scope's hook: sets `req.userId` and `req.tokenHash`, or answers 401. */
  readonly required = async (req: FastifyRequest, reply: FastifyReply) => {
    const found = this.lookUp(req.headers.authorization);
    if (found !== undefined) {
      req.userId = found.user;
      req.tokenHash = found.hash;
      return;
    }
    reply.header('WWW-Authenticate', 'Bearer');
    return sendGeneral(reply, 401, MSG.unauthorized, langOf(req));
  };
}
