// Test fixture shared by the sign-in screens' tests: a fresh test kit with the built-in
// configuration live and nobody signed in, and small helpers to fill and read the forms.
import { createHash } from 'node:crypto';
import type { VueWrapper } from '@vue/test-utils';
import { createTestKit, flush, type FakeRequest, type TestKit } from '@/kit/testing';
import { builtInConfig, createLiveConfig, globalData, type LiveAppConfig } from '@/config/appConfig';

/** Worked out independently of the app's own digest, so a wrong digest there shows. */
export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

export function signedOutKit(): { t: TestKit; cfg: LiveAppConfig } {
  const t = createTestKit();
  const cfg = createLiveConfig(builtInConfig());
  globalData.__appConfig = cfg;
  return { t, cfg };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page's wrapper
type AnyWrapper = VueWrapper<any>;

export async function fill(wrapper: AnyWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
}

/** Clicks the first element whose own text is exactly `text`. */
export async function tap(wrapper: AnyWrapper, text: string): Promise<void> {
  const el = wrapper.findAll('button, span, div').find((w) => w.text() === text);
  if (!el) throw new Error(`nothing reads "${text}"`);
  await el.trigger('click');
  await flush();
}

/** A form body's fields in the order they were sent. */
export function fieldsOf(req: FakeRequest | undefined): [string, string][] {
  return Object.entries(req?.form ?? {});
}

/** The toasts' texts, in order. */
export function toastTexts(t: TestKit): string[] {
  return t.ui.toasts.map((toast) => toast.title);
}
