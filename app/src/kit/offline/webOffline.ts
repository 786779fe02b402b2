// The browser's offline support: its own word on being online, IndexedDB tables, Web Locks and
// SubtleCrypto. Nothing is opened or listened to until first used.
import type { OfflineApi, OfflineRecord, OfflineTable, OfflineTableName } from '../types';
import { createConnectivity, createReachability } from './connectivity';
import { sha256Hex } from './digest';
import { createExclusive } from './exclusive';
import { createIdbTables } from './idbTables';

/** Digests are asked for at every request: each text is worked out once. */
export function memoDigest(digest: (text: string) => Promise<string>): (text: string) => Promise<string> {
  const done = new Map<string, Promise<string>>();
  return (text) => {
    let d = done.get(text);
    if (!d) {
      d = digest(text);
      done.set(text, d);
    }
    return d;
  };
}

export function createWebOffline(): OfflineApi {
  const connectivity = createConnectivity();
  const reachability = createReachability();
  const tables = createIdbTables();
  const opened = new Map<OfflineTableName, OfflineTable<OfflineRecord>>();
  return {
    online: connectivity.online,
    onOnlineChange: connectivity.onOnlineChange,
    ...reachability,
    table<T extends OfflineRecord>(name: OfflineTableName) {
      let t = opened.get(name);
      if (!t) opened.set(name, (t = tables(name)));
      return t as unknown as OfflineTable<T>;
    },
    exclusive: createExclusive(),
    digest: memoDigest((text) => sha256Hex(text)),
  };
}
