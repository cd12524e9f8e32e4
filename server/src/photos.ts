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

export type CleanPhoto =
  | { ok: true; bytes: Buffer; extension: 'jpg' | 'png' }
  | { ok: false; text: Text; values?: Record<string, number> };

const unreadable: CleanPhoto = { ok: false, text: MSG.photoUnreadable };

/**
 * Pictures are decoded one at a time, server-wide: a decoded photo takes tens of megabytes
 * beside its body, and the bodies in flight are capped already.
 */
let last: Promise<unknown> = Promise.resolve();

export function cleanPhoto(input: Buffer): Promise<CleanPhoto> {
  const turn = last.then(() => clean(input));
  last = turn.catch(() => undefined);
  return turn;
}

async function clean(input: Buffer): Promise<CleanPhoto> {
  const open = () => sharp(input, { failOn: 'truncated', limitInputPixels: MAX_PIXELS });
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
    const upright = open().rotate().keepIccProfile();
    if (meta.format === 'png')
      return { ok: true, bytes: await upright.png().toBuffer(), extension: 'png' };
    const bytes = await upright.jpeg({ quality: JPEG_QUALITY }).toBuffer();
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
