// What the test kit's ui showed the user.
import type { TestKit } from '@/kit/testing';

/** The toasts' texts, in order. */
export function toastTexts(t: TestKit): string[] {
  return t.ui.toasts.map((toast) => toast.title);
}

/** Each dialog asked, as its text and whether it offered a cancel button. */
export function modalsShown(t: TestKit): [string, boolean | undefined][] {
  return t.ui.modals.map((m) => [m.content, m.showCancel]);
}
