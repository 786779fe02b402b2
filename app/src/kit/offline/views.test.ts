/*
 * Mounts the two offline views and checks what they render: the banner follows an in-memory online
 * switch, the prompt follows the reactive flag shared with the service worker module. After a
 * change the tests wait a tick, since Vue batches its DOM updates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryOffline } from './memoryOffline';
import { updates } from './serviceWorker';
import { OFFLINE_BANNER, UPDATE_READY } from './texts';
import { NetworkBanner, UpdatePrompt } from './views';

afterEach(() => {
  // The flag outlives a mounted component, so a true left here would carry over into the next
  // test, where the prompt is expected to start without a button.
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
