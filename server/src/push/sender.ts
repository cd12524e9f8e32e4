/**
 * The push sender: every round, each subscribed account gets one push per field or followed
 * station that has notifications it was not sent before. The work is cut into slices of a few
 * milliseconds, and a push service that fails is retried later with backoff, so the API never
 * waits for it.
 */
import crypto from 'node:crypto';
import https from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import type { Context } from '../context';
import { fieldForecast, fieldNotifications, replyKeys, stationNotifications } from '../forecasts';
import type { NotificationRecord } from '../notifications';
import { fieldName } from '../seed';
import { fmt, parseLang, type Lang } from '../texts';
import type { VapidKeys } from './keys';
import { hourIn, isQuiet, msToNextHour, parseQuietHours, type QuietHours } from './quiet-hours';
import { allowedEndpoint, type SubscriptionStore } from './subscriptions';
import { PUSH_MSG } from './texts';

/** A push waiting longer than a day is no longer news. */
export const PUSH_TTL_SECONDS = 24 * 3600;
const SLICE_MS = 4;
/** A send's whole life, its reply included: a service that trickles never holds a round. */
const SEND_DEADLINE_MS = 10_000;
/** Of a reply, only its status counts: a body past this is not read. */
const MAX_REPLY_BYTES = 4096;
/** Kept records older than this go; the same advice may then be pushed again. */
const KEEP_SENT_DAYS = 7;
/**
 * Five fresh notifications give three messages and one closing line with n = 2.
 */
const MAX_LINES = 3;
/** A signed VAPID token is reused for an hour per push service (it is valid for twelve). */
const VAPID_REUSE_MS = 3600_000;

export interface SenderOptions {
  /** The TLS agent for the push services (a test's own certificate authority). */
  agent?: https.Agent;
  /** Waits before each retry; a push is given up after the last. */
  retryDelaysMs?: number[];
  /** Pushes in flight at once. */
  concurrency?: number;
}

export interface PushPayload {
  title: string;
  body: string;
  url: string;
  tag: string;
}

/**
 * Accounts held by quiet hours count in both accounts and held. The outcomes cover first tries
 * only, and a push that will be retried is in none of them, so delivered + gone + failed can be
 * less than pushes.
 */
export interface RoundStats {
  accounts: number;
  held: number;
  pushes: number;
  delivered: number;
  gone: number;
  failed: number;
  ms: number;
}

interface Target {
  /** A field's (said together with the account's other fields), or a followed station's. */
  field: boolean;
  tag: string;
  url: string;
  name(lang: Lang): string;
  items(lang: Lang): NotificationRecord[];
}

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
  lang: string;
}

/** One target's fresh notifications for one account, to each of its subscriptions. */
interface Group {
  user: number;
  keys: string[];
  /**
   * Subscriptions whose push has not reached a final outcome; the keys stay in flight until this
   * is 0.
   */
  open: number;
  recorded: boolean;
}

interface Job {
  group: Group;
  sub: SubscriptionRow;
  payload: string;
  urgency: 'high' | 'normal';
  topic: string;
  tries: number;
  /**
   * Present only until the first try ends, so it also tells attempt whether the outcome belongs in
   * the round's stats.
   */
  firstDone?: () => void;
}

interface FieldRow {
  id: number;
  name: string;
  station_id: number;
  crop_type_id: number;
  local_params: string;
}

/** A target's notifications not pushed to the account before. */
interface News {
  target: Target;
  items: NotificationRecord[];
  fresh: number[];
  keys: string[];
}

/** The tag of the push that says how many fields have news. */
const FIELDS_TAG = 'fields';

/**
 * setImmediate lets waiting I/O run between slices; awaiting a resolved promise would continue
 * before any of it.
 */
const yieldNow = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The tag keeps the same advice for two fields apart. The message is part of the digest, so advice
 * whose wording changes gets a new key and is pushed again. The 22 characters kept carry 132 bits,
 * which makes a chance clash negligible.
 */
export function itemKey(tag: string, n: NotificationRecord): string {
  const digest = crypto
    .createHash('sha256')
    .update(`${n.kind}\n${n.type}\n${n.enemy}\n${n.message}`)
    .digest('base64url')
    .slice(0, 22);
  return `${tag}|${digest}`;
}

