/*
 * Checks how toasts and the loading indicator share the host state, reading that state directly
 * without rendering anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostState } from './hostState';
import { createWebUi } from './ui';

describe('web feedback', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a toast takes the place of the loading indicator', () => {
    // Must come before the toast, whose timeout is then driven by advanceTimersByTime.
    vi.useFakeTimers();
    const state = createHostState('Drivlo', []);
    const ui = createWebUi(state, () => {});
    ui.showLoading({ title: '登录中', mask: true });
    ui.toast({ title: '亲，您的手机网络不太顺畅喔', icon: 'none', duration: 2000 });
    expect(state.loading).toBeNull();
    expect(state.toast?.title).toBe('亲，您的手机网络不太顺畅喔');
    vi.advanceTimersByTime(2000);
    expect(state.toast).toBeNull();
  });

  it('a second loading only replaces the text, and one hide removes it', () => {
    const state = createHostState('Drivlo', []);
    const ui = createWebUi(state, () => {});
    ui.showLoading({ title: '加载中', mask: true });
    ui.showLoading({ title: '登录中', mask: true });
    expect(state.loading?.title).toBe('登录中');
    // Loading calls are not counted, so one hide is enough after two shows.
    ui.hideLoading();
    expect(state.loading).toBeNull();
  });
});
