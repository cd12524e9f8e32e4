/** The signed-in user's fields: list, one field, create, change, crop parameters, models, alerts. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import {
  bodyObject,
  Checker,
  dayWindow,
  langOf,
  MAX_LENGTHS,
  notFound,
  pathId,
  queryValue,
  sendErrors,
  sendGeneral,
  windowError,
} from '../http';
import { computedReads, fieldCreateLimit } from '../limits';
import { modelById, modelsForCrop } from '../models';
import { EMPTY_OUTPUT, forecastCycle, modelEntry, modelOutput } from '../output';
import { checkParam, initialOf, paramRecords, type ParamValues } from '../params';
import {
  fieldForecast,
  fieldNotifications,
  notifFilter,
  parseParams,
  replyKeys,
} from '../forecasts';
import { ID_REPLY, replying } from '../replies';
import { fieldName } from '../seed';
import type { Param } from '../storage/database';
import type { HeldKey } from '../write-keys';
import { MSG, fmt, type Lang } from '../texts';
import { dayParts } from '../weather';

/**
 * A row of the fields table as SELECT * returns it. The nullable members are the ones a user may
 * leave out at creation. local_params is JSON text and goes through parseParams before use;
 * summary turns the rest into the shape clients see.
 */
interface FieldRow {
  id: number;
  user_id: number;
  name: string;
  station_id: number;
  total_area: number;
  crop_type_id: number;
  previous_crop_type_id: number | null;
  planting_date: string | null;
  harvest_date: string | null;
  lat: number;
  lon: number;
  local_params: string;
}

/**
 * Body key to column name, for the SET list of a change. Only the names on the right reach the SQL
 * text, while the values travel as parameters. Each key checkField can produce needs an entry
 * here, or the statement would read "undefined = ?".
 */
const COLUMNS: Record<string, string> = {
  name: 'name',
  station: 'station_id',
  total_area: 'total_area',
  crop_type: 'crop_type_id',
  previous_crop_type: 'previous_crop_type_id',
  planting_date: 'planting_date',
  harvest_date: 'harvest_date',
  lat: 'lat',
  lon: 'lon',
};

/**
 * Registers the field routes. Those that take a field id load the row through ownField, which ties
 * it to the signed-in user; writes also run inside ctx.writeKeys.run, which hands them the held
 * key their answer is stored with. Day-window replies go through ctx.replies and are computed only
 * when no kept reply has the same key.
 */