export class PushSender {
  private readonly retryDelays: number[];
  private readonly concurrency: number;
  private readonly hour: (now: Date) => number;
  private readonly defaultQuiet: QuietHours | null;
  private queue: Job[] = [];
  private head = 0;
  private readonly timers = new Set<NodeJS.Timeout>();
  /** Keys being delivered: a round that starts meanwhile leaves them to the first. */
  private readonly inFlight = new Set<string>();
  private readonly vapid = new Map<string, { header: string; until: number }>();
  private active = 0;
  /** The attempts in flight, which a stop waits for. */
  private readonly sending = new Set<Promise<void>>();
  private pumping = false;
  private running: Promise<RoundStats> | undefined;
  private stopped = false;
  private loop: NodeJS.Timeout | undefined;
  private stats: RoundStats | undefined;
  private day = 0;

  constructor(
    private readonly ctx: Context,
    private readonly store: SubscriptionStore,
    private readonly keys: VapidKeys,
    private readonly log: FastifyBaseLogger,
    private readonly options: SenderOptions = {},
    /** Whether this process runs the rounds: of several on one database, the lease holder. */
    private readonly leads: () => boolean = () => true,
  ) {
    this.retryDelays = options.retryDelaysMs ?? [60_000, 5 * 60_000, 30 * 60_000];
    this.concurrency = options.concurrency ?? 64;
    this.hour = hourIn(ctx.settings.timeZone);
    const q = parseQuietHours(ctx.settings.pushQuietHours);
    if (q === undefined) throw new Error('PUSH_QUIET_HOURS must be "start-end" hours or "off"');
    this.defaultQuiet = q;
  }

  /**
   * The first round shortly after start, then one every `PUSH_CHECK_SECONDS`, and at the latest
   * just after each whole hour: quiet hours end on one, and what they held goes out then.
   */
  start(firstDelayMs = 15_000): void {
    // Zero or less turns the timed rounds off; round() can still be called directly.
    const every = this.ctx.settings.pushCheckSeconds * 1000;
    if (every <= 0) return;
    const toNextHour = msToNextHour(this.ctx.settings.timeZone);
    // With a round every 900 s, at 10:50:00 the hour is 600 s away, so the wait is min(900, 630) =
    // 630 s and the round runs at 11:00:30. At 10:10:00 it is the plain 900 s.
    const wait = () => Math.min(every, toNextHour(new Date()) + 30_000);
    // The next timer is set only when a round has ended, well or badly, so timed rounds do not
    // pile up and one failure does not break the chain.
    const next = (ms: number) => {
      if (this.stopped) return;
      this.loop = setTimeout(() => {
        this.round().then(
          () => next(wait()),
          (err: unknown) => {
            this.log.error({ err }, 'push round failed');
            next(wait());
          },
        );
      }, ms);
      this.loop.unref();
    };
    next(firstDelayMs);
  }

  /**
   * Stops the rounds. What is queued stays unsent (and unrecorded: the next start sends it); the
   * sends already in flight finish, within their deadline, and are recorded, so a restart sends
   * none of them again.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.loop);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.queue = [];
    this.head = 0;
    await Promise.allSettled([...this.sending]);
  }

  /** One round; resolves when every push of it has had its first try (retries go on after). */
  round(): Promise<RoundStats> {
    // Callers that come during a round share its promise and its stats. It is cleared on failure
    // too, or each later call would get the old error.
    this.running ??= this.runRound().finally(() => (this.running = undefined));
    return this.running;
  }

  private async quietOf(user: number): Promise<QuietHours | null> {
    const own = await this.ctx.db.get<{ quiet_hours: string | null }>(
      'SELECT quiet_hours FROM push_settings WHERE user_id = ?',
      [user],
    );
    if (own?.quiet_hours == null) return this.defaultQuiet;
    const q = parseQuietHours(own.quiet_hours);
    return q === undefined ? this.defaultQuiet : q;
  }

