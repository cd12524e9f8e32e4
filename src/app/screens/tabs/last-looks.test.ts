/*
 * Covers telling a user what differs from an earlier look, in two layers. The plain functions
 * compare two looks and put the difference into words; `LastLooks` keeps looks in a key-value
 * store and decides when a comparison is told. The tests pass the clock in as an argument and
 * drive the account through signals, so neither real hours nor a real sign-in is needed. Each
 * `LastLooks` case calls `setup` for a store of its own.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import en from '../../../../public/assets/i18n/en.json';
import { Logger } from '../../core/logger';
import { MemoryStore } from '../../core/platform/memory-store';
import { KEY_VALUE_STORE } from '../../core/platform/storage';
import { Account, Session } from '../../session/session';
import {
  LastLooks,
  LevelLook,
  alertsSinceText,
  levelChanges,
  levelSinceText,
  newAlerts,
} from './last-looks';

const DAYS = ['20270101', '20270102', '20270103', '20270104', '20270105', '20270106', '20270107'];
/**
 * In rising order: level 1 is the first name, and 0 means below them all.
 */
const NAMES = ['Light infection', 'Moderate infection', 'Severe infection'];
/**
 * Fewer levels than days may be given; `look(0, 1)` sets just the first two.
 */
const look = (...levels: (number | null)[]): LevelLook => ({ days: DAYS, levels, names: NAMES });
const english = {
  language: 'en',
  // Fills the app's real English texts, so rewording en.json can break the expected sentences. A
  // key missing there throws instead of passing unnoticed.
  translate: (key: string, params: Record<string, string> = {}) =>
    (en as Record<string, string>)[key]!.replace(
      /\{\{(\w+)\}\}/g,
      (_m, name: string) => params[name]!,
    ),
};

describe('what changed since the last look', () => {
  it('tells raised and lowered days as runs, in words', () => {
    // 4 Jan goes from 1 to 2 and 5 Jan from 0 to 2: both end at level 2, so they form one run
    // despite different starts. 7 Jan drops from 3 to 0, which has no threshold name, hence the
    // null level.
    const changes = levelChanges(look(0, 0, 1, 1, 0, 0, 3), look(0, 0, 1, 2, 2, 0, 0));
    expect(changes).toEqual([
      { raised: true, rank: 2, level: 'Moderate infection', days: ['20270104', '20270105'] },
      { raised: false, rank: 0, level: null, days: ['20270107'] },
    ]);
    // Months count from 0 in `Date`, so this is 3 January, in local time.
    expect(levelSinceText(new Date(2027, 0, 3, 10, 13), changes, english)).toBe(
      'Since 3 Jan 10:13: risk raised to Moderate infection on 4–5 Jan; lowered to None on 7 Jan',
    );
  });

  // Going from no value to level 2 is new data, not a raised risk. With different names the ranks
  // are not compared, even though 0 became 1.
  it.each([
    ['the same levels', look(0, 1), look(0, 1)],
    ['a day that had no value before', look(null, 1), look(2, 1)],
    ['other thresholds (another language)', look(0), { ...look(1), names: ['Slaba infekcija'] }],
  ])('sees no change in %s', (_case, before, after) => {
    expect(levelChanges(before, after)).toEqual([]);
  });

  it('counts the new alerts', () => {
    // "a" has gone and "b" was there before, so neither counts.
    expect(newAlerts(['a', 'b'], ['b', 'c', 'd'])).toEqual(['c', 'd']);
    expect(alertsSinceText(new Date(2027, 0, 3, 9, 5), 2, english)).toBe(
      'Since 3 Jan 09:05: 2 new alerts',
    );
    expect(alertsSinceText(new Date(2027, 0, 3, 9, 5), 1, english)).toBe(
      'Since 3 Jan 09:05: 1 new alert',
    );
  });
});

