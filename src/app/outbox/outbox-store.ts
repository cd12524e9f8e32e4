import { InjectionToken } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';

import { OutboxEntry } from './outbox-entry';

/** The device's store of reports waiting to be sent; it survives restarts. */
export interface OutboxStore {
  /** The account's entries, oldest first. */
  list(account: string): Promise<OutboxEntry[]>;
  /** Adds the entry unless its account already holds `limit` entries; false when it does. */
  add(entry: OutboxEntry, limit: number): Promise<boolean>;
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
}

interface OutboxSchema extends DBSchema {
  reports: {
    key: string;
    value: OutboxEntry;
    indexes: { byAccount: [string, number] };
  };
}

export const OUTBOX_DATABASE = 'velto-outbox';

/** The outbox in IndexedDB: one object store of entries, indexed by account and age. */
export function indexedDbOutbox(name = OUTBOX_DATABASE): OutboxStore {
  let database: Promise<IDBPDatabase<OutboxSchema>> | null = null;
  const open = () =>
    (database ??= openDB<OutboxSchema>(name, 1, {
      upgrade(db) {
        const store = db.createObjectStore('reports', { keyPath: 'id' });
        store.createIndex('byAccount', ['account', 'createdAt']);
      },
      // Another tab wants a newer version: let it, and open again on the next use.
      blocking() {
        void database?.then((db) => db.close());
        database = null;
      },
    }).catch((error: unknown) => {
      database = null;
      throw error;
    }));
  const ofAccount = (account: string) =>
    IDBKeyRange.bound([account, -Infinity], [account, Infinity]);

  return {
    list: async (account) =>
      (await open()).getAllFromIndex('reports', 'byAccount', ofAccount(account)),
    add: async (entry, limit) => {
      // Counted and added in one transaction, so two tabs cannot both take the last place.
      const tx = (await open()).transaction('reports', 'readwrite');
      const held = await tx.store.index('byAccount').count(ofAccount(entry.account));
      if (held < limit) await tx.store.add(entry);
      await tx.done;
      return held < limit;
    },
    put: async (entry) => void (await (await open()).put('reports', entry)),
    remove: async (id) => (await open()).delete('reports', id),
  };
}

export const OUTBOX_STORE = new InjectionToken<OutboxStore>('OUTBOX_STORE', {
  providedIn: 'root',
  factory: () => indexedDbOutbox(),
});
