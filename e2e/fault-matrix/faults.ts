import { Page, Request, Route } from '@playwright/test';

/** The ways a reply can go wrong, in the order the matrix lists them. */
export const FAULTS = [
  'aborted',
  '401',
  '404',
  '500 JSON',
  '503 HTML',
  '2xx not JSON',
  'null body',
  'wrong shape',
  'nulls',
  'late',
  'offline and back',
] as const;
export type Fault = (typeof FAULTS)[number];

/** Faults answered with a failure status, and the message each carries in its body. */
export const STATUS_FAULTS: Partial<Record<Fault, { status: number; message?: string }>> = {
  aborted: { status: 0 },
  '401': { status: 401, message: 'The matrix says: sign in first' },
  '404': { status: 404, message: 'The matrix says: nothing here' },
  '500 JSON': { status: 500, message: 'The matrix says: the server broke' },
  '503 HTML': { status: 503 },
  '2xx not JSON': { status: 200 },
};

/** How long a late reply keeps the screen waiting. */
export const LATE_MS = 10_000;

/** A request of the screen under test, by method and path (and, where paths clash, query). */
export interface Target {
  method: 'GET' | 'POST';
  path: RegExp;
  /** Only requests whose query this accepts; all when absent. */
  query?: (query: URLSearchParams) => boolean;
}

export function matches(targets: readonly Target[], request: Request): boolean {
  const url = new URL(request.url());
  return targets.some(
    (target) =>
      target.method === request.method() &&
      target.path.test(url.pathname) &&
      (target.query?.(url.searchParams) ?? true),
  );
}

/** Loads of a reply with nulls run through this many variants of `hollow`. */
export const HOLLOW_VARIANTS = 3;

/**
 * The same reply with nulls and missing members: lists stay lists (with every element knocked
 * out the same way), a nested record is in turn JSON null or kept, and every other member but
 * `id` is in turn JSON null, kept or missing. The turns run through the whole reply, so its
 * records differ from one another.
 */
export function hollow(reply: unknown, variant = 0): unknown {
  // Each variant starts the turns one step on, so over three every member has been each.
  let records = variant;
  let leaves = variant;
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk);
    if (value === null || typeof value !== 'object') return value;
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (key === 'id' || Array.isArray(member)) {
        out[key] = walk(member);
      } else if (member !== null && typeof member === 'object') {
        out[key] = records++ % 2 === 0 ? null : walk(member);
      } else {
        const turn = leaves++ % 3;
        if (turn === 0) out[key] = null;
        else if (turn === 1) out[key] = member;
      }
    }
    return out;
  };
  return walk(reply);
}

const HTML_PAGE = '<!doctype html><html><body><h1>Service Unavailable</h1></body></html>';

/** What the fault injection saw: the first answered request, and the real replies it altered. */
export interface Injection {
  /** Resolves once the first matching request (the late one) has been answered or refused. */
  answered: Promise<void>;
  /** Matching requests seen so far. */
  count(): number;
  /** The hollowed replies, in the order they were sent, by request path and variant. */
  hollowed: { path: string; variant: number; body: unknown }[];
  /** The variant of `hollow` that replies get from now on. */
  variant: number;
  /** The first reply of the current variant to a request whose path matches, once sent. */
  body(path: RegExp): Promise<unknown>;
  /** The fault is mended: from now on the server answers as it would. */
  mend(): Promise<void>;
}

/**
 * Answers the screen's requests with the fault. A late reply holds back every matching request
 * until ten seconds after the first: a chain of requests takes ten seconds once, not once per
 * link, and two parts of a screen that ask at once (a tab and its container) both wait. The
 * offline fault is the browser's, not a route's: nothing is injected.
 */
export async function injectFault(
  page: Page,
  targets: readonly Target[],
  fault: Fault,
): Promise<Injection> {
  let seen = 0;
  let lateUntil = 0;
  let resolve!: () => void;
  const answered = new Promise<void>((r) => (resolve = r));
  const hollowed: Injection['hollowed'] = [];
  const body = async (path: RegExp): Promise<unknown> => {
    for (let waited = 0; waited < 15_000; waited += 50) {
      const reply = hollowed.find(
        (entry) => entry.variant === injection.variant && path.test(entry.path),
      );
      if (reply) return reply.body;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`No hollowed reply to ${path}`);
  };
  const api = (url: URL) => url.pathname.startsWith('/v1/');
  const spoil = async (route: Route, request: Request) => {
    if (!matches(targets, request)) return route.fallback();
    const index = seen++;
    try {
      await answer(route, fault, index);
    } finally {
      if (index === 0) resolve();
    }
  };
  const mend = () => page.unroute(api, spoil);
  const injection: Injection = { answered, count: () => seen, hollowed, variant: 0, body, mend };
  if (fault === 'offline and back') return injection;

  await page.route(api, spoil);

  async function answer(route: Route, kind: Fault, index: number): Promise<void> {
    // A late reply's ten seconds run from the first request, not from its answer.
    if (kind === 'late' && index === 0) lateUntil = Date.now() + LATE_MS;
    const status = STATUS_FAULTS[kind];
    if (kind === 'aborted') return route.abort('failed');
    if (kind === '503 HTML') {
      return route.fulfill({ status: 503, contentType: 'text/html', body: HTML_PAGE });
    }
    if (kind === '2xx not JSON') {
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>done</p>' });
    }
    if (status?.message !== undefined) {
      return route.fulfill({ status: status.status, json: { general: [status.message] } });
    }
    if (kind === 'null body') {
      return route.fulfill({ status: 200, contentType: 'application/json', body: 'null' });
    }
    const response = await route.fetch();
    if (kind === 'wrong shape') {
      // A list wrapped in an envelope, a record wrapped in a list: valid JSON, wrong shape.
      const real: unknown = await response.json();
      return route.fulfill({ response, json: Array.isArray(real) ? { results: real } : [real] });
    }
    if (kind === 'nulls') {
      const variant = injection.variant;
      const body = hollow(await response.json(), variant);
      hollowed.push({ path: new URL(route.request().url()).pathname, variant, body });
      return route.fulfill({ response, json: body });
    }
    // Late: the real reply, held back.
    const wait = lateUntil - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    return route.fulfill({ response });
  }

  return injection;
}
