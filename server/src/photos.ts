/**
 * Report photos: decoded and written anew, so what is stored is a picture and nothing else.
 * The pixels are kept, turned upright by the orientation tag, with their colour profile; EXIF
 * (the GPS position, the camera, the times), XMP, IPTC, comments and any bytes after the picture
 * are dropped. The report names its station and crop already.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Database } from './storage/database';
import { MSG, type Text } from './texts';

// Decoded pictures are not kept between reports: each is seen once.
sharp.cache(false);

export const PHOTO_MIN_SIDE = 16;
export const PHOTO_MAX_SIDE = 8000;
/** A small file may still decode to a huge picture; 40 megapixels are about 120 MB decoded. */
const MAX_PIXELS = 40_000_000;
const JPEG_QUALITY = 90;
/**
 * Huffman tables fitted to the picture take a second pass over it, so the encoder holds every
 * coefficient of the whole picture at once (about 3 bytes a pixel: 36 MB for a 12-megapixel
 * photo). glibc keeps such blocks in the arena of the thread that encoded, so each thread of the
 * pool would keep its own. The standard tables stream the picture in strips, for a file a few
 * per cent larger.
 */
const JPEG_OPTIONS = { quality: JPEG_QUALITY, optimiseCoding: false } as const;

/** How a JPEG is built: its scans, and whether it ends (EOI) as a whole picture does. */
export interface JpegShape {
  scans: number;
  complete: boolean;
}

/**
 * Walks a JPEG's markers without decoding it: segments by their lengths, the entropy-coded data
 * of each scan to its next marker (stuffed bytes and restart markers are part of it). Cheap on
 * any input: each byte is looked at once at most.
 */
export function jpegShape(b: Buffer): JpegShape {
  let scans = 0;
  let i = 2;
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return { scans, complete: false };
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // Fill bytes before a marker.
      continue;
    }
    if (marker === 0xd9) return { scans, complete: scans > 0 };
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 3 >= b.length) break;
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return { scans, complete: false };
    i += 2 + length;
    if (marker !== 0xda) continue;
    scans += 1;
    // The scan's data runs to the next marker that is neither a stuffed 0x00 nor a restart.
    for (;;) {
      const ff = b.indexOf(0xff, i);
      if (ff < 0 || ff + 1 >= b.length) return { scans, complete: false };
      const next = b[ff + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        i = ff + 2;
        continue;
      }
      i = ff;
      break;
    }
  }
  return { scans, complete: false };
}

/** Whether a PNG's chunks run whole to its IEND chunk (bytes after it are dropped anyway). */
export function pngComplete(b: Buffer): boolean {
  let i = 8;
  while (i + 8 <= b.length) {
    const length = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    i += 12 + length;
    if (i > b.length) return false;
    if (type === 'IEND') return true;
  }
  return false;
}

export interface PhotoLimits {
  /** Scans a JPEG may have (a camera's progressive JPEG has about ten). */
  maxScans: number;
  /** A decode is stopped after this. */
  decodeSeconds: number;
}

export type CleanPhoto =
  | { ok: true; bytes: Buffer; extension: 'jpg' | 'png' }
  | { ok: false; text: Text; values?: Record<string, number> };

const unreadable: CleanPhoto = { ok: false, text: MSG.photoUnreadable };

/** Decodes a photo whose structure passed, and writes it anew; `decodePhoto` is sharp's. */
export type DecodePhoto = (input: Buffer, limits: PhotoLimits) => Promise<CleanPhoto>;

/**
 * Pictures are decoded one at a time, server-wide: a decoded photo takes tens of megabytes
 * beside its body, and the bodies in flight are capped already. A turn ends at the decode's end
 * or at `decodeSeconds`, whichever comes first: a photo past it is refused and the next one's
 * turn begins, so one photo never holds another's for longer. sharp stops its own work at the
 * same deadline (it times the pixels, not the header read before them).
 */
