/**
 * Server settings, read from the environment. Every setting has a documented default so that
 * `npm start` works on a fresh machine; `settingsTable` is the source of the README's table.
 */
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  databaseUrl: string;
  databasePoolSize: number;
  uploadDir: string;
  tokenTtlHours: number;
  tokenIdleHours: number;
  corsOrigins: string[];
  demoEmail: string;
  demoPassword: string;
  staticDir: string;
  mapTileOrigin: string;
  seedExtraStations: number;
  loginFailureLimit: number;
  loginPairFailureLimit: number;
  loginRateLimit: number;
  trustedProxy: string;
  signUpLimit: number;
  hashConcurrency: number;
  readRateLimit: number;
  uploadQuotaMb: number;
  uploadRateLimit: number;
  uploadMinFreeMb: number;
  reportBodiesInFlight: number;
  reportSlotWaitSeconds: number;
  headersTimeoutSeconds: number;
  bodyTimeoutSeconds: number;
  uploadMinBytesPerSecond: number;
  uploadTimeoutSeconds: number;
  connectionsPerAddress: number;
  photoMaxScans: number;
  photoDecodeSeconds: number;
  fieldsPerAccount: number;
  fieldCreateLimit: number;
  logLevel: string;
  timeZone: string;
  /**
   * Empty when unset, as is the private key; that is how later code can tell that no pair was
   * given.
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  pushServiceOrigins: string[];
  /**
   * From 0 to 604800, one week in seconds.
   */
  pushCheckSeconds: number;
  /**
   * Kept as raw text: `loadSettings` only trims it, so a malformed range is not rejected here.
   */
  pushQuietHours: string;
}

interface SettingDoc {
  name: string;
  default: string;
  meaning: string;
}

/**
 * Shared by the table and `loadSettings`, so this default is written once; the other defaults are
 * repeated in both places.
 */
const DEFAULT_PUSH_ORIGINS =
  'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://web.push.apple.com,https://*.notify.windows.com';