  private async runRound(): Promise<RoundStats> {
    const t0 = performance.now();
    const { ctx } = this;
    const db = ctx.db;
    const now = ctx.clock.now();
    const nowMs = now.getTime();
    const idleMs = ctx.settings.tokenIdleHours * 3600_000;
    const today = ctx.clock.today();
    this.day = today;
    const stats: RoundStats = {
      accounts: 0,
      held: 0,
      pushes: 0,
      delivered: 0,
      gone: 0,
      failed: 0,
      ms: 0,
    };
    this.stats = stats;
    // Of several processes on one database, only the lease holder sends.
    if (!this.leads()) return stats;
    await this.store.endExpired(nowMs, idleMs);
    await db.run('DELETE FROM push_sent WHERE day < ?', [today - KEEP_SENT_DAYS]);

    const users = (
      await db.all<{ id: number }>(
        `SELECT DISTINCT s.user_id AS id FROM push_subscriptions s
         JOIN tokens t ON t.hash = s.token_hash WHERE t.expires_at > ? ORDER BY s.user_id`,
        [nowMs],
      )
    ).map((u) => u.id);
    const subsOf = (user: number) =>
      db.all<SubscriptionRow>(
        `SELECT s.endpoint, s.p256dh, s.auth, s.lang FROM push_subscriptions s
         JOIN tokens t ON t.hash = s.token_hash WHERE s.user_id = ? AND t.expires_at > ?`,
        [user, nowMs],
      );
    const sentOf = (user: number) =>
      db.all<{ key: string }>('SELECT key FROM push_sent WHERE user_id = ?', [user]);
    const fieldsOf = (user: number) =>
      db.all<FieldRow>(
        'SELECT id, name, station_id, crop_type_id, local_params FROM fields WHERE user_id = ? ORDER BY id',
        [user],
      );
    const followedOf = (user: number) =>
      db.all<{ station_id: number }>(
        'SELECT station_id FROM followed_stations WHERE user_id = ? ORDER BY station_id',
        [user],
      );

    // Alike fields (station, crop, parameters) share their notifications within the round.
    const memo = new Map<string, NotificationRecord[]>();
    const memoised = (key: string, make: () => NotificationRecord[]) => {
      let v = memo.get(key);
      if (!v) memo.set(key, (v = make()));
      return v;
    };
    const days = { first: today, last: today };
    const fieldTarget = (f: FieldRow): Target | undefined => {
      const forecast = fieldForecast(ctx, f);
      if (!forecast) return undefined;
      return {
        field: true,
        tag: `field-${f.id}`,
        url: `/field/${f.id}/alerts`,
        name: (lang) => fieldName(f.name, lang),
        items: (lang) =>
          memoised(replyKeys.fieldNotifications(forecast, days, undefined, lang), () =>
            fieldNotifications(forecast, days, lang),
          ),
      };
    };
    const stationTarget = (id: number): Target | undefined => {
      const s = ctx.catalogue.stationById.get(id);
      if (!s) return undefined;
      return {
        field: false,
        tag: `station-${s.id}`,
        url: `/station/${s.id}/alerts`,
        name: (lang) => ctx.catalogue.stationName(s, lang),
        items: (lang) =>
          memoised(replyKeys.stationNotifications(s, days, undefined, lang), () =>
            stationNotifications(ctx, s, today, today, lang),
          ),
      };
    };

    const firstTries: Promise<void>[] = [];
    const hour = this.hour(now);
    let slice = performance.now();
    for (const user of users) {
      if (this.stopped) break;
      if (performance.now() - slice > SLICE_MS) {
        await yieldNow();
        slice = performance.now();
      }
      stats.accounts += 1;
      if (isQuiet(await this.quietOf(user), hour)) {
        stats.held += 1;
        continue;
      }
      const subs = (await subsOf(user)).filter((s) =>
        allowedEndpoint(s.endpoint, ctx.settings.pushServiceOrigins),
      );
      if (subs.length === 0) continue;
      const sent = new Set((await sentOf(user)).map((r) => r.key));
      // Made one by one within the slices: an account may have a thousand fields.
      const targets = [
        ...(await fieldsOf(user)).map((f) => () => fieldTarget(f)),
        ...(await followedOf(user)).map((r) => () => stationTarget(r.station_id)),
      ];
      // Each target's fresh notifications; the account's fields are said in one push when
      // several have news (an account of many fields would otherwise get one push each).
      const news: News[] = [];
      for (const make of targets) {
        if (performance.now() - slice > SLICE_MS) {
          await yieldNow();
          slice = performance.now();
          if (this.stopped) break;
        }
        const target = make();
        if (!target) continue;
        const items = target.items('en');
        const fresh: number[] = [];
        const keys: string[] = [];
        items.forEach((n, i) => {
          const key = itemKey(target.tag, n);
          if (sent.has(key) || this.inFlight.has(`${user}|${key}`)) return;
          fresh.push(i);
          keys.push(key);
        });
        if (fresh.length > 0) news.push({ target, items, fresh, keys });
      }
      const fieldNews = news.filter((n) => n.target.field);
      const pushes: {
        keys: string[];
        warning: boolean;
        topic: string;
        payload(lang: Lang): PushPayload;
      }[] = news
        .filter((n) => !n.target.field || fieldNews.length === 1)
        .map(({ target, items, fresh, keys }) => ({
          keys,
          warning: fresh.some((i) => items[i].kind === 'warning'),
          topic: target.tag,
          payload: (lang) => {
            const texts = target.items(lang);
            return {
              title: target.name(lang),
              body: bodyOf(
                fresh.map((i) => texts[i] ?? items[i]),
                lang,
              ),
              url: target.url,
              tag: target.tag,
            };
          },
        }));
      if (fieldNews.length > 1) {
        const warning = fieldNews.some((n) => n.fresh.some((i) => n.items[i].kind === 'warning'));
        const n = fieldNews.length;
        pushes.push({
          keys: fieldNews.flatMap((f) => f.keys),
          warning,
          topic: FIELDS_TAG,
          payload: (lang) => ({
            title: fmt(PUSH_MSG.fieldsTitle, lang, {}),
            body: fmt(warning ? PUSH_MSG.fieldsWarned : PUSH_MSG.fieldsAdvised, lang, { n }),
            url: '/',
            tag: FIELDS_TAG,
          }),
        });
      }
      for (const push of pushes) {
        const group: Group = { user, keys: push.keys, open: subs.length, recorded: false };
        for (const k of push.keys) this.inFlight.add(`${user}|${k}`);
        for (const sub of subs) {
          stats.pushes += 1;
          firstTries.push(
            new Promise<void>((resolve) =>
              this.enqueue({
                group,
                sub,
                payload: JSON.stringify(push.payload(parseLang(sub.lang))),
                urgency: push.warning ? 'high' : 'normal',
                topic: push.topic,
                tries: 0,
                firstDone: resolve,
              }),
            ),
          );
        }
      }
    }
    await Promise.all(firstTries);
    stats.ms = Math.round(performance.now() - t0);
    this.log.info({ push: stats }, 'push round');
    return stats;
  }

