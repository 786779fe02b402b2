// Tables kept in memory: the test kit's, and the browser's when IndexedDB cannot be opened.
import type { OfflineRecord, OfflineTable } from '../types';

/** Records are copied in and out, as IndexedDB does, so a caller never edits what is stored. */
const copy = <T>(value: T): T => structuredClone(value);

export interface MemoryTable<T extends OfflineRecord> extends OfflineTable<T> {
  /** Every record, for assertions. */
  all(): T[];
}

export function createMemoryTable<T extends OfflineRecord>(): MemoryTable<T> {
  const rows = new Map<string, T>();
  return {
    async get(id) {
      const row = rows.get(id);
      return row ? copy(row) : undefined;
    },
    async put(record) {
      rows.set(record.id, copy(record));
    },
    async delete(id) {
      rows.delete(id);
    },
    async byUser(user) {
      return [...rows.values()].filter((r) => r.user === user).map(copy);
    },
    async deleteUser(user) {
      for (const [id, r] of rows) if (r.user === user) rows.delete(id);
    },
    async clear() {
      rows.clear();
    },
    all: () => [...rows.values()].map(copy),
  };
}
