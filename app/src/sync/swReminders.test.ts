// The service worker's reminder part, run against a stand-in worker scope.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

// Tests run from the repository root.
const SOURCE = readFileSync(join(process.cwd(), 'app/static/sw/reminders.js'), 'utf8');

/**
 * The part of a showNotification call that the tests compare.
 */
interface Shown {
  title: string;
  options: { body: string; tag: string; data: { url: string } };
}

/**
 * Runs the worker script against a fake scope and returns a way to fire events plus what they
 * caused. `windows` are the open app windows that matchAll reports; with none given, a tap has
 * nothing to focus. Each call runs the script afresh with its own lists, so tests share no state.
 */
function worker(windows: { navigate?: (url: string) => Promise<void>; focus: () => Promise<void> }[] = []) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const shown: Shown[] = [];
  const opened: string[] = [];
  const self = {
    location: { origin: 'https://drivlo.example' },
    // Keeps one listener per event type: a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn),
    registration: {
      showNotification: async (title: string, options: Shown['options']) =>
        void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // The script sees only `self`, `URL` and the language's own built-ins such as JSON. Any other
  // browser global it named would throw a ReferenceError, so a new one has to be added here.
  runInNewContext(SOURCE, { self, URL });
  const fire = async (type: string, event: Record<string, unknown>) => {
    let done: Promise<unknown> = Promise.resolve();
    // Keeps the promise given to waitUntil, so that `fire` resolves after the handler's work is
    // done. It has to be handed over before the listener returns; a later one would not be
    // awaited, and of several only the last counts.
    listeners[type]({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { fire, shown, opened };
}

/**
 * A string is parsed only when the worker calls json(), so '{nope' throws inside the handler, as a
 * real push message with a bad body does.
 */
const push = (payload: unknown) => ({
  data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) },
});

describe('reminders in the service worker', () => {
  // Goal 7 on 2026-12-23 gives the tag reminder-7-2026-12-23. Browsers replace a notification that
  // has the same tag, so a repeated push for one goal and day does not pile up.
  it('shows the reminder with its goal and day as the tag', async () => {
    const w = worker();
    await w.fire(
      'push',
      push({
        title: '该打卡了',
        body: '每天跑步',
        target_id: 7,
        day: '2026-12-23',
        url: '/pages/targetDetail/targetDetail?target_id=7',
      }),
    );
    expect(w.shown).toEqual([
      {
        title: '该打卡了',
        options: expect.objectContaining({
          body: '每天跑步',
          tag: 'reminder-7-2026-12-23',
          data: { url: '/pages/targetDetail/targetDetail?target_id=7' },
        }),
      },
    ]);
  });

  it.each([
    ['an address outside the app', { title: 'x', url: 'https://elsewhere.example/' }],
    ['no address', { title: 'x' }],
    ['a body that is no JSON', '{nope'],
  ])('opens home for %s', async (_name, payload) => {
    const w = worker();
    await w.fire('push', push(payload));
    // Reading the first entry also requires that a notification was shown at all, even for the
    // unreadable body.
    expect(w.shown[0].options.data.url).toBe('/pages/home/home');
  });

  it('a tap opens the route in an open window, or a new one', async () => {
    const visited: string[] = [];
    // This window can navigate, so the tap is expected to reuse it; the worker further down has no
    // windows and must open one.
    const open = worker([{ focus: async () => undefined, navigate: async (url) => void visited.push(url) }]);
    const notification = {
      close: () => undefined,
      data: { url: '/pages/targetDetail/targetDetail?target_id=7' },
    };
    await open.fire('notificationclick', { notification });
    // The notification holds a bare route; the address opened is the worker's origin, then `/#`,
    // then that route.
    expect(visited).toEqual(['https://drivlo.example/#/pages/targetDetail/targetDetail?target_id=7']);

    const none = worker();
    await none.fire('notificationclick', { notification });
    expect(none.opened).toEqual(['https://drivlo.example/#/pages/targetDetail/targetDetail?target_id=7']);
  });
});
