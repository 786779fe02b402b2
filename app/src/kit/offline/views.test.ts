/*
 * Mounts the banner and the update prompt and reads the text they render. The banner takes its
 * state from an in-memory offline support passed as a prop, while the prompt follows the
 * module-wide `updates` object. Each change of state is followed by `nextTick`, because Vue
 * patches the DOM asynchronously and an earlier read would still see the old text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryOffline } from './memoryOffline';
import { updates } from './serviceWorker';
import { OFFLINE_BANNER, UNREACHABLE_BANNER, UPDATE_READY } from './texts';
import { NetworkBanner, UpdatePrompt } from './views';

afterEach(() => {
  // `updates` is one object shared by the tests here, so a `ready` left true would show the button
  // from the start in a later test.
  updates.ready = false;
});

describe('the offline banner', () => {
  it('shows while the browser is offline, from the start and as it changes', async () => {
    const support = createMemoryOffline({ online: false });
    const w = mount(NetworkBanner, { props: { offline: support } });
    await nextTick();
    expect(w.text()).toBe(OFFLINE_BANNER);
    support.setOnline(true);
    await nextTick();
    expect(w.text()).toBe('');
    support.setOnline(false);
    await nextTick();
    expect(w.find('[role="status"]').text()).toBe(OFFLINE_BANNER);
    w.unmount();
    // Unmounted, it no longer listens.
    support.setOnline(true);
  });

  it('says so while the services give no reply though the browser is online, until they answer', async () => {
    const support = createMemoryOffline();
    const w = mount(NetworkBanner, { props: { offline: support } });
    support.setUnreachable(true);
    await nextTick();
    expect(w.text()).toBe(UNREACHABLE_BANNER);
    // Offline as the browser says is the plainer reason.
    support.setOnline(false);
    await nextTick();
    expect(w.text()).toBe(OFFLINE_BANNER);
    support.setOnline(true);
    // Both flags must be cleared: `unreachable` has been true since the start of the test, and
    // going online alone would leave that reason standing.
    support.setUnreachable(false);
    await nextTick();
    expect(w.text()).toBe('');
  });

  it.each([
    ['offline', { online: false }, false],
    ['unreachable', { online: true }, true],
  ])('shows nothing over a page that shows nothing synced (%s)', async (_case, options, unreachable) => {
    const support = createMemoryOffline(options);
    support.setUnreachable(unreachable);
    const route = { route: 'pages/aim/win', nothingKept: true };
    const w = mount(NetworkBanner, { props: { offline: support, route } });
    await nextTick();
    expect(w.text()).toBe('');
    // The connection state stays the same and only the route changes, to one without
    // `nothingKept`. The banner appearing now proves that the route was what kept it empty, not a
    // missing offline state.
    await w.setProps({ route: { route: 'pages/home/home' } });
    expect(w.text()).not.toBe('');
  });

  it('shows nothing where there is no offline support', () => {
    expect(mount(NetworkBanner).text()).toBe('');
  });
});

describe('the offer of a new build', () => {
  it('appears only once a build is ready, as a button', async () => {
    const w = mount(UpdatePrompt);
    expect(w.find('button').exists()).toBe(false);
    updates.ready = true;
    await nextTick();
    expect(w.get('button').text()).toBe(UPDATE_READY);
  });
});
