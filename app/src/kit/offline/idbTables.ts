// The durable tables in IndexedDB: replies of reads and requests waiting to be sent, each record
// under its id and indexed by its user. When the database cannot be opened (a private window
// that refuses it, say) the tables fall back to memory for this visit, so nothing throws.
import type { IDBPDatabase } from 'idb';
import type { OfflineRecord, OfflineTable, OfflineTableName } from '../types';
import { createMemoryTable } from './memoryTables';

const DB_NAME = 'drivlo-offline';
const DB_VERSION = 1;
const TABLES: OfflineTableName[] = ['replies', 'outbox'];
const BY_USER = 'user';

async function open(): Promise<IDBPDatabase | null> {
  if (typeof indexedDB === 'undefined') return null;
  try {
    // Its code comes with the first use too: the first frame never waits for it.
    const { openDB } = await import('idb');
    return await openDB(DB_NAME, DB_VERSION, {
      upgrade(db) {
        for (const name of TABLES) {
          if (db.objectStoreNames.contains(name)) continue;
          db.createObjectStore(name, { keyPath: 'id' }).createIndex(BY_USER, BY_USER);
        }
      },
    });
  } catch (err) {
    console.error('[kit] offline storage not available, keeping this visit in memory:', err);
    return null;
  }
}

export function createIdbTables(): <T extends OfflineRecord>(name: OfflineTableName) => OfflineTable<T> {
  let db: Promise<IDBPDatabase | null> | null = null;
  const memory = new Map<OfflineTableName, OfflineTable<OfflineRecord>>();
  const fallback = (name: OfflineTableName) => {
    let t = memory.get(name);
    if (!t) memory.set(name, (t = createMemoryTable()));
    return t;
  };

  return <T extends OfflineRecord>(name: OfflineTableName): OfflineTable<T> => {
    // Opened on first use, so a page that never works offline never opens it.
    const run = async <R>(
      what: string,
      onDb: (d: IDBPDatabase) => Promise<R>,
      onMemory: (m: OfflineTable<OfflineRecord>) => Promise<R>,
      failed: R,
    ): Promise<R> => {
      db ??= open();
      try {
        const d = await db;
        return d ? await onDb(d) : await onMemory(fallback(name));
      } catch (err) {
        console.error(`[kit] offline ${name}.${what} failed:`, err);
        return failed;
      }
    };
    return {
      get: (id) =>
        run(
          'get',
          (d) => d.get(name, id) as Promise<T | undefined>,
          (m) => m.get(id) as Promise<T | undefined>,
          undefined,
        ),
      put: (record) =>
        run(
          'put',
          async (d) => void (await d.put(name, record)),
          (m) => m.put(record),
          undefined,
        ),
      delete: (id) =>
        run(
          'delete',
          (d) => d.delete(name, id),
          (m) => m.delete(id),
          undefined,
        ),
      byUser: (user) =>
        run(
          'byUser',
          (d) => d.getAllFromIndex(name, BY_USER, user) as Promise<T[]>,
          (m) => m.byUser(user) as Promise<T[]>,
          [],
        ),
      deleteUser: (user) =>
        run(
          'deleteUser',
          async (d) => {
            const tx = d.transaction(name, 'readwrite');
            let cursor = await tx.store.index(BY_USER).openCursor(user);
            while (cursor) {
              await cursor.delete();
              cursor = await cursor.continue();
            }
            await tx.done;
          },
          (m) => m.deleteUser(user),
          undefined,
        ),
      clear: () =>
        run(
          'clear',
          (d) => d.clear(name),
          (m) => m.clear(),
          undefined,
        ),
    };
  };
}
