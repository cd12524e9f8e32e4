/**
 * Push routes: the server's public key, the push token (a phone's identifier, or a browser's
 * subscription), the followed stations and the account's quiet hours.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { Checker, langOf, pathId, sendErrors } from '../http';
import { bodyOf, listedText, noBodyIsEmpty, refusedAs } from '../schemas';
import { MSG, type Lang } from '../texts';
import {
  EMPTY_REPLY,
  NAMED_LIST_REPLY,
  PUSH_KEY_REPLY,
  PUSH_SETTINGS_REPLY,
  replying,
  type NamedListReply,
  type PushKeyReply,
  type PushSettingsReply,
} from '../replies';
import type { VapidKeys } from './keys';
import { normalQuietHours } from './quiet-hours';
import {
  allowedEndpoint,
  looksLikeSubscription,
  parseSubscription,
  type SubscriptionStore,
} from './subscriptions';
import { PUSH_MSG } from './texts';

/** Stations one account may follow. */
export const MAX_FOLLOWED = 200;

/** The server's public key, asked for before any sign-in. */
export function pushKeyRoute(app: FastifyInstance, keys: VapidKeys): void {
  app.get<{ Reply: PushKeyReply }>('/v1/push/key', replying(200, PUSH_KEY_REPLY), () => ({
    key: keys.publicKey,
  }));
}