export function fieldRoutes(app: FastifyInstance, ctx: Context): void {
  /** Runs the statement and stores its answer with the request's key, in one transaction. */
  const answered = (held: HeldKey, sql: string, params: Param[], answer: object) =>
    ctx.db.transaction(async (tx) => {
      await tx.run(sql, params);
      // Stored as a 200, so a route using this must also reply 200 with the same object. Creation
      // replies 201 and therefore stores its own answer.
      await held.done(tx, 200, answer);
    });

  /** The field of the signed-in user, or undefined after answering 404. */
  async function ownField(
    req: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    lang: Lang,
  ): Promise<FieldRow | undefined> {
    // An id that pathId does not accept skips the query and ends in the same 404 as a field that
    // is missing or belongs to another account, so the reply does not tell these cases apart.
    const id = pathId(req.params.id);
    const row =
      id === undefined
        ? undefined
        : await ctx.db.get<FieldRow>('SELECT * FROM fields WHERE id = ? AND user_id = ?', [
            id,
            req.userId,
          ]);
    if (!row) {
      notFound(reply, lang);
      return undefined;
    }
    return row;
  }

  // Id and name of a crop type, or null when there is no id or the catalogue does not know it, so
  // a row with an unknown crop type can still be listed.
  const ref = (id: number | null, lang: Lang) =>
    id === null || !ctx.catalogue.cropById.has(id)
      ? null
      : { id, name: ctx.catalogue.cropName(id, lang) };

  // The part of a field's reply that the list and the single-field route share; a key added here
  // appears in both.
  function summary(f: FieldRow, lang: Lang) {
    const s = ctx.catalogue.stationById.get(f.station_id);
    return {
      id: f.id,
      name: fieldName(f.name, lang),
      lat: f.lat,
      lon: f.lon,
      station: s ? { id: s.id, name: ctx.catalogue.stationName(s, lang) } : null,
      crop_type: ref(f.crop_type_id, lang),
      total_area: f.total_area,
      previous_crop_type: ref(f.previous_crop_type_id, lang),
      planting_date: f.planting_date,
      harvest_date: f.harvest_date,
    };
  }

  app.get('/v1/fields', async (req, reply) => {
    const lang = langOf(req);
    const rows = await ctx.db.all<FieldRow>('SELECT * FROM fields WHERE user_id = ? ORDER BY id', [
      req.userId,
    ]);
    return reply.send(rows.map((f) => summary(f, lang)));
  });

  app.get<{ Params: { id: string } }>('/v1/fields/:id', async (req, reply) => {
    const lang = langOf(req);
    const f = await ownField(req, reply, lang);
    // ownField has already sent the 404; returning the reply tells Fastify that the request is
    // answered.
    if (!f) return reply;
    const seed = ctx.catalogue.cropSeed(f.crop_type_id);
    // Without a seed for the crop type there are no parameter definitions, and the stored values
    // are then read against an empty list.
    return reply.send({
      ...summary(f, lang),
      forecast_cycle: forecastCycle(ctx.clock.now()),
      local_params: paramRecords(
        seed?.params ?? [],
        parseParams(f.local_params),
        dayParts(ctx.clock.today()).y,
        lang,
      ),
    });
  });

  /** Checks the field keys of a body; `create` requires the mandatory ones. */
  function checkField(c: Checker, create: boolean): Record<string, unknown> {
    // Gathers the checked values while errors collect in the checker, so callers must test c.ok
    // before using the result.
    const v: Record<string, unknown> = {};
    // On creation a mandatory key is checked even when absent, which reports it as missing; on a
    // change only the keys sent are checked.
    const want = (key: string) => create || c.has(key);
    if (want('name'))
      v['name'] = c.text('name', { required: true, max: MAX_LENGTHS.fieldName })?.trim();
    if (want('station')) {
      // The catalogue is asked only about a real number, so a value that is not one does not get
      // the unknown-id error as well.
      const id = c.id('station', { required: true });
      if (typeof id === 'number' && !ctx.catalogue.stationById.has(id))
        c.add('station', MSG.unknownId, { value: id });
      v['station'] = id;
    }
    if (want('total_area')) {
      v['total_area'] = c.number('total_area', {
        required: true,
        min: 0,
        max: 1e6,
        positive: true,
      });
    }
    if (want('crop_type')) {
      const id = c.id('crop_type', { required: true });
      if (typeof id === 'number' && !ctx.catalogue.cropById.has(id))
        c.add('crop_type', MSG.unknownId, { value: id });
      v['crop_type'] = id;
    }
    if (c.has('previous_crop_type')) {
      const id = c.id('previous_crop_type');
      if (typeof id === 'number' && !ctx.catalogue.cropById.has(id)) {
        c.add('previous_crop_type', MSG.unknownId, { value: id });
      }
      v['previous_crop_type'] = id;
    }
    if (c.has('planting_date')) v['planting_date'] = c.date('planting_date');
    if (c.has('harvest_date')) v['harvest_date'] = c.date('harvest_date');
    // A position is checked as a pair: a change that sends only lat has lon checked as required
    // too, so half a position is not accepted.
    if (want('lat') || want('lon')) {
      v['lat'] = c.number('lat', { required: true, min: -90, max: 90 });
      v['lon'] = c.number('lon', { required: true, min: -180, max: 180 });
    }
    // The keys left are exactly the columns to write, which the change route relies on for its SET
    // list. Only undefined is dropped: a null stays and would clear its column.
    for (const key of Object.keys(v)) if (v[key] === undefined) delete v[key];
    return v;
  }

  const createField = {
    config: { rateLimit: fieldCreateLimit(ctx) },
    ...replying(201, ID_REPLY),
  };

  app.post('/v1/fields', createField, (req, reply) =>
    ctx.writeKeys.run(req, reply, async (held) => {
      const lang = langOf(req);
      const body = bodyObject(req);
      if (!body) return sendGeneral(reply, 400, MSG.bodyNotObject, lang);
      const c = new Checker(body, lang);
      const v = checkField(c, true);
      if (!c.ok) return sendErrors(reply, 400, c.errors);
      const seed = ctx.catalogue.cropSeed(v['crop_type'] as number);
      const year = dayParts(ctx.clock.today()).y;
      const params: ParamValues = {};
      // The crop type's starting values are written into the new row, so the field has its own
      // copy from the start. The year comes from the server's clock, not from the request.
      for (const def of seed?.params ?? []) params[def.name] = initialOf(def, year);
      const max = ctx.settings.fieldsPerAccount;
      const created = await ctx.db.transaction(async (tx) => {
        // Counted under the account's lock, so parallel creations cannot pass it together.
        await tx.lock(`fields:${req.userId}`);
        const count = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM fields WHERE user_id = ?',
          [req.userId],
        );
        // With a limit of 50, a count of 49 lets the fiftieth field in and a count of 50 is
        // refused. Returning here leaves the transaction with nothing inserted and no answer
        // stored for the key.
        if (Number(count?.n ?? 0) >= max) return undefined;
        const row = await tx.get<{ id: number }>(
          `INSERT INTO fields (user_id, name, station_id, total_area, crop_type_id,
             previous_crop_type_id, planting_date, harvest_date, lat, lon, local_params, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            req.userId,
            v['name'],
            v['station'],
            v['total_area'],
            v['crop_type'],
            v['previous_crop_type'] ?? null,
            v['planting_date'] ?? null,
            v['harvest_date'] ?? null,
            v['lat'],
            v['lon'],
            JSON.stringify(params),
            ctx.clock.now().toISOString(),
          ] as Param[],
        );
        const answer = { id: row!.id };
        // Inside the insert's transaction: a failure here takes the new field back too, so a field
        // is not left without its stored answer.
        await held.done(tx, 201, answer);
        return answer;
      });
      if (!created)
        return sendErrors(reply, 400, { general: [fmt(MSG.fieldLimit, lang, { max })] });
      return reply.code(201).send(created);
    }),
  );

  /** A change of the user's own field, holding the request's key. */
  const fieldWrite = (
    req: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    write: (f: FieldRow, c: Checker, held: HeldKey) => Promise<FastifyReply>,
  ) =>
    ctx.writeKeys.run(req, reply, async (held) => {
      // The field is looked up before the body is examined, so a foreign or missing id gets 404
      // whatever was sent. The write callback gets only an own field and a body that is an object.
      const lang = langOf(req);
      const f = await ownField(req, reply, lang);
      if (!f) return reply;
      const body = bodyObject(req);
      if (!body) return sendGeneral(reply, 400, MSG.bodyNotObject, lang);
      return write(f, new Checker(body, lang), held);
    });

  app.post<{ Params: { id: string } }>('/v1/fields/:id', replying(200, ID_REPLY), (req, reply) =>
    fieldWrite(req, reply, async (f, c, held) => {
      const v = checkField(c, false);
      if (!c.ok) return sendErrors(reply, 400, c.errors);
      const keys = Object.keys(v);
      // An empty SET list would not be valid SQL, so a body with no known key is refused before
      // the statement is built.
      if (keys.length === 0) return sendGeneral(reply, 400, MSG.nothingToUpdate, c.lang);
      // Names and values both follow the order of keys. For name and station the text is "name =
      // ?, station_id = ?" and the parameters are the name, the station id and then the field's
      // id.
      const sets = keys.map((k) => `${COLUMNS[k]} = ?`).join(', ');
      const answer = { id: f.id };
      await answered(
        held,
        `UPDATE fields SET ${sets} WHERE id = ?`,
        [...keys.map((k) => v[k] as Param), f.id],
        answer,
      );
      return reply.send(answer);
    }),
  );

  app.post<{ Params: { id: string } }>(
    '/v1/fields/:id/local-params',
    replying(200, ID_REPLY),
    (req, reply) =>
      fieldWrite(req, reply, async (f, c, held) => {
        const defs = ctx.catalogue.cropSeed(f.crop_type_id)?.params ?? [];
        // Starts from the stored values, so parameters the body leaves out keep theirs.
        const stored = parseParams(f.local_params);
        // Goes by the crop type's definitions, not the body's keys: a key without a definition is
        // ignored and never stored.
        for (const def of defs) {
          if (!c.has(def.name)) continue;
          const r = checkParam(def, c.body[def.name], c.lang);
          if (r.ok) stored[def.name] = r.value;
          else (c.errors[def.name] ??= []).push(r.message);
        }
        // One bad value refuses the whole change; the good ones were set only in memory.
        if (!c.ok) return sendErrors(reply, 400, c.errors);
        const answer = { id: f.id };
        await answered(
          held,
          'UPDATE fields SET local_params = ? WHERE id = ?',
          [JSON.stringify(stored), f.id],
          answer,
        );
        return reply.send(answer);
      }),
  );

  const computed = computedReads(app, ctx);

  app.get<{ Params: { id: string } }>(
    '/v1/fields/:id/notifications',
    computed,
    async (req, reply) => {
      const lang = langOf(req);
      const f = await ownField(req, reply, lang);
      if (!f) return reply;
      const today = ctx.clock.today();
      const date = queryValue(req, 'date');
      // Without a date the window is today alone; a date that gives no window is an error.
      const win = date === undefined ? { first: today, last: today } : dayWindow(date, today);
      if (!win) return windowError(reply, lang);
      const forecast = fieldForecast(ctx, f);
      if (!forecast) return reply.send([]);
      const kind = notifFilter(queryValue(req, 'notif_filter'));
      // The key must cover everything the text depends on: forecast, window, filter and language.
      // An input added to fieldNotifications but not to the key would give one request another's
      // reply.
      const key = replyKeys.fieldNotifications(forecast, win, kind, lang);
      const made = await ctx.replies.computed(key, req, () =>
        JSON.stringify(fieldNotifications(forecast, win, lang, kind)),
      );
      return made.send(req, reply);
    },
  );

  app.get<{ Params: { id: string } }>('/v1/fields/:id/models', async (req, reply) => {
    const lang = langOf(req);
    const f = await ownField(req, reply, lang);
    if (!f) return reply;
    const seed = ctx.catalogue.cropSeed(f.crop_type_id);
    // A crop type without a seed has no models, which is an empty list and not an error.
    return reply.send(seed ? modelsForCrop(seed.code).map((m) => modelEntry(m, lang)) : []);
  });

  app.get<{ Params: { id: string; model: string } }>(
    '/v1/fields/:id/models/:model',
    computed,
    async (req, reply) => {
      const lang = langOf(req);
      const f = await ownField(req, reply, lang);
      if (!f) return reply;
      const modelId = pathId(req.params.model);
      const model = modelId === undefined ? undefined : modelById(modelId);
      // Checked before the date, so an unknown model is a 404 even when the window is wrong too.
      if (!model) return notFound(reply, lang);
      const win = dayWindow(queryValue(req, 'date'), ctx.clock.today());
      if (!win) return windowError(reply, lang);
      const forecast = fieldForecast(ctx, f);
      // A model that does not fit the field's crop type has no output for it.
      if (!forecast || !model.crops.includes(forecast.seed.code)) return reply.send(EMPTY_OUTPUT);
      // Keyed by what the output depends on, so fields alike share one entry.
      const key = replyKeys.fieldModel(forecast, model.id, win, lang);
      const { station, params } = forecast;
      // The callback runs only when no reply is kept under the key, and must use nothing the key
      // leaves out.
      const made = await ctx.replies.computed(key, req, () =>
        JSON.stringify(modelOutput(model, station, params, win.first, win.last, lang)),
      );
      return made.send(req, reply);
    },
  );
}