describe('LastLooks', () => {
  const HOUR = 60 * 60 * 1000;
  const start = new Date(2027, 0, 3, 10, 13);
  const later = (ms: number) => new Date(start.getTime() + ms);
  // Returns null for no difference, which `compare` passes on as nothing to tell.
  const differ = (before: string[], after: string[]) => {
    const added = newAlerts(before, after);
    return added.length > 0 ? added : null;
  };

  const ana: Account = { key: 'account-id:1', known: true, formerly: [] };
  const marko: Account = { key: 'account-id:2', known: true, formerly: [] };

  // `stored` fills the store before `LastLooks` is created, as if left by an earlier run; a null
  // account means signed out.
  function setup(stored: Record<string, string> = {}, account: Account | null = null) {
    const store = new MemoryStore(stored);
    const session = { account: signal(account), signedIn: signal(account !== null) };
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: Logger, useValue: { warn: vi.fn(), log: vi.fn(), error: vi.fn() } },
        { provide: Session, useValue: session },
      ],
    });
    const looks = TestBed.inject(LastLooks);
    /** The session changes hands; the looks follow at once. */
    const signedIn = async (next: Account | null) => {
      // Both signals change before the tick, so effects never see an account that disagrees with
      // `signedIn`.
      session.account.set(next);
      session.signedIn.set(next !== null);
      TestBed.tick();
      // A timer runs after the promise callbacks already queued, giving the wipe time to reach the
      // store before a test looks at it.
      await new Promise((resolve) => setTimeout(resolve));
    };
    // The colon in the prefix leaves out the bookkeeping keys `looks` and `looks-of`. Sorting
    // frees the expectations from insertion order.
    const kept = () => [...store.values.keys()].filter((key) => key.startsWith('look:')).sort();
    return { looks, store, signedIn, kept };
  }

  it('tells a change against the look kept an hour before, once', async () => {
    const { looks } = setup();
    // Nothing is kept yet, so the first look has nothing to differ from and only becomes the one
    // compared with later.
    expect(await looks.compare('k', ['a'], 'en', differ, start)).toBeNull();
    // Reopened within the hour: the same look, even with something new in it.
    expect(await looks.compare('k', ['a', 'b'], 'en', differ, later(HOUR / 2))).toBeNull();
    // The first look is still the one compared with.
    expect(await looks.compare('k', ['a', 'b'], 'en', differ, later(HOUR + 1))).toEqual({
      since: start,
      change: ['b'],
    });
    // Told: the fresh look is kept, so the same change does not come back.
    expect(await looks.compare('k', ['a', 'b'], 'en', differ, later(3 * HOUR))).toBeNull();
  });

  it('compares no looks of another language and keeps the fresh one', async () => {
    const { looks, store } = setup();
    await looks.compare('k', ['a'], 'en', differ, start);
    // Two hours have passed and `differ` would report both entries, so the language alone keeps
    // this quiet.
    expect(await looks.compare('k', ['x', 'y'], 'sr-Latn-BA', differ, later(2 * HOUR))).toBeNull();
    expect(JSON.parse(store.values.get('look:k')!)).toMatchObject({ language: 'sr-Latn-BA' });
  });

  it('takes a kept look it cannot read for none', async () => {
    const { looks, store } = setup();
    store.values.set('look:k', '{not json');
    // The broken text must give null, not a rejected promise, or one bad entry would fail the
    // caller.
    expect(await looks.compare('k', ['a'], 'en', differ, start)).toBeNull();
  });

  describe('belong to the account signed in', () => {
    // The third account has another key but lists `sign-in:k` under `formerly`, which marks it as
    // the same user, so both looks stay.
    it.each<[string, Account | null, string[]]>([
      ['a sign-out wipes them', null, []],
      ['another account signing in wipes them', marko, []],
      [
        'the server naming the account keeps them',
        { key: 'account-id:9', known: true, formerly: ['sign-in:k'] },
        ['look:field:7', 'look:station:3'],
      ],
    ])('%s', async (_, next, left) => {
      const t = setup({}, { key: 'sign-in:k', known: false, formerly: [] });
      await t.looks.compare('field:7', ['a'], 'en', differ, start);
      await t.looks.compare('station:3', ['b'], 'en', differ, start);
      await t.signedIn(next);
      expect(t.kept()).toEqual(left);
      // Whoever comes next compares nothing with the wiped looks.
      const verdict = await t.looks.compare('field:7', ['a', 'c'], 'en', differ, later(2 * HOUR));
      // Two hours on, a surviving look of `['a']` would report "c"; null therefore shows that it
      // was wiped.
      expect(verdict === null).toBe(left.length === 0);
    });

    it('looks made signed out pass to the account that signs in, and go at its sign-out', async () => {
      const t = setup();
      await t.looks.compare('station:3', ['b'], 'en', differ, start);
      await t.signedIn(ana);
      expect(t.kept()).toEqual(['look:station:3']);
      await t.looks.compare('field:7', ['a'], 'en', differ, start);
      // The sign-out also takes `station:3`, made before anyone signed in, because it had passed
      // to the account.
      await t.signedIn(null);
      expect(t.kept()).toEqual([]);
    });

    it("another account's looks left from an earlier run go before the first comparison", async () => {
      const look = JSON.stringify({ at: start.toISOString(), language: 'en', value: ['a'] });
      // Three entries make up the earlier run: the owner's key, the list of kept looks and the
      // look itself. The session starts with the other account, so no sign-in change triggers the
      // wipe here.
      const t = setup({ 'looks-of': ana.key, looks: '["field:7"]', 'look:field:7': look }, marko);
      expect(
        await t.looks.compare('field:7', ['a', 'c'], 'en', differ, later(2 * HOUR)),
      ).toBeNull();
      // The old look is two hours old and would have reported "c"; instead the fresh one takes its
      // place and the owner's key changes with it.
      expect(JSON.parse(t.store.values.get('look:field:7')!).value).toEqual(['a', 'c']);
      expect(t.store.values.get('looks-of')).toBe(marko.key);
    });
  });
});
