// What a finger does in a component test: tap something, type into a field.
import type { DOMWrapper } from '@vue/test-utils';
import { flush } from '@/kit/testing';

/** What the helpers need of a wrapper: a mounted page or component, or an element inside one. */
export interface AnyWrapper {
  find(selector: string): DOMWrapper<Element>;
  findAll(selector: string): DOMWrapper<Element>[];
  get(selector: string): Omit<DOMWrapper<Element>, 'exists'>;
}

const TEXT_HOLDERS = 'button, span, div';

/** The first element matching `selector` whose text is exactly `text`; throws when there is none. */
export function byText(wrapper: AnyWrapper, text: string, selector = TEXT_HOLDERS): DOMWrapper<Element> {
  const el = wrapper.findAll(selector).find((w) => w.text() === text);
  if (!el) throw new Error(`nothing reads "${text}"`);
  return el;
}

/** Clicks the first element matching `selector` whose text is exactly `text`, then settles. */
export async function tapText(wrapper: AnyWrapper, text: string, selector = TEXT_HOLDERS): Promise<void> {
  await byText(wrapper, text, selector).trigger('click');
  await flush();
}

/** Clicks the first control (a button or a tappable) whose text contains `text`, then settles. */
export async function tapControlWith(wrapper: AnyWrapper, text: string): Promise<void> {
  const el = wrapper.findAll('[role="button"], [role="link"], button, a').find((w) => w.text().includes(text));
  if (!el) throw new Error(`nothing reads "${text}"`);
  await el.trigger('click');
  await flush();
}

/** Clicks the element at `selector`, which must be there, then settles. */
export async function tapOn(wrapper: AnyWrapper, selector: string): Promise<void> {
  await wrapper.get(selector).trigger('click');
  await flush();
}

/** Types into the field with this placeholder. */
export async function fill(wrapper: AnyWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
}