/** The signed-in scope's push routes. */
export function pushRoutes(app: FastifyInstance, ctx: Context, store: SubscriptionStore): void {
  const db = ctx.db;
  // Options shared by the POST routes here. Fastify runs `preValidation` before it checks the body
  // against the schema, so `noBodyIsEmpty` acts on the body first. The reply schema is tied to
  // status 200 only, so the 400 replies of `sendErrors` are not shaped by it.
  const signedInWrite = (body: object, reply: object) => ({
    preValidation: noBodyIsEmpty,
    schema: { body, response: { 200: reply } },
  });
  const followed = (user: number) =>
    db.all<{ station_id: number }>(
      'SELECT station_id FROM followed_stations WHERE user_id = ? ORDER BY station_id',
      [user],
    );

  // `flatMap` lets an id drop out: a followed station that the catalogue does not hold is left out
  // of the reply, while its row stays in the table.
  const followedList = async (user: number, lang: Lang) =>
    (await followed(user)).flatMap((r) => {
      const s = ctx.catalogue.stationById.get(r.station_id);
      return s ? [{ id: s.id, name: ctx.catalogue.stationName(s, lang) }] : [];
    });

  // A missing row and a stored null both come out as null, meaning the account follows the
  // server's default. The default is sent beside it in canonical form, so a setting of "9-7" is
  // shown as "09-07".
  const settingsOf = async (user: number) => {
    const row = await db.get<{ quiet_hours: string | null }>(
      'SELECT quiet_hours FROM push_settings WHERE user_id = ?',
      [user],
    );
    return {
      quiet_hours: row?.quiet_hours ?? null,
      default_quiet_hours: normalQuietHours(ctx.settings.pushQuietHours) ?? 'off',
    };
  };

  // Only `platform` is required: `token` may be absent, null or a string of up to 4096 characters,
  // and the handler tells these apart.
  const pushTokenBody = bodyOf(
    {
      platform: listedText(['android', 'ios', 'web'], MSG.platformInvalid, 20),
      token: { type: ['string', 'null'], maxLength: 4096 },
    },
    ['platform'],
  );

  app.post<{ Body: { platform: string; token?: string | null } }>(
    '/v1/users/me/push-token',
    signedInWrite(pushTokenBody, EMPTY_REPLY),
    async (req, reply) => {
      const lang = langOf(req);
      const user = req.userId;
      const c = new Checker(req.body, lang);
      const { platform, token } = req.body;
      const signIn = req.tokenHash;
      // The token's own form picks the branch, not `platform`. This branch returns before the
      // UPDATE below, so the account's stored phone identifier stays as it was.
      if (typeof token === 'string' && looksLikeSubscription(token)) {
        // A browser's subscription: kept for this sign-in, in the request's language.
        const sub = parseSubscription(token);
        if (!sub) c.add('token', PUSH_MSG.subscriptionInvalid);
        else if (!allowedEndpoint(sub.endpoint, ctx.settings.pushServiceOrigins))
          c.add('token', PUSH_MSG.serviceRefused);
        if (!c.ok || !sub) return sendErrors(reply, 400, c.errors);
        // Kept under the sign-in's token hash: the sender joins subscriptions to unexpired tokens
        // by that hash, so pushes stop once the sign-in runs out.
        await store.keep(user, signIn, sub, lang, ctx.clock.now().getTime());
        return reply.send({});
      }
      // A phone's identifier, or none: the sign-in's browser subscription ends with it.
      await store.endSignIn(signIn);
      // The identifier sits in the user's own row, one per account, so a later one replaces it. An
      // absent, null or empty token is stored as null, which clears it.
      await db.run('UPDATE users SET push_platform = ?, push_token = ? WHERE id = ?', [
        platform,
        typeof token === 'string' && token !== '' ? token : null,
        user,
      ]);
      return reply.send({});
    },
  );

  app.get<{ Reply: NamedListReply }>(
    '/v1/users/me/followed-stations',
    replying(200, NAMED_LIST_REPLY),
    (req) => followedList(req.userId, langOf(req)),
  );

  // Both keys stay in code: the station's message comes from the catalogue, and a refused
  // follow must not hide it.
  app.post<{ Body: Record<string, unknown> }>(
    '/v1/users/me/followed-stations',
    signedInWrite(bodyOf({}), NAMED_LIST_REPLY),
    async (req, reply) => {
      const lang = langOf(req);
      const user = req.userId;
      const c = new Checker(req.body, lang);
      const raw = c.body['station'];
      // A JSON number is turned into text first, so 12 and "12" pass through the same `pathId`
      // check.
      const id = typeof raw === 'number' ? pathId(String(raw)) : pathId(raw);
      if (raw === undefined || raw === null || raw === '') c.add('station', MSG.required);
      else if (id === undefined || !ctx.catalogue.stationById.has(id))
        c.add('station', PUSH_MSG.stationUnknown);
      const on = c.body['follow'];
      if (typeof on !== 'boolean') c.add('follow', PUSH_MSG.followInvalid);
      // Both fields have been checked by now, so one reply can carry the errors of both. The test
      // on `id` is for the type checker: an undefined id has already added an error.
      if (!c.ok || id === undefined) return sendErrors(reply, 400, c.errors);
      if (on) {
        // Counted before the insert: with 199 rows the 200th is accepted, with 200 the next is
        // refused. Unfollowing skips this test, so a full account can make room.
        const count = (await followed(user)).length;
        if (count >= MAX_FOLLOWED) {
          c.add('station', PUSH_MSG.followLimit, { max: MAX_FOLLOWED });
          return sendErrors(reply, 400, c.errors);
        }
        // Following the same station twice leaves a single row and is no error.
        await db.run(
          'INSERT INTO followed_stations (user_id, station_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [user, id],
        );
      } else {
        await db.run('DELETE FROM followed_stations WHERE user_id = ? AND station_id = ?', [
          user,
          id,
        ]);
      }
      return reply.send(await followedList(user, lang));
    },
  );

  app.get<{ Reply: PushSettingsReply }>(
    '/v1/users/me/push-settings',
    replying(200, PUSH_SETTINGS_REPLY),
    (req) => settingsOf(req.userId),
  );

  const quietBody = bodyOf({
    quiet_hours: refusedAs(PUSH_MSG.quietHoursInvalid, { type: ['string', 'null'] }),
  });

  app.post<{ Body: { quiet_hours: string | null } }>(
    '/v1/users/me/push-settings',
    signedInWrite(quietBody, PUSH_SETTINGS_REPLY),
    async (req, reply) => {
      const v = req.body.quiet_hours;
      // null: the server's own quiet hours again.
      const quiet = v === null ? null : normalQuietHours(v);
      if (quiet === undefined) {
        const c = new Checker(req.body, langOf(req));
        c.add('quiet_hours', PUSH_MSG.quietHoursInvalid);
        return sendErrors(reply, 400, c.errors);
      }
      // One row per account, updated in place. Going back to the default writes null instead of
      // deleting the row, which `settingsOf` reads the same way.
      await db.run(
        `INSERT INTO push_settings (user_id, quiet_hours) VALUES (?, ?)
         ON CONFLICT(user_id) DO UPDATE SET quiet_hours = excluded.quiet_hours`,
        [req.userId, quiet],
      );
      return reply.send(await settingsOf(req.userId));
    },
  );
}
