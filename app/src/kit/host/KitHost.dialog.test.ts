// The app's own bottom sheet and the kit's question in the page host: drawn over the whole screen,
// gone when their page is hidden.
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { definePage } from '@/kit/definePage';
import { flush } from '@/kit/testing';
import BottomSheet from '@/components/BottomSheet.vue';
import { log, useHost } from './hostFixture';

// A page with the app's own sheet.
const ownPopupsPage = definePage({
  data: () => ({ sheet: false }),
  render() {
    return h('div', [
      h(
        BottomSheet,
        { open: this.sheet, label: '选择日期', onCancel: () => void log.push('sheet cancel') },
        () => h('p', '内容'),
      ),
    ]);
  },
});

const { boot } = useHost({ 'pages/own/own': ownPopupsPage });

describe("page host: the app's sheet and the page's question", () => {
  it('darken the whole screen and go when their page is hidden', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.push('/pages/own/own');
    await flush();
    const vm = k.host.state.pages[k.host.state.pages.length - 1].vm as unknown as { sheet: boolean };
    vm.sheet = true;
    const answer = k.ui.modal({ title: '提示', content: '确定删除吗？', closesWithPage: true });
    await flush();
    // Both in the host's own layers, over every page; the kit's questions sit above the popups.
    expect(w.get('.bottom-sheet-mask').element.closest('[data-layer="popups"]')).not.toBeNull();
    expect(w.get('[data-kit="modal"]').element.closest('[data-layer="feedback"]')).not.toBeNull();
    await k.nav.push('/pages/list/list');
    await flush();
    expect(await answer).toBe(false);
    expect(w.find('[data-kit="modal"]').exists()).toBe(false);
    expect(log).toContain('sheet cancel');
  });
});
