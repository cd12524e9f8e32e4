/*
 * Runs the real store code against an in-memory IndexedDB, which the first import installs as the
 * global one. The tests cover order and separation by account, the limit, and changes by id.
 */
import 'fake-indexeddb/auto';

import { OutboxEntry } from './outbox-entry';
import { indexedDbOutbox } from './outbox-store';

let databases = 0;

function entry(id: string, account: string, createdAt: number): OutboxEntry {
  return {
    id,
    account,
    createdAt,
    body: {
      forecast: false,
      public: true,
      comments: id,
      occurence_date: '25-05-10',
      enemy: 5,
      affected_stations: 1,
      affected_crop_types: 2,
      attachment_b64: 'QUJD',
      attachment_b64_content_type: 'image/jpeg',
    },
    summary: { field: 'North', cropType: 'Apple', disease: 'Scab', date: '25-05-10' },
    state: 'pending',
    messages: [],
  };
}

describe('the outbox in IndexedDB', () => {
  let name: string;
  // The in-memory databases outlive a single test, so each test takes a new name and starts empty.
  beforeEach(() => (name = `outbox-test-${++databases}`));

  it("lists one account's reports oldest first, and they are there after a restart", async () => {
    const store = indexedDbOutbox(name);
    // Added out of order: b is newer than a, so the list a, b shows that createdAt sets the order
    // and not the moment of adding.
    await store.add(entry('b', 'ana@farm.ba', 20), 50);
    await store.add(entry('c', 'marko@farm.ba', 5), 50);
    await store.add(entry('a', 'ana@farm.ba', 10), 50);

    // A new store on the same database is the app started again.
    const restarted = indexedDbOutbox(name);
    expect((await restarted.list('ana@farm.ba')).map((e) => e.id)).toEqual(['a', 'b']);
    expect((await restarted.list('marko@farm.ba')).map((e) => e.id)).toEqual(['c']);
    expect(await restarted.list('nobody@farm.ba')).toEqual([]);
    // The whole entry must come back equal, with its body and summary.
    expect((await restarted.list('ana@farm.ba'))[0]).toEqual(entry('a', 'ana@farm.ba', 10));
  });

  it('refuses a report past the limit of its own account only', async () => {
    const store = indexedDbOutbox(name);
    expect(await store.add(entry('1', 'ana@farm.ba', 1), 2)).toBe(true);
    expect(await store.add(entry('2', 'ana@farm.ba', 2), 2)).toBe(true);
    // The account already holds two entries and the limit is two, so the third is refused and not
    // written; the other account still counts from zero.
    expect(await store.add(entry('3', 'ana@farm.ba', 3), 2)).toBe(false);
    expect(await store.add(entry('4', 'marko@farm.ba', 4), 2)).toBe(true);
    expect((await store.list('ana@farm.ba')).map((e) => e.id)).toEqual(['1', '2']);
  });

  it('updates and deletes by id', async () => {
    const store = indexedDbOutbox(name);
    await store.add(entry('a', 'ana@farm.ba', 1), 50);
    await store.add(entry('b', 'ana@farm.ba', 2), 50);
    // The id is the store's key, so putting an entry with a known id replaces the old one instead
    // of adding a second.
    await store.put({ ...entry('a', 'ana@farm.ba', 1), state: 'failed', messages: ['Too old'] });
    await store.remove('b');
    const [only, ...rest] = await store.list('ana@farm.ba');
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ id: 'a', state: 'failed', messages: ['Too old'] });
  });
});
