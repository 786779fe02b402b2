// The browser's offline support: its own word on being online, IndexedDB tables, Web Locks and
// SubtleCrypto. Nothing is opened or listened to until first used, and the code of the tables,
// locks and digests comes with that first use: no first frame needs it.
import type { OfflineApi, OfflineRecord, OfflineTable, OfflineTableName } from '../types';
import { createConnectivity, createReachability } from './connectivity';

/** Digests are asked for at every request: each text is worked out once. */
export function memoDigest(digest: (text: string) => Promise<string>): (text: string) => Promise<string> {
  const done = new Map<string, Promise<string>>();
  return (text) => {
    let d = done.get(text);
    if (!d) {
      d = digest(text);
      done.set(text, d);
      // A digest whose code could not be fetched is worked out again next time.
      d.catch(() => done.delete(text));
    }
    return d;
  };
}

interface Parts {
  table<T extends OfflineRecord>(name: OfflineTableName): OfflineTable<T>;
  exclusive: ReturnType<typeof import('./storage').createExclusive>;
  sha256Hex: typeof import('./storage').sha256Hex;
}

/**
 * A table whose every call waits for the storage code first. Like the tables themselves it never
 * throws: code that could not be fetched is logged and the call finds nothing.
 */
function lazyTable<T extends OfflineRecord>(table: () => Promise<OfflineTable<T>>): OfflineTable<T> {
  const call = <R>(work: (t: OfflineTable<T>) => Promise<R>, none: R): Promise<R> =>
    table().then(work, (err: unknown) => {
      console.error('[kit] offline storage code not fetched:', err);
      return none;
    });
  return {
    get: (id) => call((t) => t.get(id), undefined),
    put: (record) => call((t) => t.put(record), undefined),
    delete: (id) => call((t) => t.delete(id), undefined),
    byUser: (user) => call((t) => t.byUser(user), []),
    deleteUser: (user) => call((t) => t.deleteUser(user), undefined),
    clear: () => call((t) => t.clear(), undefined),
  };
}

export function createWebOffline(): OfflineApi {
  const connectivity = createConnectivity();
  const reachability = createReachability();
  let parts: Promise<Parts> | null = null;
  const load = () =>
    (parts ??= import('./storage').then(
      (m) => {
        const tables = m.createIdbTables();
        const opened = new Map<OfflineTableName, OfflineTable<OfflineRecord>>();
        return {
          table<T extends OfflineRecord>(name: OfflineTableName) {
            let t = opened.get(name);
            if (!t) opened.set(name, (t = tables(name)));
            return t as unknown as OfflineTable<T>;
          },
          exclusive: m.createExclusive(),
          sha256Hex: m.sha256Hex,
        };
      },
      (err: unknown) => {
        // Offline before the code ever arrived: the next call tries again.
        parts = null;
        throw err;
      },
    ));
  const digest = memoDigest((text) => load().then((p) => p.sha256Hex(text)));
  return {
    online: connectivity.online,
    onOnlineChange: connectivity.onOnlineChange,
    ...reachability,
    table: <T extends OfflineRecord>(name: OfflineTableName) =>
      lazyTable<T>(() => load().then((p) => p.table<T>(name))),
    exclusive: (name, work) => load().then((p) => p.exclusive(name, work)),
    digest,
  };
}
