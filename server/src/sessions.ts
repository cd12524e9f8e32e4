/**
 * Who is signed in: the hook of the signed-in routes' scope looks the bearer token up before the
 * body is read, and puts the user (`req.userId`) and the sign-in (`req.tokenHash`) on the
 * request, or answers 401. No route reads the Authorization header itself.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, tokenHash } from './auth';
import type { Clock } from './clock';
import type { Database } from './storage/database';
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
  constructor(
    private readonly db: Database,
    private readonly idleHours: number,
    private readonly clock: Clock,
  ) {}

  /**
   * The sign-in of a request's Authorization header, or undefined. A token ends at its lifetime,
   * or earlier when it has not been used for the idle lifetime.
   */
  private async lookUp(header: unknown): Promise<{ user: number; hash: string } | undefined> {
    const token = bearerToken(header);
    if (!token) return undefined;
    const now = this.clock.now().getTime();
    const hash = tokenHash(token);
    // Read from the database on every request: a sign-out on any process ends the token here too.
    const row = await this.db.get<{ user_id: number; last_used_at: number }>(
      'SELECT user_id, last_used_at FROM tokens WHERE hash = ? AND expires_at > ? AND last_used_at > ?',
      [hash, now, now - this.idleHours * 3600_000],
    );
    if (!row) return undefined;
    if (now - row.last_used_at >= TOUCH_MS) {
      await this.db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', [now, hash]);
    }
    return { user: row.user_id, hash };
  }

  /** The signed-in scope's hook: sets `req.userId` and `req.tokenHash`, or answers 401. */
  readonly required = async (req: FastifyRequest, reply: FastifyReply) => {
    const found = await this.lookUp(req.headers.authorization);
    if (found !== undefined) {
      req.userId = found.user;
      req.tokenHash = found.hash;
      return;
    }
    reply.header('WWW-Authenticate', 'Bearer');
    return sendGeneral(reply, 401, MSG.unauthorized, langOf(req));
  };
}
