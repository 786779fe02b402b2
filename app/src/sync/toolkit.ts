// What the outbox needs of the toolkit; the toolkit hands it over when it loads. Apart from the
// rest of sync/, so that the toolkit's start-up does not bring the outbox's code with it.
import type { Transport } from './outbox';

export interface Toolkit extends Transport {
  error(text: string): void;
  success(text: string): void;
}

let toolkit: Toolkit | null = null;

export function useToolkit(t: Toolkit): void {
  toolkit = t;
}

export function toolkitInUse(): Toolkit | null {
  return toolkit;
}
