/** Stations, their measurements, notifications and model data; the catalogue lists. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import {
  dayWindow,
  hourlyWindowError,
  langOf,
  MAX_HOURLY_DAYS,
  notFound,
  pathId,
  queryValue,
  windowError,
} from '../http';
import { computedReads } from '../limits';
import {
  CROP_TYPES_REPLY,
  NAMED_LIST_REPLY,
  replying,
  type CropTypesReply,
  type NamedListReply,
} from '../replies';
import { MODELS, modelById } from '../models';
import { notifFilter, replyKeys, stationNotifications } from '../forecasts';
import {
  forecastCycle,
  latestMeasurementAt,
  latestValues,
  measurementSeries,
  modelEntry,
  modelOutput,
} from '../output';

/**
 * Registers the read-only GET routes for stations and the catalogue lists on `app`. Handlers take
 * the language first, then look up ids and check the date window, so a bad request is answered
 * before a reply is built. The two lists over all stations go through `ctx.replies.cached`, while
 * the reads over a day window share the `computed` options and await `ctx.replies.computed`.
 * Cached bodies are JSON text made by a callback, so whatever the callback takes from the request
 * must also be in its key.
 */
export function stationRoutes(app: FastifyInstance, ctx: Context): void {
  // Gives undefined for a malformed id and for an unknown one alike, so callers answer both with
  // the same not-found reply.
  const station = (id: unknown) => {
    const n = pathId(id);
    return n === undefined ? undefined : ctx.catalogue.stationById.get(n);
  };

  app.get('/v1/stations', (req, reply) => {
    const lang = langOf(req);
    return ctx.replies
      .cached(`stations|${lang}`, () =>
        JSON.stringify(
          ctx.catalogue.stations.map((s) => ({
            id: s.id,
            name: ctx.catalogue.stationName(s, lang),
          })),
        ),
      )
      .send(req, reply);
  });

  // The map's list: position and today's notifications of every station.
  app.get('/v1/stations/measurements', (req, reply) => {
    const lang = langOf(req);
    const kind = notifFilter(queryValue(req, 'notif_filter'));
    const mobile = queryValue(req, 'mobile') === 'true';
    // Language, filter and the mobile flag each change the body, so each is in the key; without a
    // filter the third part reads `all`.
    const key = `measurements|${lang}|${kind ?? 'all'}|${mobile}`;
    const cached = ctx.replies.cached(key, () => {
      // Read once, so that every station in one reply is reported for the same day.
      const today = ctx.clock.today();
      return JSON.stringify(
        ctx.catalogue.stations.map((s) => {
          const entry: Record<string, unknown> = {
            id: s.id,
            name: ctx.catalogue.stationName(s, lang),
            lat: s.lat,
            lon: s.lon,
            notifications: stationNotifications(ctx, s, today, today, lang, kind),
          };
          if (!mobile) entry['measurements'] = latestValues(s, today);
          return entry;
        }),
      );
    });
    return cached.send(req, reply);
  });

  // Fastify prefers a fixed path to a parameter, so `/v1/stations/measurements` doesn't land here
  // as an id, whatever the order of registration.
  app.get<{ Params: { id: string } }>('/v1/stations/:id', (req, reply) => {
    const lang = langOf(req);
    const s = station(req.params.id);
    if (!s) return notFound(reply, lang);
    const now = ctx.clock.now();
    return reply.send({
      id: s.id,
      name: ctx.catalogue.stationName(s, lang),
      lat: s.lat,
      lon: s.lon,
      type: ctx.catalogue.stationType(s, lang),
      region:
        s.region === null ? null : { id: s.region, name: ctx.catalogue.regionName(s.region, lang) },
      altitude: s.altitude,
      timezone: s.timezone,
      latest_measurement_at: s.reports_measurements
        ? latestMeasurementAt(s, now, s.timezone ?? ctx.settings.timeZone)
        : null,
      comments: ctx.catalogue.stationComment(s, lang),
    });
  });

  // Computed over a day window: limited per address, queued, and cached.
  const computed = computedReads(app, ctx);

  app.get<{ Params: { id: string } }>(
    '/v1/stations/:id/measurements',
    computed,
    async (req, reply) => {
      const lang = langOf(req);
      const s = station(req.params.id);
      if (!s) return notFound(reply, lang);
      const win = dayWindow(queryValue(req, 'date'), ctx.clock.today());
      if (!win) return windowError(reply, lang);
      const mobile = queryValue(req, 'mobile') === 'true';
      // Both ends of the window count, hence the + 1: first 100 and last 106 make 7 days. Mobile
      // requests are exempt from this cap.
      if (!mobile && win.last - win.first + 1 > MAX_HOURLY_DAYS)
        return hourlyWindowError(reply, lang);
      // Read once for both the key and the body, so a reply is stored under the cycle it names,
      // and a new cycle leads to a new key.
      const cycle = forecastCycle(ctx.clock.now());
      // Uses the parsed bounds, not the raw `date` text, so different texts for one window share
      // an entry.
      const key = `station-measurements|${s.id}|${win.first}|${win.last}|${mobile}|${lang}|${cycle}`;
      const made = await ctx.replies.computed(key, req, () =>
        JSON.stringify([
          {
            station: s.id,
            forecast_cycle: cycle,
            datasets: measurementSeries(s, win.first, win.last, mobile, lang),
          },
        ]),
      );
      return made.send(req, reply);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v1/stations/:id/notifications',
    computed,
    async (req, reply) => {
      const lang = langOf(req);
      const s = station(req.params.id);
      if (!s) return notFound(reply, lang);
      const date = queryValue(req, 'date');
      const today = ctx.clock.today();
      // Without a date the window is today alone; a date that is given but refused by `dayWindow`
      // still ends in the window error.
      const win = date === undefined ? { first: today, last: today } : dayWindow(date, today);
      if (!win) return windowError(reply, lang);
      const kind = notifFilter(queryValue(req, 'notif_filter'));
      const key = replyKeys.stationNotifications(s, win, kind, lang);
      const made = await ctx.replies.computed(key, req, () =>
        JSON.stringify(stationNotifications(ctx, s, win.first, win.last, lang, kind)),
      );
      return made.send(req, reply);
    },
  );

  app.get<{ Params: { id: string; model: string } }>(
    '/v1/stations/:id/models/:model',
    computed,
    async (req, reply) => {
      const lang = langOf(req);
      const s = station(req.params.id);
      const modelId = pathId(req.params.model);
      const model = modelId === undefined ? undefined : modelById(modelId);
      // A malformed model id, an unknown model and an unknown station all get the same reply,
      // before the date is looked at.
      if (!s || !model) return notFound(reply, lang);
      const win = dayWindow(queryValue(req, 'date'), ctx.clock.today());
      if (!win) return windowError(reply, lang);
      const key = `station-model|${s.id}|${model.id}|${win.first}|${win.last}|${lang}`;
      const made = await ctx.replies.computed(key, req, () =>
        JSON.stringify(modelOutput(model, s, {}, win.first, win.last, lang)),
      );
      return made.send(req, reply);
    },
  );

  app.get('/v1/models', (req, reply) => {
    const lang = langOf(req);
    return reply.send(MODELS.map((m) => modelEntry(m, lang)));
  });

  app.get<{ Reply: CropTypesReply }>('/v1/crop-types', replying(200, CROP_TYPES_REPLY), (req) => {
    const lang = langOf(req);
    // `parent` is the root ancestor, or null for a root itself: id 7 with root 3 gives parent 3,
    // id 3 with root 3 gives null.
    return ctx.catalogue.crops.map((c) => ({
      id: c.id,
      name: ctx.catalogue.cropName(c.id, lang),
      root_ancestor: c.root_ancestor,
      parent: c.id === c.root_ancestor ? null : c.root_ancestor,
    }));
  });

  app.get<{ Reply: NamedListReply }>('/v1/enemies', replying(200, NAMED_LIST_REPLY), (req) => {
    const lang = langOf(req);
    // Spread into a new array because `sort` reorders in place; the comparator is needed since the
    // default order compares as text and would put 10 before 9.
    return [...ctx.catalogue.enemyIds]
      .sort((a, b) => a - b)
      .map((id) => ({ id, name: ctx.catalogue.enemyName(id, lang) }));
  });
}
