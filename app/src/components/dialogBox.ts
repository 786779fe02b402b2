// The confirm dialog's contract, for pages that hold a DialogBox by ref.

export type DialogType = 'inquiry' | 'warning' | 'info';

export interface DialogOptions {
  title: string;
  content: string;
  /** "inquiry" asks (取消 and 确定); "warning" and "info" tell (确定 only). Default "inquiry". */
  DialogType?: DialogType;
  /** 0 opens and closes without animation. Default 1. */
  animation?: 0 | 1;
}

export interface DialogBoxApi {
  /** Resolves true on 确定, false on 取消 (or when the dialog goes away unanswered). */
  confirm(opts: DialogOptions): Promise<boolean>;
}

function isDialogBox(v: unknown): v is DialogBoxApi {
  return typeof v === 'object' && v !== null && typeof (v as DialogBoxApi).confirm === 'function';
}

/**
 * Asks through the DialogBox held in a template ref. A missing ref (page not drawn yet, or torn
 * down) counts as not confirmed, so the caller never goes on by mistake.
 */
export function askDialog(ref: unknown, opts: DialogOptions): Promise<boolean> {
  return isDialogBox(ref) ? ref.confirm(opts) : Promise.resolve(false);
}
