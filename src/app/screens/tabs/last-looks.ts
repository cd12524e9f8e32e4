import { Injectable, effect, inject, untracked } from '@angular/core';
import { addDays, format } from 'date-fns';

import { Logger } from '../../core/logger';
import { KEY_VALUE_STORE } from '../../core/platform/storage';
import { dayMonthText, dayRangeText } from '../../i18n/date-display';
import type { StringKey } from '../../i18n/string-keys';
import { Session } from '../../session/session';

/** A look older than this is a last look; a screen reopened sooner is the same look. */
export const LOOK_AGE_MS = 60 * 60 * 1000;
const PREFIX = 'look:';
/** The keys of the looks kept (a JSON list), so that they can go together. */
const KEYS_KEY = 'looks';
/** Whose looks they are: the account's key, "" for nobody's (signed out). */
const OWNER_KEY = 'looks-of';
/** The owner of a sign-in from before accounts were kept apart. */
const RESTORED_OWNER = 'restored';

/** What a screen showed, as the device keeps it for the next look. */
export interface Look<T> {
  at: string;
  language: string;
  value: T;
}

/** A model's levels by day: the highest threshold each day reached, as the Overview colours it. */
export interface LevelLook {
  /** "yyyyMMdd" of each day. */
  days: string[];
  levels: (number | null)[];
  /** The thresholds' names in rising order. */
  names: string[];
}

/** One run of days whose level moved the same way to the same level. */
export interface LevelChange {
  raised: boolean;
  level: string | null;
  /** Index into `names` plus one; 0 for none. */
  rank: number;
  days: string[];
}

/** What a fresh look is compared with, and what it says. */
export type LookVerdict<C> = { since: Date; change: C } | null;

/**
 * The days whose level differs between two looks of one model's week, grouped by the level
 * reached and the way it went; none when the thresholds are not the same ones.
 */
export function levelChanges(before: LevelLook, after: LevelLook): LevelChange[] {
  if (before.names.join('\u0000') !== after.names.join('\u0000')) return [];
  const changes: LevelChange[] = [];
  after.days.forEach((day, i) => {
    const was = before.levels[before.days.indexOf(day)];
    const now = after.levels[i];
    if (was === undefined || was === null || now === undefined || now === null || was === now) {
      return;
    }
    const raised = now > was;
    const known = changes.find((change) => change.raised === raised && change.rank === now);
    if (known) known.days.push(day);
    else
      changes.push({
        raised,
        rank: now,
        level: now === 0 ? null : after.names[now - 1]!,
        days: [day],
      });
  });
  return changes;
}

/** The alerts a fresh list has that the last look did not. */
export function newAlerts(before: readonly string[], after: readonly string[]): string[] {
  const seen = new Set(before);
  return after.filter((key) => !seen.has(key));
}

const dayOf = (key: string) =>
  new Date(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, Number(key.slice(6, 8)));

/** Days as runs: "5–6 Jan, 8 Jan". */
function runs(days: readonly string[], language: string): string {
  const spans: { first: Date; last: Date }[] = [];
  for (const day of [...days].sort().map(dayOf)) {
    const span = spans.at(-1);
    if (span && format(addDays(span.last, 1), 'yyyyMMdd') === format(day, 'yyyyMMdd')) {
      span.last = day;
    } else {
      spans.push({ first: day, last: day });
    }
  }
  return spans.map((span) => dayRangeText(span.first, span.last, language)).join(', ');
}

export interface SinceLanguage {
  language: string;
  translate: (key: StringKey, params?: Record<string, string>) => string;
}

/** "3 Jan 10:13", the moment of the last look. */
function sinceTime(at: Date, language: string): string {
  return `${dayMonthText(at, language)} ${format(at, 'HH:mm')}`;
}

/** "Since 3 Jan 10:13: risk raised to Moderate on 5–6 Jan; lowered to None on 8 Jan". */
export function levelSinceText(since: Date, changes: readonly LevelChange[], shown: SinceLanguage) {
  const said = changes.map((change) =>
    shown.translate(change.raised ? 'SINCE_RAISED' : 'SINCE_LOWERED', {
      level: change.level ?? shown.translate('OVERVIEW_LEVEL_NONE'),
      days: runs(change.days, shown.language),
    }),
  );
  return shown.translate('SINCE_LINE', {
    time: sinceTime(since, shown.language),
    changes: said.join('; '),
  });
}

