// Offline support in memory, with a switch for being online: for tests.
import type { OfflineApi, OfflineRecord, OfflineTable, OfflineTableName } from '../types';
import { createReachability } from './connectivity';
import { sha256Hex } from './digest';
import { createExclusive } from './exclusive';
import { createMemoryTable, type MemoryTable } from './memoryTables';
import { memoDigest } from './webOffline';

export interface MemoryOffline extends OfflineApi {
  /** Goes online or offline, telling the listeners as the browser's events would. */
  setOnline(online: boolean): void;
  /** Every stored record of a table, for assertions. */
  rows<T extends OfflineRecord>(name: OfflineTableName): T[];
}

export function createMemoryOffline(options: { online?: boolean } = {}): MemoryOffline {
  let online = options.online ?? true;
  const listeners = new Set<(online: boolean) => void>();
  const tables = new Map<OfflineTableName, MemoryTable<OfflineRecord>>();
  const table = (name: OfflineTableName): MemoryTable<OfflineRecord> => {
    let t = tables.get(name);
    if (!t) tables.set(name, (t = createMemoryTable()));
    return t;
  };
  return {
    online: () => online,
    onOnlineChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ...createReachability(),
    table: <T extends OfflineRecord>(name: OfflineTableName) => table(name) as unknown as OfflineTable<T>,
    exclusive: createExclusive(null),
    // The plain hash: no real wait, so a test's flush settles every lookup.
    digest: memoDigest((text) => sha256Hex(text, null)),
    setOnline(next) {
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
    rows: <T extends OfflineRecord>(name: OfflineTableName) => table(name).all() as T[],
  };
}
