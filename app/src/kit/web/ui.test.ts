/*
 * Exercises the feedback calls against a real host state, without rendering anything: each test
 * calls the UI and then reads the toast, loading or modal entries it left there. The modal tests
 * also change a page's visibility, to see when a pending question is answered on the user's
 * behalf.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostState, type HostPage } from './hostState';
import { createWebUi } from './ui';

describe('web feedback', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a toast takes the place of the loading indicator', () => {
    vi.useFakeTimers();
    const state = createHostState('Drivlo', []);
    const ui = createWebUi(state, () => {});
    ui.showLoading({ title: '登录中', mask: true });
    ui.toast({ title: '亲，您的手机网络不太顺畅喔', icon: 'none', duration: 2000 });
    expect(state.loading).toBeNull();
    expect(state.toast?.title).toBe('亲，您的手机网络不太顺畅喔');
    // The toast's own duration is 2000 ms, so this reaches its timer exactly.
    vi.advanceTimersByTime(2000);
    expect(state.toast).toBeNull();
  });

  it('a second loading only replaces the text, and one hide removes it', () => {
    const state = createHostState('Drivlo', []);
    const ui = createWebUi(state, () => {});
    ui.showLoading({ title: '加载中', mask: true });
    ui.showLoading({ title: '登录中', mask: true });
    expect(state.loading?.title).toBe('登录中');
    ui.hideLoading();
    expect(state.loading).toBeNull();
  });

  describe("a page's question", () => {
    /** A host with one page on top, and the page's entry in the host's state. */
    function onePage() {
      const state = createHostState('Drivlo', []);
      // The entry has just the fields a modal reads: the id, matched against `topId` to find the
      // asking page, and `visible`, which it watches.
      state.pages.push({ entry: { id: 1 }, visible: true } as unknown as HostPage);
      state.topId = 1;
      return { state, ui: createWebUi(state, () => {}), page: state.pages[0] };
    }

    it.each([
      { closesWithPage: true, answer: false, stays: false },
      { closesWithPage: undefined, answer: 'open', stays: true },
    ])('closesWithPage $closesWithPage: the page hidden, the question is $answer', async (c) => {
      const { state, ui, page } = onePage();
      const answer = ui.modal({ title: '提示', content: '确定要删除吗 ?', closesWithPage: c.closesWithPage });
      expect(state.modals).toHaveLength(1);
      page.visible = false;
      // The answer comes first in the race, so it wins only if it is already resolved. That holds
      // because the modal's watcher runs synchronously when `visible` changes; otherwise 'open'
      // wins.
      const settled = await Promise.race([answer, Promise.resolve('open')]);
      expect(settled).toBe(c.answer);
      expect(state.modals.length > 0).toBe(c.stays);
    });

    it('answered on its page, it is not answered again when the page goes', async () => {
      const { state, ui, page } = onePage();
      const answer = ui.modal({ content: '是否要退出登录?', closesWithPage: true });
      // Answering stops the watcher and removes the entry, so hiding the page afterwards finds
      // nothing left to answer.
      state.modals[0].answer(true);
      page.visible = false;
      expect(await answer).toBe(true);
      expect(state.modals).toEqual([]);
    });
  });
});
