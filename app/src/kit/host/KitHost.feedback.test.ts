// Feedback the host draws: toasts, the one loading indicator, modals.
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/kit/testing';
import { useHost } from './hostFixture';

const { boot } = useHost();

describe('page host: feedback', () => {
  it('shows a toast for its duration and runs complete once it is up', async () => {
    const { k, w } = await boot();
    // Switched on after boot but before the toast, so that the toast's own timer is a fake one.
    vi.useFakeTimers();
    const complete = vi.fn();
    k.ui.toast({ title: '保存成功', duration: 2000, mask: true, complete });
    await flush();
    expect(w.find('[data-kit="toast"]').text()).toBe('保存成功');
    expect(w.find('.kit-tick').exists()).toBe(true);
    expect(w.find('[data-kit="mask"]').exists()).toBe(true);
    // Checked before the clock moves: complete follows the toast's appearance, not its end.
    expect(complete).toHaveBeenCalledTimes(1);
    // With a duration of 2000 the toast must still stand at 1999 ms. The one further millisecond
    // takes it away together with its mask.
    vi.advanceTimersByTime(1999);
    await flush();
    expect(w.find('[data-kit="toast"]').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await flush();
    expect(w.find('[data-kit="toast"]').exists()).toBe(false);
    expect(w.find('[data-kit="mask"]').exists()).toBe(false);
  });

  it('has one loading indicator: a second show replaces the text, the first hide removes it', async () => {
    const { k, w } = await boot();
    k.ui.showLoading({ title: '登录中', mask: true });
    k.ui.showLoading({ title: '加载中', mask: true });
    await flush();
    expect(w.findAll('[data-kit="loading"]')).toHaveLength(1);
    expect(w.find('[data-kit="loading"]').text()).toBe('加载中');
    // Two shows and one hide: calls are not counted, so a single hide clears the indicator however
    // often it was shown.
    k.ui.hideLoading();
    await flush();
    expect(w.find('[data-kit="loading"]').exists()).toBe(false);
  });

  it.each([
    ['.kit-modal-confirm', true],
    ['.kit-modal-cancel', false],
  ])('a modal answers %s with %s', async (button, expected) => {
    const { k, w } = await boot();
    const answer = k.ui.modal({ title: '提示', content: '确定删除吗？', confirmText: '删除' });
    await flush();
    expect(w.find('.kit-modal-title').text()).toBe('提示');
    expect(w.find('.kit-modal-confirm').text()).toBe('删除');
    expect(w.find('.kit-modal-cancel').text()).toBe('取消');
    await w.find(button).trigger('click');
    // Cancelling resolves the promise with false instead of rejecting it, so callers need no catch
    // for a user who declines. The cancel button's text above is the default, as none was given.
    expect(await answer).toBe(expected);
    await flush();
    expect(w.find('[data-kit="modal"]').exists()).toBe(false);
  });
});
