// Report photos: decoded and written anew without their metadata, and no file left without its
// report after a crash.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { JPEG_B64, auth, noiseJpeg, signIn, startServer, type TestServer } from './helpers';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const report = (photo: Buffer | string) => ({
  forecast: false,
  public: true,
  comments: 'Spots on leaves',
  occurence_date: '24-05-10',
  enemy: 5,
  affected_stations: 1,
  affected_crop_types: 1,
  attachment_b64: typeof photo === 'string' ? photo : photo.toString('base64'),
});

async function send(photo: Buffer | string) {
  const token = await signIn(t!.app);
  return t!.app.inject({
    method: 'POST',
    url: '/v1/reports?lang=en',
    payload: report(photo),
    headers: auth(token),
  });
}

const stored = () => {
  const dir = t!.settings.uploadDir as string;
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => path.join(dir, f)) : [];
};

const picture = Buffer.from(JPEG_B64, 'base64');
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#208040' } });

describe('what counts as a photo', () => {
  const unreadable = 'The photo must be a readable JPEG or PNG picture.';
  const sides = 'The photo must be between 16 and 8000 pixels on each side.';
  const cases: [string, () => Promise<Buffer>, string][] = [
    [
      'junk after a JPEG signature',
      async () => Buffer.concat([picture.subarray(0, 3), Buffer.alloc(500, 3)]),
      unreadable,
    ],
    ['a JPEG cut short', async () => picture.subarray(0, picture.length - 60), unreadable],
    [
      'junk after a PNG signature',
      async () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(300, 1)]),
      unreadable,
    ],
    ['a GIF', () => solid(32, 32).gif().toBuffer(), unreadable],
    ['a picture of 8 x 8', () => solid(8, 8).jpeg().toBuffer(), sides],
    ['a picture 9000 wide', () => solid(9000, 20).jpeg().toBuffer(), sides],
  ];

  it.each(cases)('%s is refused and nothing is stored', async (_, make, message) => {
    t = await startServer();
    const r = await send(await make());
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ attachment_b64: [message] });
    expect(stored()).toEqual([]);
  });

  it('a PNG is stored as a PNG; bytes after a JPEG picture are dropped', async () => {
    t = await startServer();
    expect((await send(await noiseJpeg(64, 'png'))).statusCode).toBe(201);
    const padded = Buffer.concat([picture, Buffer.from('PK\u0003\u0004 a hidden archive')]);
    expect((await send(padded)).statusCode).toBe(201);
    const files = stored().sort((a, b) => a.localeCompare(b));
    const kinds = await Promise.all(files.map(async (f) => (await sharp(f).metadata()).format));
    expect(kinds.sort()).toEqual(['jpeg', 'png']);
    const jpeg = fs.readFileSync(files.find((f) => f.endsWith('.jpg'))!);
    expect(jpeg.includes('hidden archive')).toBe(false);
  });
});

describe('metadata', () => {
  let tagged: Buffer;
  beforeAll(async () => {
    // A camera's picture, lying on its side, with its position and maker in EXIF and XMP.
    tagged = await solid(40, 20)
      .withExif({ IFD0: { Make: 'PhoneCo', ImageDescription: 'At 44.75N 17.19E' } })
      .withMetadata({ orientation: 6 })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
          '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="44,45.0N"/>' +
          '</rdf:RDF></x:xmpmeta>',
      )
      .jpeg()
      .toBuffer();
  });

  it('is dropped: no EXIF, no XMP, no position; the picture is turned upright', async () => {
    const before = await sharp(tagged).metadata();
    expect([before.orientation, !!before.exif, !!before.xmp]).toEqual([6, true, true]);
    t = await startServer();
    expect((await send(tagged)).statusCode).toBe(201);
    const [file] = stored();
    const bytes = fs.readFileSync(file);
    const after = await sharp(bytes).metadata();
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect([after.width, after.height]).toEqual([20, 40]);
    for (const text of ['44.75N', '44,45.0N', 'PhoneCo']) expect(bytes.includes(text)).toBe(false);
  });
});

describe('orphan photo files', () => {
  it('a photo no report names is removed at start; reports and other files stay', async () => {
    t = await startServer();
    expect((await send(JPEG_B64)).statusCode).toBe(201);
    const dir = t.settings.uploadDir as string;
    const [kept] = fs.readdirSync(dir);
    // What a process that died between the photo and its row leaves behind.
    const orphans = [
      '0b0e8f52-1c1e-4c53-9a5e-6f1f2a3b4c5d.jpg',
      '1c1e4c53-0b0e-4f52-9a5e-6f1f2a3b4c5d.png',
    ];
    // Old enough to be orphans for a server of several processes too (their sweep spares new files).
    const long = new Date(Date.now() - 2 * 3600_000);
    for (const f of [...orphans, 'notes.txt']) {
      fs.writeFileSync(path.join(dir, f), 'x');
      fs.utimesSync(path.join(dir, f), long, long);
    }
    await t.app.close();
    // The next start, on the same database and folder.
    const next = await buildServer({
      db: t.db,
      settings: t.settings,
      scryptLog2N: 10,
      logger: false,
    });
    await next.ready();
    await next.close();
    expect(fs.readdirSync(dir).sort()).toEqual([kept, 'notes.txt'].sort());
  });
});

describe('report bodies in flight', () => {
  it('past the cap a report is refused with 503 and Retry-After before its body is read', async () => {
    t = await startServer({ reportBodiesInFlight: 2 });
    const token = await signIn(t.app);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const body = JSON.stringify(report(JPEG_B64));
    /** A report whose body is sent only when `finish` is called. */
    const slow = () => {
      const req = http.request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/v1/reports?lang=en',
        headers: {
          ...auth(token),
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      });
      const reply = new Promise<{
        status: number;
        headers: http.IncomingHttpHeaders;
        body: string;
      }>((resolve, reject) => {
        req.on('response', (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: text }),
          );
        });
        req.on('error', reject);
      });
      req.write(body.slice(0, 10));
      return { reply, finish: () => req.end(body.slice(10)) };
    };
    const [a, b] = [slow(), slow()];
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Its body never comes: the refusal does not wait for it.
    const c = slow();
    const refused = await c.reply;
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(JSON.parse(refused.body)).toEqual({
      general: ['Too many reports are being received. Try again in a moment.'],
    });
    a.finish();
    b.finish();
    expect([(await a.reply).status, (await b.reply).status]).toEqual([201, 201]);
    // The places are free again.
    const d = slow();
    d.finish();
    expect((await d.reply).status).toBe(201);
  });
});
