// The launch page before the toolkit's chunk has arrived, as on a real start: the move to home
// cannot wait for it, or the host draws the launch page without home's bars first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type TestKit } from '@/kit/testing';
import { globalData } from '@/config/appConfig';
import type { PageTools } from '@/config/globals';
import { MOBILE_ENTRY, deferred, signedOutKit } from '@/testing';

let t: TestKit;
const arrival = deferred<PageTools>();

beforeEach(() => {
  ({ t } = signedOutKit());
  vi.doMock('@/config/globals', () => ({ pageToolsNow: () => null, pageTools: () => arrival.promise }));
});
afterEach(() => {
  vi.doUnmock('@/config/globals');
  globalData.__appConfig = null;
});

describe('launch before the toolkit has arrived', () => {
  it('switches to home at once, and sends the check once the toolkit is there', async () => {
    t.store.set(MOBILE_ENTRY, 'tok1');
    const { openHome } = await import('./launch');
    const start = vi.fn();
    openHome();
    expect(t.nav.log).toEqual([{ kind: 'switchTab', url: '../home/home' }]);
    await flush();
    expect(start).not.toHaveBeenCalled();
    arrival.release({ userAuth: { start } } as unknown as PageTools);
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