export class PhotoCleaner {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly limits: PhotoLimits,
    private readonly decode: DecodePhoto = decodePhoto,
  ) {}

  clean(input: Buffer): Promise<CleanPhoto> {
    // What its structure refuses never waits for the decoder.
    const refused = refusedShape(input, this.limits);
    if (refused) return Promise.resolve(refused);
    const turn = this.last.then(() => this.withinDeadline(input));
    this.last = turn;
    return turn;
  }

  private withinDeadline(input: Buffer): Promise<CleanPhoto> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(unreadable), this.limits.decodeSeconds * 1000);
      timer.unref();
      this.decode(input, this.limits)
        .then(resolve, () => resolve(unreadable))
        .finally(() => clearTimeout(timer));
    });
  }
}

const isJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Buffer) =>
  b.length > 8 && b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'));

/** A cut short or corrupt file, or a JPEG of more scans than a camera writes. */
function refusedShape(input: Buffer, limits: PhotoLimits): CleanPhoto | undefined {
  if (isPng(input)) return pngComplete(input) ? undefined : unreadable;
  if (!isJpeg(input)) return unreadable;
  const shape = jpegShape(input);
  if (shape.scans > limits.maxScans) {
    return { ok: false, text: MSG.photoScans, values: { max: limits.maxScans } };
  }
  return shape.complete ? undefined : unreadable;
}

export async function decodePhoto(input: Buffer, limits: PhotoLimits): Promise<CleanPhoto> {
  // A corrupt picture is refused, not stored as far as it decodes: a file cut short with its end
  // marker put back decodes "well" but for a warning. The app's own photos are written by the
  // browser's encoder, which warns of nothing.
  const open = () => sharp(input, { failOn: 'warning', limitInputPixels: MAX_PIXELS });
  let meta: sharp.Metadata;
  try {
    meta = await open().metadata();
  } catch {
    return unreadable;
  }
  if (meta.format !== 'jpeg' && meta.format !== 'png') return unreadable;
  const sides = [meta.width ?? 0, meta.height ?? 0];
  if (Math.min(...sides) < PHOTO_MIN_SIDE || Math.max(...sides) > PHOTO_MAX_SIDE) {
    return {
      ok: false,
      text: MSG.photoDimensions,
      values: { min: PHOTO_MIN_SIDE, max: PHOTO_MAX_SIDE },
    };
  }
  try {
    const upright = open().rotate().keepIccProfile().timeout({ seconds: limits.decodeSeconds });
    if (meta.format === 'png')
      return { ok: true, bytes: await upright.png().toBuffer(), extension: 'png' };
    const bytes = await upright.jpeg(JPEG_OPTIONS).toBuffer();
    return { ok: true, bytes, extension: 'jpg' };
  } catch {
    // Decoding the whole picture finds what its header did not.
    return unreadable;
  }
}

/** The names the server gives photo files (and their half-written forms). */
const PHOTO_FILE =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png)(\.part)?$/;

/**
 * Removes the photo files no report names: a process that died between writing a photo and
 * storing its report left them, and no quota counts them. One process runs it at start, before
 * any request; of several sharing the folder, the lease holder does, and spares the files younger
 * than `olderThanMs` (other processes' reports being stored). Other files in the folder are left
 * alone. Returns how many were removed.
 */
export async function sweepOrphanPhotos(
  db: Database,
  dir: string,
  olderThanMs = 0,
): Promise<number> {
  if (!fs.existsSync(dir)) return 0;
  const since = Date.now() - olderThanMs;
  // Listed before the rows are read: a photo whose row comes meanwhile is named by then.
  const files = fs.readdirSync(dir).filter((f) => PHOTO_FILE.test(f));
  const named = new Set(
    (await db.all<{ photo_file: string }>('SELECT photo_file FROM reports')).map(
      (r) => r.photo_file,
    ),
  );
  let removed = 0;
  for (const file of files) {
    if (named.has(file)) continue;
    const at = path.join(dir, file);
    if (
      olderThanMs > 0 &&
      (fs.statSync(at, { throwIfNoEntry: false })?.mtimeMs ?? since) >= since
    ) {
      continue;
    }
    fs.rmSync(at, { force: true });
    removed++;
  }
  return removed;
}