/** "Since 3 Jan 10:13: 2 new alerts". */
export function alertsSinceText(since: Date, count: number, shown: SinceLanguage) {
  return shown.translate('SINCE_LINE', {
    time: sinceTime(since, shown.language),
    changes:
      count === 1
        ? shown.translate('SINCE_NEW_ALERT')
        : shown.translate('SINCE_NEW_ALERTS', { count: String(count) }),
  });
}

/**
 * The looks the device keeps of what a screen showed, for "what changed since you last looked":
 * nothing is asked of the server for it. A fresh reply is compared with the look kept at least an
 * hour before; then it is the look kept, so the same change is told once. The looks are the
 * signed-in account's: they go at its sign-out, and whoever signs in next never sees them
 * (looks made signed out, of stations only, stay).
 */
@Injectable({ providedIn: 'root' })
export class LastLooks {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly logger = inject(Logger);
  private readonly session = inject(Session);
  /** The store's work for the looks, one step after another (the list of keys is shared). */
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    effect(() => {
      const owner = this.owner();
      untracked(() => void this.inTurn(() => this.ownedBy(owner)));
    });
  }

  /**
   * Compares `fresh` with the look kept under `key`; `change` finds what differs (null for
   * nothing). Looks in another language are not compared (the texts are not the same).
   */
  compare<T, C>(
    key: string,
    fresh: T,
    language: string,
    change: (before: T, after: T) => C | null,
    now = new Date(),
  ): Promise<LookVerdict<C>> {
    return this.inTurn(async () => {
      try {
        await this.ownedBy(this.owner());
        const kept = await this.read<T>(key);
        const at = kept ? new Date(kept.at) : null;
        if (
          kept &&
          at &&
          kept.language === language &&
          now.getTime() - at.getTime() < LOOK_AGE_MS
        ) {
          // The same look, reopened: the older one stays the one to compare with.
          return null;
        }
        await this.keep(key, { at: now.toISOString(), language, value: fresh });
        if (!kept || !at || kept.language !== language) return null;
        const found = change(kept.value, fresh);
        return found === null ? null : { since: at, change: found };
      } catch (error) {
        this.logger.warn('The last look could not be read or kept', error);
        return null;
      }
    });
  }

  private owner(): { key: string; formerly: readonly string[] } {
    const account = this.session.account();
    if (account) return account;
    return { key: this.session.signedIn() ? RESTORED_OWNER : '', formerly: [] };
  }

  /**
   * The looks kept are `owner`'s from now on. Another account's go first; so do they at a
   * sign-out. Nobody's (made signed out) pass to the account that signs in, and an account's
   * pass to it under its new key when the server names it.
   */
  private async ownedBy(owner: { key: string; formerly: readonly string[] }): Promise<void> {
    const kept = (await this.store.get(OWNER_KEY)) ?? '';
    if (kept === owner.key) return;
    if (kept !== '' && !owner.formerly.includes(kept)) {
      for (const key of await this.keys()) await this.store.remove(PREFIX + key);
      await this.store.remove(KEYS_KEY);
    }
    await this.store.set(OWNER_KEY, owner.key);
  }

  private async keep<T>(key: string, look: Look<T>): Promise<void> {
    const keys = await this.keys();
    if (!keys.includes(key)) await this.store.set(KEYS_KEY, JSON.stringify([...keys, key]));
    await this.store.set(PREFIX + key, JSON.stringify(look));
  }

  private async keys(): Promise<string[]> {
    const text = await this.store.get(KEYS_KEY);
    let keys: unknown = [];
    try {
      keys = text ? JSON.parse(text) : [];
    } catch {
      // A list that cannot be read starts again.
    }
    return Array.isArray(keys) ? keys.filter((key) => typeof key === 'string') : [];
  }

  private async read<T>(key: string): Promise<Look<T> | null> {
    const text = await this.store.get(PREFIX + key);
    if (!text) return null;
    const look = JSON.parse(text) as Partial<Look<T>>;
    return typeof look.at === 'string' && typeof look.language === 'string' && 'value' in look
      ? (look as Look<T>)
      : null;
  }

  private inTurn<R>(step: () => Promise<R>): Promise<R> {
    const result = this.queue.then(step);
    this.queue = result.catch((error: unknown) =>
      this.logger.warn('The last looks could not be wiped', error),
    );
    return result;
  }
}
