// The goal detail screen's records: the goal's terms and the check-in of the day shown, with the
// placeholder for a day without one.

export const NO_MOOD = '还未输入心情';
export const MOOD_MAX = 200;

/** The goal record fields the detail screen reads. */
export interface Target {
  target_id?: number | string;
  target_desc?: string;
  target_status?: number | string;
  clockin_times?: number;
  real_times?: number;
  finish_times?: number;
  create_time?: number | string;
}

/** A check-in record, or the placeholder (no `clockin_id`) for a day without one. */
export interface DayClockin {
  clockin_id?: number | string;
  clockin_desc: string;
  create_time?: number | string;
}

export function placeholder(): DayClockin {
  return { clockin_desc: NO_MOOD };
}

/** The record of a `loadByDay` reply: an empty mood shows as the placeholder's text. */
export function dayClockinOf(r: Record<string, unknown> | null): DayClockin {
  if (!r) return placeholder();
  return { ...(r as unknown as DayClockin), clockin_desc: String(r.clockin_desc ?? '') || NO_MOOD };
}

export function hasClockin(record: DayClockin): boolean {
  const id = record.clockin_id;
  return id !== undefined && id !== null && id !== '';
}

/** Cuts a mood text to the limit without leaving half of a surrogate pair. */
export function clipMood(text: string): string {
  if (text.length <= MOOD_MAX) return text;
  let cut = text.slice(0, MOOD_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
