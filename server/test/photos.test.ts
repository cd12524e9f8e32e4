// Report photos: decoded and written anew without their metadata, and no file left without its
// report after a crash.
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { decodePhoto, PhotoCleaner, type DecodePhoto } from '../src/photos';
import {
  JPEG_B64,
  auth,
  noiseJpeg,
  reportBody,
  signIn,
  signUp,
  startServer,
  type TestServer,
} from './helpers';

/**
 * The helpers below read this variable with `t!`, so a test must assign it before calling `send`,
 * `stored` or `upload`.
 */
let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a following test which starts no server, such as the one on `PhotoCleaner`
  // alone, does not close this one a second time.
  t = undefined;
});

// Without a content type: the server tells the picture by its bytes.
const report = (photo: Buffer | string) =>
  reportBody({
    attachment_b64: typeof photo === 'string' ? photo : photo.toString('base64'),
    attachment_b64_content_type: undefined,
  });

/**
 * Signs in as the demo account on each call, so parallel sends carry separate tokens of one
 * account. The reply is returned whatever its status, because many callers expect a refusal.
 */
async function send(photo: Buffer | string) {
  const token = await signIn(t!.app);
  return t!.app.inject({
    method: 'POST',
    url: '/v1/reports?lang=en',
    payload: report(photo),
    headers: auth(token),
  });
}

/**
 * Full paths of the files in the upload folder. A folder that does not exist counts as empty,
 * since a server that has refused everything may not have made one.
 */
const stored = () => {
  const dir = t!.settings.uploadDir as string;
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => path.join(dir, f)) : [];
};

/**
 * At 16 x 16 this picture sits exactly on the lower size limit, so its acceptance also checks that
 * the limit is inclusive.
 */
const picture = Buffer.from(JPEG_B64, 'base64');
/**
 * Returns the sharp pipeline rather than bytes: the caller picks the format, or adds metadata
 * first.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#208040' } });

/**
 * One message covers damaged pictures, other formats and decodes that ran out of time, so a test
 * that expects it cannot tell these causes apart.
 */
const unreadable = 'The photo must be a readable JPEG or PNG picture.';

describe('what counts as a photo', () => {
  const sides = 'The photo must be between 16 and 8000 pixels on each side.';
  // Each case is its title, a maker of the bytes and the expected message. The makers are
  // functions, so a picture is built only when its test runs. The 9000 x 20 case breaks the limit
  // by width alone, as 20 is an allowed height.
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
    // Sorted because the file names do not tell which upload came first.
    expect(kinds.sort()).toEqual(['jpeg', 'png']);
    const jpeg = fs.readFileSync(files.find((f) => f.endsWith('.jpg'))!);
    expect(jpeg.includes('hidden archive')).toBe(false);
  });
});

/** The markers' offsets of a JPEG's scans (SOS), and its EOI. */
function scansOf(jpeg: Buffer): { starts: number[]; eoi: number } {
  // Looks for the byte pair FF DA. Inside compressed scan data a literal FF is followed by a
  // stuffed 00, so picture data does not imitate the marker. The end marker is searched from the
  // back, to get the one that closes the file.
  const starts: number[] = [];
  for (let i = 0; i + 1 < jpeg.length; i++) {
    if (jpeg[i] === 0xff && jpeg[i + 1] === 0xda) starts.push(i);
  }
  return { starts, eoi: jpeg.lastIndexOf(Buffer.from([0xff, 0xd9])) };
}