export const settingsTable: SettingDoc[] = [
  { name: 'PORT', default: '8080', meaning: 'TCP port of the app and the API' },
  {
    name: 'HOST',
    default: 'localhost',
    meaning: 'address to listen on (`0.0.0.0` to serve other machines)',
  },
  {
    name: 'DATABASE_PATH',
    default: 'data/velto.db',
    meaning: 'SQLite file; created and seeded on first start (git-ignored folder)',
  },
  {
    name: 'DATABASE_URL',
    default: '(none: SQLite)',
    meaning:
      '`postgres://user:password@host:port/database` runs on PostgreSQL instead, several processes on one database',
  },
  {
    name: 'DATABASE_POOL_SIZE',
    default: '10',
    meaning: 'PostgreSQL connections each process keeps at most',
  },
  {
    name: 'UPLOAD_DIR',
    default: '`reports/` beside the database',
    meaning: 'where the photos of disease reports are stored',
  },
  { name: 'TOKEN_TTL_HOURS', default: '720', meaning: 'lifetime of a sign-in token (30 days)' },
  {
    name: 'TOKEN_IDLE_HOURS',
    default: '168',
    meaning: 'a sign-in token unused this long (7 days) ends before its lifetime',
  },
  {
    name: 'CORS_ORIGINS',
    default: 'http://localhost:4200,http://localhost:8100,capacitor://localhost,https://localhost',
    meaning: 'comma-separated origins allowed to call the API from another origin',
  },
  {
    name: 'DEMO_EMAIL',
    default: 'demo@velto.example',
    meaning: 'e-mail of the seeded demo account',
  },
  {
    name: 'DEMO_PASSWORD',
    default: 'velto-demo-2024',
    meaning: 'password of the seeded demo account (set your own outside a laptop)',
  },
  {
    name: 'STATIC_DIR',
    default: 'dist/velto/browser',
    meaning: 'the built app, served at `/` (index.html for client routes)',
  },
  {
    name: 'MAP_TILE_ORIGIN',
    default: 'https://tile.openstreetmap.org',
    meaning: "map tile server admitted by the page's Content-Security-Policy",
  },
  {
    name: 'SEED_EXTRA_STATIONS',
    default: '0',
    meaning: 'extra synthetic stations added at first seed (the bench uses 5000)',
  },
  {
    name: 'LOGIN_FAILURE_LIMIT',
    default: '100',
    meaning: 'failed sign-ins from one address in an hour before its growing delays (429) start',
  },
  {
    name: 'LOGIN_PAIR_FAILURE_LIMIT',
    default: '10',
    meaning: 'failed sign-ins to one account from one address before its growing delays start',
  },
  {
    name: 'LOGIN_RATE_LIMIT',
    default: '300',
    meaning: 'sign-ins from one address in an hour, whatever their outcome, before 429',
  },
  {
    name: 'TRUSTED_PROXY',
    default: '(off)',
    meaning:
      'address or CIDR list of the reverse proxy whose `X-Forwarded-For` names the client; off: the peer address counts',
  },
  {
    name: 'SIGNUP_LIMIT',
    default: '20',
    meaning: 'sign-ups from one address in an hour before 429',
  },
  {
    name: 'HASH_CONCURRENCY',
    default: '4',
    meaning:
      'password hashes computed at once server-wide (128 MB each); one slot is kept for sign-ins, one client runs at most a third',
  },
  {
    name: 'READ_RATE_LIMIT',
    default: '600',
    meaning: 'computed reads (measurements, models, notifications) per address a minute before 429',
  },
  {
    name: 'UPLOAD_QUOTA_MB',
    default: '200',
    meaning: 'photo megabytes one account may store in its disease reports',
  },
  {
    name: 'UPLOAD_RATE_LIMIT',
    default: '30',
    meaning: 'disease reports one account may send in an hour before 429',
  },
  {
    name: 'UPLOAD_MIN_FREE_MB',
    default: '512',
    meaning: 'reports are refused (507) when the upload disk would keep less free space',
  },
  {
    name: 'REPORT_BODIES_IN_FLIGHT',
    default: '3',
    meaning:
      'disease reports (up to 14 MB each) received at once, server-wide; past it 503 with Retry-After before the body is read',
  },
  {
    name: 'REPORT_SLOT_WAIT_SECONDS',
    default: '5',
    meaning:
      'a report that finds every place taken waits this long for one (senders take turns; one holds a single place while others wait), then 503',
  },
  {
    name: 'HEADERS_TIMEOUT_SECONDS',
    default: '10',
    meaning: "a request's headers must arrive within this; past it 408 and the connection closes",
  },
  {
    name: 'BODY_TIMEOUT_SECONDS',
    default: '10',
    meaning:
      "a request's body (but a report's) must arrive within this; past it 408 and the connection closes",
  },
  {
    name: 'UPLOAD_MIN_BYTES_PER_SECOND',
    default: '2048',
    meaning:
      'a report body must keep this pace over every `BODY_TIMEOUT_SECONDS` (a slow phone gets its photo through); slower: 408',
  },
  {
    name: 'UPLOAD_TIMEOUT_SECONDS',
    default: '120',
    meaning: 'a report body must arrive whole within this (the app gives up then too)',
  },
  {
    name: 'CONNECTIONS_PER_ADDRESS',
    default: '64',
    meaning:
      'open connections from one address (IPv6: one /64); past it a connection gets 429 and is closed; off behind `TRUSTED_PROXY`; 0: no cap',
  },
  {
    name: 'PHOTO_MAX_SCANS',
    default: '64',
    meaning:
      'scans a report photo (a progressive JPEG) may have, counted before it is decoded; more is refused (a camera writes up to about a dozen)',
  },
  {
    name: 'PHOTO_DECODE_SECONDS',
    default: '10',
    meaning: "a photo's decoding is stopped, and the report refused, after this",
  },
  {
    name: 'FIELDS_PER_ACCOUNT',
    default: '1000',
    meaning: 'fields one account may have',
  },
  {
    name: 'FIELD_CREATE_LIMIT',
    default: '200',
    meaning: 'fields one account may create in an hour before 429',
  },
  { name: 'LOG_LEVEL', default: 'warn', meaning: 'server log level (faults are logged as errors)' },
  {
    name: 'TIME_ZONE',
    default: 'Europe/Sarajevo',
    meaning: 'time zone of the server\'s "today" (current notifications, default windows)',
  },
  {
    name: 'VAPID_PUBLIC_KEY',
    default: '(made on first start)',
    meaning:
      'Web Push key pair (P-256, Base64url) with `VAPID_PRIVATE_KEY`; unset: a pair is made once and kept in `vapid.json` beside the database (owner-only)',
  },
  {
    name: 'VAPID_PRIVATE_KEY',
    default: '(made on first start)',
    meaning: 'the private half of the Web Push key pair; give both or neither',
  },
  {
    name: 'VAPID_SUBJECT',
    default: 'mailto:push@velto.example',
    meaning: 'how push services reach the operator: a `mailto:` or `https:` URL (set your own)',
  },
  {
    name: 'PUSH_SERVICE_ORIGINS',
    default: DEFAULT_PUSH_ORIGINS,
    meaning:
      'comma-separated push-service origins a subscription may name (`*.` for any subdomain); the server posts nowhere else',
  },
  {
    name: 'PUSH_CHECK_SECONDS',
    default: '3600',
    meaning: 'how often new warnings are pushed (also once shortly after start); 0: never',
  },
  {
    name: 'PUSH_QUIET_HOURS',
    default: '21-07',
    meaning:
      'hours (server time zone) when pushes wait, `start-end`; `off`: none; each account may set its own',
  },
];

/**
 * Splits on commas and drops blank items, so `a, ,b` gives `a` and `b`. The fallback applies only
 * when the whole value is blank: a lone comma counts as set and gives an empty list.
 */
