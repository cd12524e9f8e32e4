/** Disease reports with a photo (JPEG or PNG), stored under the upload folder. */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../address';
import type { Context } from '../context';
import { bodyObject, Checker, langOf, MAX_LENGTHS, sendErrors, sendGeneral } from '../http';
import { reportLimit } from '../limits';
import { calendarDate } from '../params';
import { ReportKeys, checkKey, nestedTooDeep } from '../report-keys';
import { ID_REPLY, replying } from '../replies';
import { MSG } from '../texts';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** The Base64 of the largest photo, plus room for the other keys. */
export const REPORT_BODY_LIMIT = Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 512 * 1024;

/** "YY-MM-DD" (as the app sends it) or "YYYY-MM-DD", as "YYYY-MM-DD". */
function reportDate(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const short = /^(\d{2})-(\d{2})-(\d{2})$/.exec(v);
  return calendarDate(short ? `20${short[1]}-${short[2]}-${short[3]}` : v);
}

export function reportRoutes(app: FastifyInstance, ctx: Context): void {
  const keys = new ReportKeys(ctx.db, () => ctx.clock.now());
  // The signed-in scope checks the token before the (large) body is read: a signed-out client
  // cannot make the server parse 14 MB. Bodies in flight are capped server-wide and shared
  // fairly between senders; a refused one is not read (the connection closes).
  const intake = async (req: FastifyRequest, reply: FastifyReply) => {
    const owners = [`user:${req.userId}`, `address:${addressKey(req.ip)}`];
    if (await ctx.reportBodies.enter(owners, reply.raw)) return;
    reply.header('Retry-After', '5').header('Connection', 'close');
    return sendGeneral(reply, 503, MSG.reportsBusy, langOf(req));
  };
  app.post(
    '/v1/reports',
    {
      bodyLimit: REPORT_BODY_LIMIT,
      onRequest: intake,
      config: { rateLimit: reportLimit(ctx) },
      ...replying(201, ID_REPLY),
    },
    async (req, reply) => {
      const lang = langOf(req);
      const user = req.userId;
      const body = bodyObject(req);
      if (!body) return sendGeneral(reply, 400, MSG.bodyNotObject, lang);
      // Refused alike with or without a key, before anything walks it.
      if (nestedTooDeep(body)) return sendGeneral(reply, 400, MSG.bodyTooDeep, lang);
      const c = new Checker(body, lang);
      const forecast = c.boolean('forecast') ?? false;
      const isPublic = c.boolean('public', { required: true });
      const comments = c.text('comments', { required: true, max: MAX_LENGTHS.reportComments });
      let date: string | null = null;
      if (!c.has('occurence_date') || body['occurence_date'] === '')
        c.add('occurence_date', MSG.required);
      else {
        date = reportDate(body['occurence_date']);
        if (!date) c.add('occurence_date', MSG.reportDateInvalid);
      }
      const enemy = c.id('enemy', { required: true });
      if (typeof enemy === 'number' && !ctx.catalogue.enemyIds.has(enemy))
        c.add('enemy', MSG.unknownId, { value: enemy });
      const station = c.id('affected_stations', { required: true });
      if (typeof station === 'number' && !ctx.catalogue.stationById.has(station)) {
        c.add('affected_stations', MSG.unknownId, { value: station });
      }
      const crop = c.id('affected_crop_types', { required: true });
      if (typeof crop === 'number' && !ctx.catalogue.cropById.has(crop)) {
        c.add('affected_crop_types', MSG.unknownId, { value: crop });
      }
      const type = body['attachment_b64_content_type'];
      if (type !== undefined && (typeof type !== 'string' || type.toLowerCase() !== 'image/jpeg')) {
        c.add('attachment_b64_content_type', MSG.contentTypeInvalid);
      }
      let photo: { bytes: Buffer; extension: string } | undefined;
      const b64 = body['attachment_b64'];
      if (b64 === undefined || b64 === null || b64 === '') c.add('attachment_b64', MSG.required);
      else if (typeof b64 !== 'string') c.add('attachment_b64', MSG.photoInvalid);
      else {
        const text = b64.replace(/^data:image\/jpeg;base64,/i, '').replace(/\s+/g, '');
        const size = Math.floor((text.length * 3) / 4) - (/==?$/.exec(text)?.[0].length ?? 0);
        // The decoder skips what is not Base64, so fewer bytes than the text's length promises
        // means it was not (a regular expression over 14 MB would hold the thread far longer).
        const bytes = size <= MAX_PHOTO_BYTES ? Buffer.from(text, 'base64') : undefined;
        if (text.length % 4 === 1 || (bytes && bytes.length !== size)) {
          c.add('attachment_b64', MSG.photoInvalid);
        } else if (!bytes) c.add('attachment_b64', MSG.photoTooLarge);
        else {
          const cleaned = await ctx.photos.clean(bytes);
          if (cleaned.ok) photo = cleaned;
          else c.add('attachment_b64', cleaned.text, cleaned.values);
        }
      }
      if (!c.ok || !photo || date === null) return sendErrors(reply, 400, c.errors);
      // After the checks: a repeat passed them the first time, and a body that fails them is
      // refused the same way with or without a key.
      const keyed = await checkKey(keys, user, req.headers['idempotency-key'], body, reply, lang);
      if (!keyed.go) return reply;
      const dir = path.resolve(ctx.settings.uploadDir);
      const room = await ctx.uploads.reserve(user, photo.bytes.length, dir, lang);
      if (!room.ok) return sendErrors(reply, room.status, room.errors);
      let id: number;
      try {
        if (keyed.key !== null && !(await keys.hold(user, keyed.key, keyed.print))) {
          return sendGeneral(reply, 409, MSG.idempotencyKeyBusy, lang);
        }
        await fs.mkdir(dir, { recursive: true, mode: 0o700 });
        // A crash between this file and its row leaves a file no row names: swept at the next
        // start (photos.ts).
        const file = `${crypto.randomUUID()}.${photo.extension}`;
        await fs.writeFile(path.join(dir, file), photo.bytes, { mode: 0o600, flag: 'wx' });
        // The report and its key in one transaction: a crash leaves both or neither.
        id = await ctx.db.transaction(async (tx) => {
          const row = await tx.get<{ id: number }>(
            `INSERT INTO reports (user_id, enemy_id, station_id, crop_type_id, forecast, public,
               comments, occurence_date, photo_file, photo_bytes, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [
              user,
              enemy as number,
              station as number,
              crop as number,
              forecast ? 1 : 0,
              isPublic ? 1 : 0,
              comments as string,
              date,
              file,
              photo.bytes.length,
              ctx.clock.now().toISOString(),
            ],
          );
          if (keyed.key !== null) await keys.complete(tx, user, keyed.key, row!.id);
          return row!.id;
        });
      } finally {
        // From here the stored rows count the bytes.
        room.release();
      }
      return reply.code(201).send({ id });
    },
  );
}