describe('photos crafted to cost the decoder', () => {
  it("a progressive JPEG of thousands of scans is refused before decoding; a camera's passes", async () => {
    t = await startServer();
    const progressive = await sharp(await noiseJpeg(64))
      .jpeg({ progressive: true })
      .toBuffer();
    const { starts, eoi } = scansOf(progressive);
    // Makes sure sharp really wrote a progressive file; with a single scan the comparison below
    // would prove nothing.
    expect(starts.length).toBeGreaterThan(1);
    // 20,000 empty refinement scans of the first component's AC band.
    const last = Buffer.from('ffda000801010001 3f11'.replace(' ', ''), 'hex');
    // The scans go in before the end marker, so they belong to the picture instead of trailing it.
    // Each is 10 bytes, so 20,000 of them add only 200,000 bytes to the upload.
    const bomb = Buffer.concat([
      progressive.subarray(0, eoi),
      ...Array.from({ length: 20_000 }, () => last),
      progressive.subarray(eoi),
    ]);
    const [refused, other] = await Promise.all([send(bomb), send(progressive)]);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({
      attachment_b64: ['The photo is built of more than 64 scans, more than a camera writes.'],
    });
    expect(other.statusCode).toBe(201);
    // The one file is the ordinary progressive picture, which has several scans but stays within
    // the 64 allowed.
    expect(stored()).toHaveLength(1);
  });

  it('a JPEG cut short (its end marker put back) that promises 8000 x 5000 is refused', async () => {
    t = await startServer();
    // Noise scaled up with the `nearest` kernel gives a valid picture of 40 million pixels. Both
    // sides are within the 8000 limit, so the refusal has to come from the missing data and not
    // from the size check.
    const whole = await sharp(await noiseJpeg(200))
      .resize(8000, 5000, { kernel: 'nearest' })
      .jpeg({ quality: 50 })
      .toBuffer();
    // Keeps the first third, header included, so the full dimensions are still declared. With the
    // end marker put back, a check of the file's last bytes alone would not notice the cut.
    const cut = Buffer.concat([
      whole.subarray(0, Math.floor(whole.length / 3)),
      Buffer.from('ffd9', 'hex'),
    ]);
    const r = await send(cut);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({
      attachment_b64: ['The photo must be a readable JPEG or PNG picture.'],
    });
    expect(stored()).toEqual([]);
  });

  it('a PNG cut short is refused', async () => {
    t = await startServer();
    const png = await noiseJpeg(64, 'png');
    // A PNG ends with a 12-byte IEND chunk, so cutting 20 bytes also takes the last 8 bytes of the
    // chunk before it.
    const r = await send(png.subarray(0, png.length - 20));
    expect(r.statusCode).toBe(400);
    expect(stored()).toEqual([]);
  });
});

