// The built app's files as the browser gets them: the build's compressed copies, by Accept-Encoding.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/post-build';
import { get, startServer, type TestServer } from './helpers';

/**
 * About 5.5 KB of nearly equal entries, so a compressed copy comes out far below half the size,
 * which a test below relies on.
 */
const script = `export const names = [${Array.from({ length: 400 }, (_, i) => `"station ${i}"`).join(',')}];\n`;
const page = `<!doctype html><title>Velto</title>${'<meta name="x" content="y">'.repeat(60)}`;
/**
 * 14 bytes: a compressed copy would gain nothing, so the build step should write none.
 */
const small = 'console.log(1)';

let server: TestServer;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-static-files-'));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'chunk-ABCDEFGH.js'), script);
  fs.writeFileSync(path.join(dir, 'small-ABCDEFGH.js'), small);
  fs.mkdirSync(path.join(dir, 'media'));
  fs.mkdirSync(path.join(dir, 'assets', 'i18n'), { recursive: true });
  // Names for the Cache-Control test: hashes holding "-" or "_", a hashed file in a subfolder, and
  // files whose names carry no hash. Their content doesn't matter there.
  for (const file of [
    'chunk-CNx5-Qge.js',
    'chunk-C9_R69_T.js',
    'styles-KKAMTY4C.css',
    'media/roboto-latin-wght-normal-3ZSHNGCF.woff2',
    'sw.js',
    'manifest.webmanifest',
    'assets/i18n/sr-Latn-BA.json',
  ]) {
    fs.writeFileSync(path.join(dir, file), small);
  }
  // Has to follow the writes above, since copies can be made only of files already in the
  // directory.
  await precompress(dir);
  server = await startServer({ staticDir: dir });
});

// The server is closed before the directory it serves from is removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function fetchWith(url: string, acceptEncoding?: string) {
  // Leaving the argument out sends no Accept-Encoding header at all, which is a different case
  // from sending "identity".
  return server.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
}

/**
 * Takes the raw bytes, because a compressed body read as a string would be damaged. With no
 * encoding the bytes are taken as plain text.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the build step', () => {
  it('writes a brotli and a gzip copy of a text file, none of a file too small to gain', () => {
    // Unpacking the copy and comparing it with the source proves its content, not merely that a
    // file of that name exists.
    expect(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'chunk-ABCDEFGH.js.br'))).toString(),
    ).toBe(script);
    expect(
      zlib.gunzipSync(fs.readFileSync(path.join(dir, 'chunk-ABCDEFGH.js.gz'))).toString(),
    ).toBe(script);
    expect(fs.existsSync(path.join(dir, 'small-ABCDEFGH.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'small-ABCDEFGH.js.gz'))).toBe(false);
  });
});

describe('static files by Accept-Encoding', () => {
  // Brotli wins wherever both are accepted equally, whatever their order in the header. A lower
  // weight loses: with br at 0.5 and gzip at 1, gzip is sent. "identity" and a missing header both
  // get the plain file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('"%s" gets %s', async (accept, expected) => {
    const reply = await fetchWith('/chunk-ABCDEFGH.js', accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain answers as well. A shared cache that stored one without it could hand
    // the wrong form to a client with another Accept-Encoding.
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toContain('immutable');
    expect(decoded(expected, reply.rawPayload)).toBe(script);
    // Unpacking alone wouldn't show that the copy saves anything; the plain rows are left out
    // because they carry the script at full size.
    if (expected) expect(reply.rawPayload.length).toBeLessThan(script.length / 2);
  });

  it('sends the start page compressed, for "/" and for a client route alike', async () => {
    // No file matches the second address, so the server falls back to the start page. That page
    // must be checked again on each load, since its address stays the same when a new build
    // changes what it refers to.
    for (const url of ['/', '/field/3/info']) {
      const reply = await fetchWith(url, 'br, gzip');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['content-type']).toContain('text/html');
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(decoded('br', reply.rawPayload)).toBe(page);
    }
  });

  it('sends a file without copies as it is, still varying by Accept-Encoding', async () => {
    const reply = await fetchWith('/small-ABCDEFGH.js', 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The header is wanted even though this file has just one form, so that static answers are
    // alike.
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    expect(reply.body).toBe(small);
  });

  // A hash in the name changes with the content, so such a file may be kept for a year (365 x
  // 86,400 = 31,536,000 seconds). The last three keep their names from build to build, and a
  // long-lived copy would hide an update.
  it.each([
    ['/chunk-CNx5-Qge.js', 'public, max-age=31536000, immutable'],
    ['/chunk-C9_R69_T.js', 'public, max-age=31536000, immutable'],
    ['/styles-KKAMTY4C.css', 'public, max-age=31536000, immutable'],
    ['/media/roboto-latin-wght-normal-3ZSHNGCF.woff2', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/i18n/sr-Latn-BA.json', 'no-cache'],
  ])('sends %s with "%s"', async (url, cacheControl) => {
    const reply = await fetchWith(url, 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('never serves a copy by its own name', async () => {
    // The start-page fallback would answer 200 for an unknown address, so 404 shows that these
    // names reach neither the copy nor the fallback.
    for (const url of ['/chunk-ABCDEFGH.js.br', '/chunk-ABCDEFGH.js.gz', '/index.html.br']) {
      expect((await get(server.app, url)).statusCode).toBe(404);
    }
  });
});
