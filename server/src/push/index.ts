/**
 * Web push, as one piece the server plugs in: its tables, keys, routes and the sender's rounds,
 * which start when the server is ready and stop when it closes.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { loadVapidKeys, type VapidKeys } from './keys';
import { pushKeyRoute, pushRoutes } from './routes';
import { PushSender, type SenderOptions } from './sender';
import { SubscriptionStore } from './subscriptions';

export { PushSender, type RoundStats, type SenderOptions } from './sender';

export interface Push {
  keys: VapidKeys;
  store: SubscriptionStore;
  sender: PushSender;
  /** The public key's route. */
  publicRoutes(api: FastifyInstance): void;
  /** The routes of the signed-in scope. */
  routes(signedIn: FastifyInstance): void;
}

/** `leads`: whether this process runs the rounds (of several on one database, the lease holder). */
export async function setUpPush(
  ctx: Context,
  log: FastifyBaseLogger,
  options: SenderOptions = {},
  leads: () => boolean = () => true,
): Promise<Push> {
  const keys = await loadVapidKeys(ctx.settings, ctx.db);
  const store = new SubscriptionStore(ctx.db);
  const sender = new PushSender(ctx, store, keys, log, options, leads);
  return {
    keys,
    store,
    sender,
    publicRoutes: (api) => pushKeyRoute(api, keys),
    routes: (signedIn) => pushRoutes(signedIn, ctx, store),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The push sender (tests run its rounds by hand). */
    pushSender: PushSender;
  }
}