describe('the decode deadline', () => {
  // Restores the clock even when an assertion fails halfway, so fake timers do not leak into later
  // tests that wait in real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("decodes one photo at a time; one past its deadline is refused and the next one's turn begins", async () => {
    vi.useFakeTimers();
    const png = await noiseJpeg(32, 'png');
    const started: string[] = [];
    // The JPEG's decode never ends (as a decode that makes no progress would not).
    const decode: DecodePhoto = (input, limits) => {
      const name = input.equals(picture) ? 'jpeg' : 'png';
      started.push(name);
      // This promise never settles, so only the cleaner's own deadline can end the wait.
      return name === 'jpeg' ? new Promise(() => {}) : decodePhoto(input, limits);
    };
    const cleaner = new PhotoCleaner({ maxScans: 64, decodeSeconds: 10 }, decode);
    const stuck = cleaner.clean(picture);
    // Queued behind the stuck JPEG. Its decode must not start until the first one's turn is over.
    const next = cleaner.clean(png);
    // The deadline is 10 s, or 10,000 ms. At 9,999 ms the PNG must still be waiting; the single
    // millisecond after that refuses the JPEG and starts the PNG.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(started).toEqual(['jpeg']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuck).toEqual({ ok: false, text: expect.objectContaining({ en: unreadable }) });
    expect(started).toEqual(['jpeg', 'png']);
    // The PNG goes through the real decoder, which takes real time. Leaving fake timers also
    // discards those still pending on the fake clock.
    vi.useRealTimers();
    expect(await next).toMatchObject({ ok: true, extension: 'png' });
  });

  it('a report whose photo overruns PHOTO_DECODE_SECONDS is refused; the next report is stored', async () => {
    let calls = 0;
    const decode: DecodePhoto = (input, limits) =>
      calls++ === 0 ? new Promise(() => {}) : decodePhoto(input, limits);
    t = await startServer({ photoDecodeSeconds: 1 }, { decodePhoto: decode });
    // Whichever comes first to the decoder overruns.
    const replies = await Promise.all([send(picture), send(picture)]);
    // Either request may be the one that hung, so the statuses are sorted and the refusal is
    // looked up by its code.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 400]);
    expect(replies.find((r) => r.statusCode === 400)!.json()).toEqual({
      attachment_b64: [unreadable],
    });
    expect(stored()).toHaveLength(1);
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
    // Proves the sample really carries the tags. Without this check the assertions below could
    // pass on a picture that had none to lose.
    expect([before.orientation, !!before.exif, !!before.xmp]).toEqual([6, true, true]);
    t = await startServer();
    expect((await send(tagged)).statusCode).toBe(201);
    const [file] = stored();
    const bytes = fs.readFileSync(file);
    const after = await sharp(bytes).metadata();
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    // Orientation 6 means a quarter turn, so 40 x 20 must come out as 20 x 40. Dropping the tag
    // without turning the pixels would leave 40 x 20.
    expect([after.width, after.height]).toEqual([20, 40]);
    // Searches the raw bytes as well, which would find the text even in a place where sharp
    // reports no metadata.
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
    // `notes.txt` is given the same age as the orphans, so its survival cannot be put down to
    // being new.
    for (const f of [...orphans, 'notes.txt']) {
      fs.writeFileSync(path.join(dir, f), 'x');
      fs.utimesSync(path.join(dir, f), long, long);
    }
    // Only the app is closed. `t.close()` would also close the database and delete the folder, and
    // the second server needs both.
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
  /**
   * A report from `address` whose body is sent only when `finish` is called (an upload still on
   * its way).
   */
  function upload(token: string, address: string) {
    const body = JSON.stringify(report(JPEG_B64));
    const stream = new PassThrough();
    // The first 10 characters go out at once, while the content length announces the whole body.
    // The server therefore sees a request that has begun but is not complete.
    stream.write(body.slice(0, 10));
    const reply = t!.app.inject({
      method: 'POST',
      url: '/v1/reports?lang=en',
      remoteAddress: address,
      payload: stream,
      headers: {
        ...auth(token),
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(body)),
      },
    });
    return { reply, finish: () => stream.end(body.slice(10)) };
  }
  // Gives the uploads already begun 100 ms to take their places, so that a request sent afterwards
  // finds them occupied.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  it('past the cap a report waits for a place, then is refused with 503 before its body is read', async () => {
    t = await startServer({ reportBodiesInFlight: 2, reportSlotWaitSeconds: 1 });
    // Four accounts, one for each upload, so that the cap on all bodies together is what refuses
    // the third, not one account's share.
    const tokens = [await signIn(t.app)];
    for (const n of [1, 2, 3]) tokens.push(await signUp(t.app, `sender${n}@velto.example`));
    const [a, b] = [upload(tokens[0], '10.0.0.1'), upload(tokens[1], '10.0.0.2')];
    await settle();
    // Its body never comes: the refusal does not wait for it.
    const refused = await upload(tokens[2], '10.0.0.3').reply;
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.json()).toEqual({
      general: ['Too many reports are being received. Try again in a moment.'],
    });
    // The two held uploads complete normally after the refusal, so waiting at the cap did not cost
    // them their places.
    a.finish();
    b.finish();
    expect([(await a.reply).statusCode, (await b.reply).statusCode]).toEqual([201, 201]);
    // The places are free again.
    const d = upload(tokens[3], '10.0.0.4');
    d.finish();
    expect((await d.reply).statusCode).toBe(201);
  });

  it("three slow uploads of one account leave a place that others' reports take in turn", async () => {
    t = await startServer({ reportBodiesInFlight: 3, reportSlotWaitSeconds: 1 });
    const mine = await signIn(t.app);
    // Of the three places, this account's uploads hold two; the third upload has to wait although
    // a place is free.
    const slow = [1, 2, 3].map(() => upload(mine, '10.0.0.1'));
    await settle();
    const others = await Promise.all(
      [1, 2, 3, 4].map((n) => signUp(t!.app, `grower${n}@velto.example`)),
    );
    const sent = others.map((token, i) => upload(token, `10.0.1.${i + 1}`));
    // All four bodies are complete at once, but one place is left for them, so they pass through
    // it in turn, each within the one-second wait.
    for (const s of sent) s.finish();
    const replies = await Promise.all(sent.map((s) => s.reply));
    expect(replies.map((r) => r.statusCode)).toEqual([201, 201, 201, 201]);
    // The account's third waited behind its own two, and gave way.
    expect((await slow[2].reply).statusCode).toBe(503);
    // Finished only now, after the others have their replies, which shows that those reports did
    // not depend on a place given up by this account's first two.
    slow[0].finish();
    slow[1].finish();
    expect([(await slow[0].reply).statusCode, (await slow[1].reply).statusCode]).toEqual([
      201, 201,
    ]);
  });
});
