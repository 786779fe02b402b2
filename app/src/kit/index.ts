import type { Kit } from './types';

export type * from './types';
export { NETWORK_FAILURE } from './core/texts';
export { OFFLINE_BANNER, OFFLINE_REFUSAL, UNREACHABLE_BANNER, UPDATE_READY } from './offline/texts';

let current: Kit | null = null;

/** Installed once at start (the web kit) and replaced in tests (the test kit). */
export function installKit(k: Kit): Kit {
  current = k;
  return k;
}

export function kit(): Kit {
  if (!current) throw new Error('kit not installed');
  return current;
}
