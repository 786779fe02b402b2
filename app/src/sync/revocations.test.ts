/*
 * Drives sign-out over the kit's fake network and an in-memory offline store, then reads two
 * results: the sign-out calls that went out and the revocation rows left in the outbox table. A
 * fresh signed-in kit and a new store before each test keep rows from carrying over. Sign-out
 * hands back nothing to wait for, so each test flushes before it looks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetApi } from '@/kit';
import { flush, type TestKit } from '@/kit/testing';
import { createMemoryOffline, type MemoryOffline } from '@/kit/offline';
import type { LiveAppConfig } from '@/config/appConfig';
import * as api from '@/api';
import { clearDevice, signOutHere } from '@/lib/signOut';
import { signInAs, signedInKit, TOKEN } from '@/testing';

// Signing out ends the token on the services: at once when they answer, else kept on the device
// and sent when the network is back or someone signs in again.

let t: TestKit;
let cfg: LiveAppConfig;
let support: MemoryOffline;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  ({ t, cfg } = signedInKit());
  support = createMemoryOffline();
  // Without a store here, revokeToken would drop a token whose call failed, and no row could ever
  // wait.
  (t.net as NetApi).offlineSupport = support;
});

const revocations = () => t.net.sent('vorna/account/auth/signOut', 'POST');
const tokensSent = () => revocations().map((r) => r.query.__yz_token);
/**
 * The outbox table also holds check-ins and moods, so rows are picked by kind.
 */
const waiting = () => support.rows('outbox').filter((r) => r.kind === 'revocation');

describe('signing out', () => {
  it.each([
    ['signing out', () => signOutHere()],
    ['clearing the device', () => clearDevice()],
  ])('%s ends the token on the services, sent with that token alone', async (_case, leave) => {
    t.net.on('POST', 'auth/signOut', () => ({ code: 0, msg: 'ok' }));
    leave();
    await flush();
    expect(tokensSent()).toEqual([TOKEN]);
    expect(revocations()[0].url).toBe(
      `http://localhost/clockin-dev/vorna/account/auth/signOut?__yz_token=${TOKEN}`,
    );
    expect(waiting()).toEqual([]);
  });

  it('offline keeps the revocation and sends it once when the network is back', async () => {
    t.net.on('POST', 'auth/signOut', () => ({ code: 0, msg: 'ok' }));
    // With the store offline, revokeToken skips the call and writes the row at once, although the
    // service would answer.
    support.setOnline(false);
    signOutHere();
    await flush();
    expect(revocations()).toEqual([]);
    expect(waiting()).toHaveLength(1);

    support.setOnline(true);
    await flush();
    expect(tokensSent()).toEqual([TOKEN]);
    expect(waiting()).toEqual([]);
    // A second return of the network runs the sending again; the row was deleted after its answer,
    // so the count stays at one.
    support.setOnline(false);
    support.setOnline(true);
    await flush();
    expect(revocations()).toHaveLength(1);
  });

  // The store still says online in both cases, so the call is tried first. Getting no reply and a
  // status of 500 or more both make send return false, which keeps the row.
  it.each<[string, () => void]>([
    ['no reply', () => (t.net.offline = true)],
    ['a failing service', () => t.net.on('POST', 'auth/signOut', () => t.net.reply(503, 'busy'))],
  ])('with %s keeps it for the next sign-in on the device', async (_case, arrange) => {
    arrange();
    signOutHere();
    await flush();
    expect(waiting()).toHaveLength(1);

    t.net.offline = false;
    // This 401 is a code in the reply's body. Only the HTTP status counts for send, so the row is
    // settled.
    t.net.on('POST', 'auth/signOut', () => ({ code: 401, msg: '请先登录' }));
    t.net.on('GET', 'loadUser', () => ({ code: 0, msg: 'ok', r: {} }));
    // signedIn returns early for a known user and token; a request under a new pair is what starts
    // the sending.
    signInAs(cfg, 'tk-next', 43);
    api.account.loadUser(() => {});
    await flush();
    // A token the services no longer know is ended all the same.
    expect(tokensSent().at(-1)).toBe(TOKEN);
    expect(waiting()).toEqual([]);
  });

  it('after an account deletion sends nothing: the services ended its sessions', async () => {
    const { leaveDeletedAccount } = await import('@/components/account/accountDeletion');
    leaveDeletedAccount();
    await flush();
    expect(revocations()).toEqual([]);
    // A row left here would go out at the next sign-in, so an absent call alone would not be
    // enough.
    expect(waiting()).toEqual([]);
  });
});
