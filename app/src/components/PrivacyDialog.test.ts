import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestKit, flush, type TestKit } from '@/kit/testing';
import { byText } from '@/testing';
import PrivacyDialog from './PrivacyDialog.vue';

// Lets a test make the agreement texts fail to arrive, as with the network down.
const texts = vi.hoisted(() => ({ unreachable: false }));
vi.mock('@/lib/agreements/agreementTexts', async (original) => {
  const real = await original<typeof import('@/lib/agreements/agreementTexts')>();
  return {
    agreementText: (route: string) => {
      const load = real.agreementText(route);
      if (!load) return null;
      return () => (texts.unreachable ? Promise.reject(new TypeError('Failed to fetch')) : load());
    },
  };
});

let t: TestKit;
let w: VueWrapper | null = null;
beforeEach(() => {
  t = createTestKit();
  texts.unreachable = false;
});
afterEach(() => {
  w?.unmount();
  w = null;
  vi.restoreAllMocks();
});

function open(props: Record<string, string> = {}): VueWrapper {
  w = mount(PrivacyDialog, { props, attachTo: document.body });
  return w;
}

const button = (w: VueWrapper, text: string) => byText(w, text, 'button');
const byId = (id: string | undefined) => (id ? document.getElementById(id)?.textContent : undefined);

describe('PrivacyDialog', () => {
  it('says what the first start needs to say', () => {
    const text = open().text();
    for (const part of [
      '温馨提示',
      'DrivloApp',
      '数据网络',
      '运营商',
      '隐私',
      '《用户服务协议》',
      '《隐私政策》',
      '同意并继续',
      '不同意',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('is a dialog named by its title, described by its message, with the focus inside', async () => {
    const w = open();
    await flush();
    const dialog = w.get('[role="dialog"]');
    expect(dialog.attributes('aria-modal')).toBe('true');
    expect(byId(dialog.attributes('aria-labelledby'))).toBe('温馨提示');
    expect(byId(dialog.attributes('aria-describedby'))).toContain('《隐私政策》');
    // The focus starts on the title, so the message is read before the choices.
    expect(document.activeElement?.textContent).toBe('温馨提示');
    expect(dialog.element.contains(document.activeElement)).toBe(true);
  });

  it('"同意并继续" reports the agreement', async () => {
    const w = open();
    await button(w, '同意并继续').trigger('click');
    expect(w.emitted('agree')).toHaveLength(1);
  });

  it('"不同意" keeps the dialog up and says, in its status line, that the service starts once the user agrees', async () => {
    const w = open();
    const status = w.get('[role="status"]');
    expect(status.text()).toBe('');
    await button(w, '不同意').trigger('click');
    expect(w.emitted('agree')).toBeUndefined();
    expect(status.text()).toContain('同意后');
    expect(button(w, '同意并继续').exists()).toBe(true);
    // Escape does not answer for the user.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flush();
    expect(w.find('[role="dialog"]').exists()).toBe(true);
  });

  it('loads the app’s own agreement when it is opened, reads it in the dialog and comes back', async () => {
    const w = open();
    const link = button(w, '《隐私政策》');
    (link.element as HTMLElement).focus();
    await link.trigger('click');
    await vi.waitFor(() => expect(w.text()).toContain('Drivlo用户注册及使用APP隐私协议'));
    expect(t.runtime.opened).toEqual([]);
    // The reader is named by its title, which has the focus.
    const dialog = w.get('[role="dialog"]');
    expect(byId(dialog.attributes('aria-labelledby'))).toBe('隐私政策');
    expect(document.activeElement?.textContent).toBe('隐私政策');

    await button(w, '返回').trigger('click');
    await flush();
    expect(w.text()).toContain('温馨提示');
    expect(document.activeElement).toBe(link.element);
  });

  it('says so when the agreement does not arrive, and stays as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    texts.unreachable = true;
    const w = open();
    await button(w, '《用户服务协议》').trigger('click');
    await flush();
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['亲，您的手机网络不太顺畅喔']);
    expect(w.find('[role="region"]').exists()).toBe(false);
    expect(button(w, '同意并继续').isVisible()).toBe(true);
  });

  it('opens an agreement hosted elsewhere outside the app', async () => {
    const w = open({ serviceAgreementUrl: 'https://docs.example/terms' });
    await button(w, '《用户服务协议》').trigger('click');
    await flush();
    expect(t.runtime.opened).toEqual(['https://docs.example/terms']);
    expect(w.text()).toContain('温馨提示');
  });
});
