// Reading and holding requests of the test kit's fake transport.
import type { FakeRequest } from '@/kit/testing';

/** A form body's fields in the order they were sent. */
export function fieldsOf(req: FakeRequest | undefined): [string, string][] {
  return Object.entries(req?.form ?? {});
}

/** A reply held back until `release` is called. */
export function deferred<T = unknown>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
