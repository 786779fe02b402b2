// Reading the fields of a reply. Replies are whatever the services sent: every reader takes
// `unknown` and answers with a plain value, never throws and never shows "undefined".

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record with at least one field: the services answer `r: {}` for "nothing yet". */
export function isFilledRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && Object.keys(value).length > 0;
}

/** A field as text: texts as they are, finite numbers written out, anything else "". */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A count that may arrive as a number or a numeric text; anything unreadable counts as 0. */
export function countOrZero(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A count as a number or a text of digits only (blanks around allowed); null for anything else. */
export function countOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** A number or a non-blank text read as one; NaN for anything else, so sums stay unreadable. */
export function numberOrNaN(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return NaN;
}

/** A number or a signed decimal text, cut to its whole part; null for anything else. */
export function wholeOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value));
  return null;
}

/** The records of a list; anything that is not a record is left out, and a non-list is empty. */
export function records(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The records of a list reply's `r.rs`. */
export function listOf(r: unknown): Record<string, unknown>[] {
  return records(isRecord(r) ? r.rs : undefined);
}
