// What the test kit's ui showed the user.
import { flush, type TestKit } from '@/kit/testing';
import type { ModalOptions } from '@/kit';

/** The toasts' texts, in order. */
export function toastTexts(t: TestKit): string[] {
  return t.ui.toasts.map((toast) => toast.title);
}

/** Each dialog asked, as its text and whether it offered a cancel button. */
export function modalsShown(t: TestKit): [string, boolean | undefined][] {
  return t.ui.modals.map((m) => [m.content, m.showCancel]);
}

/**
 * Answers the dialog that the test kit holds open (after `t.ui.answerModals(null)`) by one of the
 * buttons it shows, labelled as the kit's dialog labels them, and gives back what it asked. The
 * dialogs after it are held open too.
 */
export async function answerModal(t: TestKit, button: string): Promise<ModalOptions> {
  const asked = t.ui.modals.at(-1);
  if (!asked) throw new Error('no dialog was asked');
  const confirm = asked.confirmText || '确定';
  const buttons = asked.showCancel === false ? [confirm] : [asked.cancelText || '取消', confirm];
  if (!buttons.includes(button)) throw new Error(`the dialog shows ${buttons.join(', ')}, not ${button}`);
  t.ui.answerModals(button === confirm);
  t.ui.answerModals(null);
  await flush();
  return asked;
}
