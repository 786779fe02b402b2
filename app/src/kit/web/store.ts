import type { StoreApi } from '../types';

/** The device store in localStorage: JSON texts under a prefix; a corrupt entry reads as missing. */
export function createWebStore(storage: Storage | null = safeLocalStorage(), prefix = 'drivlo:'): StoreApi {
  // Without a usable localStorage (private mode, blocked) the store lives for this page only.
  const memory = new Map<string, string>();
  const read = (key: string): string | null => {
    try {
      const stored = storage ? storage.getItem(prefix + key) : null;
      return stored !== null ? stored : (memory.get(key) ?? null);
    } catch {
      return memory.get(key) ?? null;
    }
  };
  return {
    get<T = unknown>(key: string): T | undefined {
      const text = read(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      let text: string;
      try {
        text = JSON.stringify(value);
      } catch (err) {
        console.error(`[kit] store: "${key}" cannot be stored`, err);
        return;
      }
      try {
        if (storage) storage.setItem(prefix + key, text);
        else memory.set(key, text);
        if (storage) memory.delete(key);
      } catch (err) {
        console.error(`[kit] store: "${key}" was not written`, err);
        memory.set(key, text);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        storage?.removeItem(prefix + key);
      } catch {
        // nothing stored there anyway
      }
    },
    clear() {
      memory.clear();
      if (!storage) return;
      try {
        const ours: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i);
          if (k?.startsWith(prefix)) ours.push(k);
        }
        for (const k of ours) storage.removeItem(k);
      } catch {
        // a store that cannot be listed has nothing of ours we could reach
      }
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    const s = window.localStorage;
    const probe = '__drivlo_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}