  private enqueue(job: Job): void {
    if (this.stopped) {
      // The promise is resolved although nothing is sent, so that a round waiting on its first
      // tries is not left hanging.
      job.firstDone?.();
      return;
    }
    this.queue.push(job);
    this.pump();
  }

  /** Starts queued pushes, a few milliseconds of encryption at a time. */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    const t0 = performance.now();
    while (this.active < this.concurrency && this.head < this.queue.length) {
      if (performance.now() - t0 > SLICE_MS) {
        setImmediate(() => this.pump());
        break;
      }
      const job = this.queue[this.head];
      this.head += 1;
      this.active += 1;
      const attempt = this.attempt(job).finally(() => {
        this.sending.delete(attempt);
        this.active -= 1;
        this.pump();
      });
      this.sending.add(attempt);
    }
    // A round queues thousands at once: the taken ones are dropped now and then, not one by one.
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.pumping = false;
  }

  /**
   * A VAPID token is signed for the origin of a push service, not for one endpoint, so all
   * subscriptions at that origin can share the header.
   */
  private vapidHeader(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const kept = this.vapid.get(audience);
    if (kept && kept.until > now) return kept.header;
    // The encoding named here has to match contentEncoding in attempt, because the form of the
    // header depends on it.
    const { Authorization } = getVapidHeaders(
      audience,
      this.keys.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
    );
    this.vapid.set(audience, { header: Authorization, until: now + VAPID_REUSE_MS });
    return Authorization;
  }

  private async attempt(job: Job): Promise<void> {
    const stats = this.stats;
    const { sub } = job;
    let retryAfterMs = 0;
    let outcome: 'delivered' | 'gone' | 'retry' | 'failed';
    const { status, retryAfter } = await this.send(job);
    if (status >= 200 && status < 300) outcome = 'delivered';
    else if (status === 404 || status === 410) outcome = 'gone';
    else if (status === 0 || status === 429 || status >= 500) {
      outcome = 'retry';
      const after = Number(retryAfter ?? 0);
      if (Number.isFinite(after) && after > 0) retryAfterMs = Math.min(after, 3600) * 1000;
    } else outcome = 'failed';
    if (outcome !== 'delivered' && outcome !== 'gone') {
      const origin = new URL(sub.endpoint).origin;
      this.log.warn({ origin, status, tries: job.tries + 1 }, 'push not delivered');
    }
    if (outcome === 'retry' && job.tries >= this.retryDelays.length) outcome = 'failed';
    if (job.firstDone && stats) {
      if (outcome === 'delivered') stats.delivered += 1;
      else if (outcome === 'gone') stats.gone += 1;
      else if (outcome === 'failed') stats.failed += 1;
    }
    job.firstDone?.();
    job.firstDone = undefined;
    // Recorded before the keys leave the in-flight set, so no round in between sends them again.
    if (outcome === 'delivered') await this.record(job.group);
    if (outcome === 'gone') {
      await this.store.endEndpoint(sub.endpoint).catch((err: unknown) => {
        this.log.error({ err }, 'push subscription not ended');
      });
    }
    if (outcome === 'retry') {
      const wait = Math.max(this.retryDelays[job.tries], retryAfterMs);
      job.tries += 1;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.enqueue(job);
      }, wait);
      timer.unref();
      this.timers.add(timer);
      return;
    }
    this.settle(job.group);
  }

  /**
   * One push to its service: the status of the reply (0 when none came in time), which is all
   * that counts of it. The whole exchange has one deadline, and a reply's body is read only to a
   * few kilobytes (a small one keeps the connection for the next push).
   */
  private send(job: Job): Promise<{ status: number; retryAfter?: string }> {
    const { sub } = job;
    const details = generateRequestDetails(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      job.payload,
      {
        TTL: PUSH_TTL_SECONDS,
        urgency: job.urgency,
        topic: job.topic,
        contentEncoding: 'aes128gcm',
        headers: { Authorization: this.vapidHeader(sub.endpoint) },
      },
    );
    return new Promise((resolve) => {
      let answered = false;
      const answer = (status: number, retryAfter?: string) => {
        if (answered) return;
        answered = true;
        resolve({ status, retryAfter });
      };
      const req = https.request(details.endpoint, {
        method: 'POST',
        headers: details.headers as Record<string, string | number>,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
      const deadline = setTimeout(() => req.destroy(), SEND_DEADLINE_MS);
      deadline.unref();
      req.on('response', (res) => {
        const retryAfter = res.headers['retry-after'];
        answer(res.statusCode ?? 0, Array.isArray(retryAfter) ? retryAfter[0] : retryAfter);
        let seen = 0;
        res.on('data', (chunk: Buffer) => {
          seen += chunk.length;
          if (seen > MAX_REPLY_BYTES) req.destroy();
        });
        res.on('error', () => undefined);
        res.on('close', () => clearTimeout(deadline));
      });
      req.on('error', () => answer(0));
      req.on('close', () => {
        clearTimeout(deadline);
        answer(0);
      });
      req.end(details.body ?? undefined);
    });
  }

  /** The first delivery of a group writes its keys: they are not pushed to the account again. */
  private async record(group: Group): Promise<void> {
    if (group.recorded) return;
    group.recorded = true;
    try {
      await this.ctx.db.transaction(async (tx) => {
        for (const key of group.keys) {
          await tx.run(
            'INSERT INTO push_sent (user_id, key, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
            [group.user, key, this.day],
          );
        }
      });
    } catch (err) {
      this.log.error({ err }, 'pushes sent but not recorded');
    }
  }

  /**
   * Called once per job, at its final outcome. If no subscription was delivered, push_sent has no
   * rows for these keys, so releasing them lets the next round try them as fresh.
   */
  private settle(group: Group): void {
    group.open -= 1;
    if (group.open > 0) return;
    for (const k of group.keys) this.inFlight.delete(`${group.user}|${k}`);
  }
}

/** The body: the notifications' texts, a few lines at most. */
function bodyOf(items: NotificationRecord[], lang: Lang): string {
  const lines = items.slice(0, MAX_LINES).map((n) => n.message);
  if (items.length > MAX_LINES)
    lines.push(fmt(PUSH_MSG.more, lang, { n: items.length - MAX_LINES }));
  return lines.join('\n');
}
