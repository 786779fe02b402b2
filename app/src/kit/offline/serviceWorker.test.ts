import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The worker's life as workbox-window reports it, played by a fake: the page reloads into a new
// build only after the user's tap in this tab.

class FakeWorkbox extends EventTarget {
  static last: FakeWorkbox | null = null;
  skipped = 0;
  constructor(
    readonly url: string,
    readonly options: unknown,
  ) {
    super();
    FakeWorkbox.last = this;
  }
  async register() {
    return undefined;
  }
  async update() {}
  messageSkipWaiting() {
    this.skipped++;
  }
  /**
   * The fields go straight onto a plain Event because the module reads isUpdate and isExternal
   * from the event object itself.
   */
  fire(type: string, fields: Record<string, unknown> = {}) {
    this.dispatchEvent(Object.assign(new Event(type), fields));
  }
}

// Vitest hoists this call above the class; that works because the factory runs only at the
// module's dynamic import, once the class exists.
vi.mock('workbox-window', () => ({ Workbox: FakeWorkbox }));

let reload: ReturnType<typeof vi.fn>;
let sw: typeof import('./serviceWorker');

beforeEach(async () => {
  vi.resetModules();
  FakeWorkbox.last = null;
  reload = vi.fn();
  vi.stubGlobal('location', { ...window.location, reload });
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: {} });
  sw = await import('./serviceWorker');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function registered(): Promise<FakeWorkbox> {
  sw.registerServiceWorker({ enabled: true, url: '/sw.js' });
  // Workbox arrives through a dynamic import, after the call has returned. Its listeners are added
  // in the same synchronous step as the construction, so events fired from here on are heard.
  await vi.waitFor(() => expect(FakeWorkbox.last).not.toBeNull());
  return FakeWorkbox.last as FakeWorkbox;
}

describe('a new build', () => {
  it('is offered when it waits, and taken over only on the tap', async () => {
    const wb = await registered();
    wb.fire('waiting', { isUpdate: true });
    expect(sw.updates.ready).toBe(true);
    expect(wb.skipped).toBe(0);
    sw.applyUpdate();
    expect(wb.skipped).toBe(1);
    wb.fire('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledOnce();
  });

  it('taken by another tab is offered here, never forced on this page', async () => {
    const wb = await registered();
    wb.fire('waiting', { isExternal: true });
    wb.fire('controlling', { isUpdate: true, isExternal: true });
    expect(reload).not.toHaveBeenCalled();
    expect(sw.updates.ready).toBe(true);
    // No worker waits any more: the tap just reloads into the build that now serves the app.
    sw.applyUpdate();
    expect(wb.skipped).toBe(0);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('the first install taking the page changes nothing', async () => {
    const wb = await registered();
    wb.fire('controlling', { isUpdate: false });
    expect(sw.updates.ready).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  // A first visit: no worker runs the page. Its worker may be seen waiting for a moment (the page
  // was busy starting) and may be taken as another tab's.
  it.each([
    ['seen waiting before it activates', [['waiting', {}]]],
    ['taken as another tab’s', [['controlling', { isUpdate: false, isExternal: true }]]],
    [
      'both',
      [
        ['waiting', { isExternal: true }],
        ['controlling', { isUpdate: false, isExternal: true }],
      ],
    ],
  ] as const)('a first visit is never offered one: %s', async (_case, events) => {
    const wb = await registered();
    for (const [type, fields] of events) wb.fire(type, fields);
    expect(sw.updates.ready).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('is offered when it waited from before and an older build runs the page', async () => {
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: {} } });
    const wb = await registered();
    wb.fire('waiting', { wasWaitingBeforeRegister: true });
    expect(sw.updates.ready).toBe(true);
  });

  it('is not looked for outside the production build', async () => {
    sw.registerServiceWorker();
    // A Workbox would be built asynchronously, so checking at once would prove nothing.
    await new Promise((r) => setTimeout(r, 5));
    expect(FakeWorkbox.last).toBeNull();
  });
});