function list(value: string | undefined, fallback: string): string[] {
  return text(value, fallback)
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/**
 * Returns a whole number within min and max, both included, or throws, so a bad setting stops the
 * loading instead of being clamped or replaced by the default. The fallback itself is not
 * range-checked.
 */
function int(value: string | undefined, fallback: number, min: number, max: number): number {
  // Must come before the conversion: `Number('')` is 0, so a blank variable would otherwise become
  // 0, which some settings accept.
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  // `Number` turns text such as `80a` into NaN, which fails the integer test just as 80.5 does.
  // Forms like `1e3` are accepted, as 1000.
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting out of range: ${value} (expected a whole number ${min}..${max})`);
  }
  return n;
}

/**
 * A blank value counts as unset, so a variable set to spaces gets the default and cannot be used
 * to empty a setting. Surrounding spaces are removed from every text, the demo password included.
 */
function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databasePath = text(env['DATABASE_PATH'], 'data/velto.db');
  const dataFolder = databasePath === ':memory:' ? 'data' : path.dirname(databasePath);
  return {
    port: int(env['PORT'], 8080, 0, 65535),
    host: text(env['HOST'], 'localhost'),
    databasePath,
    databaseUrl: text(env['DATABASE_URL'], ''),
    databasePoolSize: int(env['DATABASE_POOL_SIZE'], 10, 1, 1000),
    uploadDir: text(env['UPLOAD_DIR'], path.join(dataFolder, 'reports')),
    tokenTtlHours: int(env['TOKEN_TTL_HOURS'], 720, 1, 24 * 365),
    tokenIdleHours: int(env['TOKEN_IDLE_HOURS'], 168, 1, 24 * 365),
    corsOrigins: text(
      env['CORS_ORIGINS'],
      'http://localhost:4200,http://localhost:8100,capacitor://localhost,https://localhost',
    )
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    demoEmail: text(env['DEMO_EMAIL'], 'demo@velto.example'),
    demoPassword: text(env['DEMO_PASSWORD'], 'velto-demo-2024'),
    staticDir: text(env['STATIC_DIR'], 'dist/velto/browser'),
    mapTileOrigin: text(env['MAP_TILE_ORIGIN'], 'https://tile.openstreetmap.org'),
    seedExtraStations: int(env['SEED_EXTRA_STATIONS'], 0, 0, 100000),
    loginFailureLimit: int(env['LOGIN_FAILURE_LIMIT'], 100, 1, 1000000),
    loginPairFailureLimit: int(env['LOGIN_PAIR_FAILURE_LIMIT'], 10, 1, 1000000),
    loginRateLimit: int(env['LOGIN_RATE_LIMIT'], 300, 1, 100000000),
    trustedProxy: text(env['TRUSTED_PROXY'], ''),
    signUpLimit: int(env['SIGNUP_LIMIT'], 20, 1, 1000000),
    hashConcurrency: int(env['HASH_CONCURRENCY'], 4, 1, 64),
    readRateLimit: int(env['READ_RATE_LIMIT'], 600, 1, 100000000),
    uploadQuotaMb: int(env['UPLOAD_QUOTA_MB'], 200, 0, 100000000),
    uploadRateLimit: int(env['UPLOAD_RATE_LIMIT'], 30, 1, 1000000),
    uploadMinFreeMb: int(env['UPLOAD_MIN_FREE_MB'], 512, 0, 100000000),
    reportBodiesInFlight: int(env['REPORT_BODIES_IN_FLIGHT'], 3, 1, 10000),
    reportSlotWaitSeconds: int(env['REPORT_SLOT_WAIT_SECONDS'], 5, 0, 600),
    headersTimeoutSeconds: int(env['HEADERS_TIMEOUT_SECONDS'], 10, 1, 3600),
    bodyTimeoutSeconds: int(env['BODY_TIMEOUT_SECONDS'], 10, 1, 3600),
    uploadMinBytesPerSecond: int(env['UPLOAD_MIN_BYTES_PER_SECOND'], 2048, 0, 100000000),
    uploadTimeoutSeconds: int(env['UPLOAD_TIMEOUT_SECONDS'], 120, 1, 3600),
    connectionsPerAddress: int(env['CONNECTIONS_PER_ADDRESS'], 64, 0, 1000000),
    photoMaxScans: int(env['PHOTO_MAX_SCANS'], 64, 1, 100000),
    photoDecodeSeconds: int(env['PHOTO_DECODE_SECONDS'], 10, 1, 3600),
    fieldsPerAccount: int(env['FIELDS_PER_ACCOUNT'], 1000, 1, 1000000),
    fieldCreateLimit: int(env['FIELD_CREATE_LIMIT'], 200, 1, 100000000),
    logLevel: text(env['LOG_LEVEL'], 'warn'),
    timeZone: text(env['TIME_ZONE'], 'Europe/Sarajevo'),
    vapidPublicKey: text(env['VAPID_PUBLIC_KEY'], ''),
    vapidPrivateKey: text(env['VAPID_PRIVATE_KEY'], ''),
    vapidSubject: text(env['VAPID_SUBJECT'], 'mailto:push@velto.example'),
    pushServiceOrigins: list(env['PUSH_SERVICE_ORIGINS'], DEFAULT_PUSH_ORIGINS),
    pushCheckSeconds: int(env['PUSH_CHECK_SECONDS'], 3600, 0, 7 * 24 * 3600),
    pushQuietHours: text(env['PUSH_QUIET_HOURS'], '21-07'),
  };
}
