// The app's own bottom sheet and dialog box in the page host: drawn in the popups' layer, gone
// when their page is hidden.
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { definePage } from '@/kit/definePage';
import { flush } from '@/kit/testing';
import BottomSheet from '@/components/BottomSheet.vue';
import DialogBox from '@/components/DialogBox.vue';
import { askDialog } from '@/components/dialogBox';
import { log, useHost } from './hostFixture';

// A page with the app's own sheet and dialog.
const ownPopupsPage = definePage({
  data: () => ({ sheet: false }),
  render() {
    return h('div', [
      h(
        BottomSheet,
        { open: this.sheet, label: '选择日期', onCancel: () => void log.push('sheet cancel') },
        () => h('p', '内容'),
      ),
      h(DialogBox, { ref: 'dialog' }),
    ]);
  },
});

const { boot } = useHost({ 'pages/own/own': ownPopupsPage });

describe("page host: the app's sheet and dialog", () => {
  it('darken the whole screen and go when their page is hidden', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.push('/pages/own/own');
    await flush();
    const vm = k.host.state.pages[k.host.state.pages.length - 1].vm as unknown as {
      sheet: boolean;
      $refs: Record<string, unknown>;
    };
    vm.sheet = true;
    const answer = askDialog(vm.$refs.dialog, { title: '提示', content: '确定删除吗？' });
    await flush();
    for (const mask of ['.bottom-sheet-mask', '.dialog-mask']) {
      expect(w.get(mask).element.closest('[data-layer="popups"]')).not.toBeNull();
    }
    await k.nav.push('/pages/list/list');
    await flush();
    expect(await answer).toBe(false);
    expect(log).toContain('sheet cancel');
  });
});
