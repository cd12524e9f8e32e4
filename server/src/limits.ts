/**
 * What keeps the API up under heavy use: compressed replies and per-address (or per-account)
 * rate limits. Registered in the API's own scope, so the built app's files (served
 * pre-compressed from disk) are not compressed a second time.
 */
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { addressKey } from './address';
import type { Context } from './context';
import { databaseRateStore } from './rate-store';
import { MSG, type Text } from './texts';

/** A refusal with its own status and message, answered by the error handler. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: Text,
  ) {
    super(text.en);
  }
}

const MINUTE = 60_000;
const HOUR = 3600_000;

export async function apiLimits(api: FastifyInstance, ctx: Context): Promise<void> {
  await api.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await api.register(fastifyRateLimit, {
    global: false,
    cache: 20_000,
    keyGenerator: (req) => addressKey(req.ip),
    // Several processes on one database count each limit once, there.
    ...(ctx.db.shared ? { store: databaseRateStore(ctx.db, () => ctx.clock.now().getTime()) } : {}),
  });
}

function limit(
  max: number,
  timeWindow: number,
  text: Text,
  key?: (req: FastifyRequest) => string,
): RateLimitOptions {
  return {
    max,
    timeWindow,
    ...(key ? { keyGenerator: key } : {}),
    errorResponseBuilder: () => new Refusal(429, text),
  };
}

const readHooks = new WeakMap<Context, onRequestAsyncHookHandler>();

/**
 * Reads that compute series or notifications over a day window: one budget per address a
 * minute, whichever of these routes it takes.
 */
export function computedReads(api: FastifyInstance, ctx: Context) {
  let hook = readHooks.get(ctx);
  if (!hook) {
    hook = api.rateLimit(limit(ctx.settings.readRateLimit, MINUTE, MSG.readLimited));
    readHooks.set(ctx, hook);
  }
  return { onRequest: hook };
}

export function signUpLimit(ctx: Context): RateLimitOptions {
  return limit(ctx.settings.signUpLimit, HOUR, MSG.signUpLimited);
}

const passwordHooks = new WeakMap<Context, onRequestAsyncHookHandler>();

/**
 * Password checks per address whatever their outcome (correct ones cost a hash as well): a
 * sign-in, and an e-mail or password change, which take the current password. One budget.
 */
export function passwordChecks(api: FastifyInstance, ctx: Context): onRequestAsyncHookHandler {
  let hook = passwordHooks.get(ctx);
  if (!hook) {
    hook = api.rateLimit(
      limit(ctx.settings.loginRateLimit, HOUR, MSG.signInLimited, (req) => addressKey(req.ip)),
    );
    passwordHooks.set(ctx, hook);
  }
  return hook;
}

/** New fields per account. */
export function fieldCreateLimit(ctx: Context): RateLimitOptions {
  return limit(ctx.settings.fieldCreateLimit, HOUR, MSG.fieldRate, (req) => `user:${req.userId}`);
}

/** Reports per account: counted after the signed-in scope's hook has found the account. */
export function reportLimit(ctx: Context): RateLimitOptions {
  return limit(ctx.settings.uploadRateLimit, HOUR, MSG.uploadRate, (req) => `user:${req.userId}`);
}
