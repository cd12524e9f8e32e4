// Replies and files: malformed and traversing URLs get the headers and a message of their own,
// the database files are the owner's alone, and the "Bearer" scheme in any letter case.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../src/storage/sqlite';
import { onPostgres } from './engines';
import { get, signIn, startServer, type TestServer } from './helpers';

/**
 * `s` is started with the helper's defaults and serves the SQLite and Bearer tests; `withApp` also
 * has a folder of static files, so the address tests reach both the API and the file routes.
 */
let s: TestServer;
let withApp: TestServer;
beforeAll(async () => {
  s = await startServer();
  // The static folder is made inside the first server's own folder, so `s` must be up before this
  // line. Its files are written before `withApp` starts on them.
  const app = path.join(s.dir, 'app');
  fs.mkdirSync(path.join(app, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Velto</title>');
  fs.writeFileSync(path.join(app, 'assets', 'logo.svg'), '<svg/>');
  withApp = await startServer({ staticDir: app });
});
// `withApp` serves files from below `s.dir`, so it is closed while the server that owns that
// folder is still up.
afterAll(async () => {
  await withApp.close();
  await s.close();
});

const BAD_URL = 'The address is not valid: a part of it is badly percent-encoded or too long.';
const FORBIDDEN =
  'The address is not allowed: it leads outside the served files or holds a forbidden character.';

describe('malformed and traversing addresses', () => {
  // 400 is for what cannot be decoded: `%c0` is a byte that no valid UTF-8 holds, and `%E0%A4%A`
  // ends in half an escape. 403 is for what decodes but is not allowed: `%5c` is a backslash, so
  // `/..%5c..%5cetc` becomes `/..\..\etc`, and `%00` is a NUL.
  const cases: [string, number, string][] = [
    ['/v1/stations/%c0', 400, BAD_URL],
    ['/v1/fields/%E0%A4%A/models', 400, BAD_URL],
    ['/%c0', 400, BAD_URL],
    ['/assets/%c0.svg', 400, BAD_URL],
    ['/..%5c..%5cetc%5cpasswd', 403, FORBIDDEN],
    ['/assets/..%5c..%5cpackage.json', 403, FORBIDDEN],
    ['/assets/logo%00.svg', 403, FORBIDDEN],
  ];
  for (const [url, status, message] of cases) {
    it(`${url}: ${status} with the headers and what was wrong`, async () => {
      const r = await get(withApp.app, url);
      expect(r.statusCode).toBe(status);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(r.json()).toEqual({ general: [message] });
    });
  }

  it('in the language the query asks for', async () => {
    const r = await get(withApp.app, '/v1/stations/%c0?lang=sr-Latn-BA');
    expect(r.json()).toEqual({
      general: ['Adresa nije ispravna: neki njen dio je loše kodiran (%) ili predug.'],
    });
  });

  it('traversal in other spellings never reaches a file outside the app', async () => {
    // `%2e` is a dot and `%2f` a slash. The status is left open below 500, since what counts here
    // is that the body shows no file from outside: `root:` would betray the passwd file, the
    // `"name"` line the project's package.json.
    for (const url of [
      '/..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/assets/..%2F..%2F..%2Fpackage.json',
    ]) {
      const r = await get(withApp.app, url);
      expect(r.statusCode, url).toBeLessThan(500);
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
      expect(r.body, url).not.toMatch(/root:|"name": "velto"/);
      expect(r.body, url).not.toContain('not valid JSON');
    }
  });
});

describe.skipIf(onPostgres)('SQLite database files', () => {
  it('the database and its journal files are created 0600, the folder 0700', async () => {
    // The server `s` is still running, and SQLite keeps the `-wal` and `-shm` files beside an open
    // database in WAL mode, so all three can be checked here.
    const folder = path.dirname(s.settings.databasePath as string);
    const files = fs.readdirSync(folder).filter((f) => f.startsWith('velto.db'));
    expect(files).toEqual(expect.arrayContaining(['velto.db', 'velto.db-wal', 'velto.db-shm']));
    for (const f of files) {
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, compared as
      // the text "600" so that a failure reads in octal.
      expect((fs.statSync(path.join(folder, f)).mode & 0o777).toString(8), f).toBe('600');
    }
    // Neither `new` nor `deeper` exists yet, so opening the database has to create the folders
    // too.
    const fresh = path.join(s.dir, 'new', 'deeper', 'v.db');
    await new SqliteDatabase(fresh).close();
    expect((fs.statSync(path.dirname(fresh)).mode & 0o777).toString(8)).toBe('700');
    expect((fs.statSync(fresh).mode & 0o777).toString(8)).toBe('600');
  });

  it('an older database readable by all is made the owner’s on open', async () => {
    const file = path.join(s.dir, 'old.db');
    await new SqliteDatabase(file).close();
    // The first open made the file with the owner's mode; loosening it to 0644 stands for an older
    // database, and the second open must tighten it again.
    fs.chmodSync(file, 0o644);
    await new SqliteDatabase(file).close();
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
  });
});

describe('the Bearer scheme', () => {
  it('is matched in any letter case', async () => {
    const token = await signIn(s.app);
    for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
      const r = await s.app.inject({
        method: 'GET',
        url: '/v1/users/me',
        headers: { authorization: `${scheme} ${token}` },
      });
      expect(r.statusCode, scheme).toBe(200);
    }
    // The same valid token under another scheme is refused, so the 200s above depend on the scheme
    // as well as on the token.
    const other = await s.app.inject({
      method: 'GET',
      url: '/v1/users/me',
      headers: { authorization: `Basic ${token}` },
    });
    expect(other.statusCode).toBe(401);
  });
});
