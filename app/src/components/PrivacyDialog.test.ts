import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestKit, flush, type TestKit } from '@/kit/testing';
import { byText } from '@/testing';
import PrivacyDialog from './PrivacyDialog.vue';

let t: TestKit;
beforeEach(() => {
  t = createTestKit();
});

const button = (w: ReturnType<typeof mount>, text: string) => byText(w, text, 'button');

describe('PrivacyDialog', () => {
  it('says what the first start needs to say', () => {
    const text = mount(PrivacyDialog).text();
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

  it('"同意并继续" reports the agreement', async () => {
    const w = mount(PrivacyDialog);
    await button(w, '同意并继续').trigger('click');
    expect(w.emitted('agree')).toHaveLength(1);
  });

  it('"不同意" keeps the dialog up and says the service starts once the user agrees', async () => {
    const w = mount(PrivacyDialog);
    await button(w, '不同意').trigger('click');
    expect(w.emitted('agree')).toBeUndefined();
    expect(w.find('.privacy-declined').text()).toContain('同意后');
    expect(button(w, '同意并继续').exists()).toBe(true);
  });

  it('shows the app’s own agreement inside the dialog and comes back', async () => {
    const w = mount(PrivacyDialog);
    await button(w, '《隐私政策》').trigger('click');
    expect(w.text()).toContain('Drivlo用户注册及使用APP隐私协议');
    expect(t.runtime.opened).toEqual([]);
    await button(w, '返回').trigger('click');
    expect(w.text()).toContain('温馨提示');
  });

  it('opens an agreement hosted elsewhere outside the app', async () => {
    const w = mount(PrivacyDialog, { props: { serviceAgreementUrl: 'https://docs.example/terms' } });
    await button(w, '《用户服务协议》').trigger('click');
    await flush();
    expect(t.runtime.opened).toEqual(['https://docs.example/terms']);
    expect(w.text()).toContain('温馨提示');
  });
});
