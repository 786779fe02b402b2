// The goal-type carousel and the goal form's rules, shared by the new goal and editing screens.
import { fieldText as text, isRecord, records } from '@/wire';

export interface GoalType {
  type_name: string;
  type_icon: string;
}

export const TYPES_PER_PAGE = 9;
export const TYPES_PER_ROW = 3;
export const NAME_MAX_LENGTH = 8;

/** The types of a `listType` reply, which carries them in `rs` at its top level. */
export function typesOf(reply: unknown): GoalType[] {
  const rs = isRecord(reply) ? reply.rs : undefined;
  return records(rs).map((t) => ({ type_name: text(t.type_name), type_icon: text(t.type_icon) }));
}

/** Page p holds the types 9p to 9p + 8. */
export function pagesOfNine<T>(types: T[]): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < types.length; i += TYPES_PER_PAGE) pages.push(types.slice(i, i + TYPES_PER_PAGE));
  return pages;
}

export interface TypeCell {
  /** 0 to 8 within its page. */
  k: number;
  type: GoalType;
}

/** A page as rows of three; cells without a type, and so rows without one, are left out. */
export function rowsOfPage(page: GoalType[] | undefined): TypeCell[][] {
  const rows: TypeCell[][] = [];
  const cells = (page ?? []).slice(0, TYPES_PER_PAGE).map((type, k) => ({ k, type }));
  for (let i = 0; i < cells.length; i += TYPES_PER_ROW) rows.push(cells.slice(i, i + TYPES_PER_ROW));
  return rows;
}

/**
 * Picking cell k of page p. Null when the cell is empty or already the selected type (an edited
 * name then stays as edited).
 */
export function pickType(
  listOld: GoalType[],
  activeIndex: number,
  page: number,
  k: number,
): { activeIndex: number; target_desc: string } | null {
  const index = TYPES_PER_PAGE * page + k;
  if (!Number.isInteger(index) || k < 0 || k >= TYPES_PER_PAGE || index === activeIndex) return null;
  const type = listOld[index];
  if (!type) return null;
  return { activeIndex: index, target_desc: type.type_name };
}

const LEADING_WHOLE = /^\d+/;

/** The check-ins to reach may not stay above the plan period once both begin with a number. */
export function clampRealTimes(clockin_times: string, real_times: string): string {
  const plan = LEADING_WHOLE.exec(clockin_times);
  const real = LEADING_WHOLE.exec(real_times);
  if (!plan || !real) return real_times;
  return Number(real[0]) > Number(plan[0]) ? clockin_times : real_times;
}

function isNumberText(value: string): boolean {
  return value.trim() !== '' && Number.isFinite(Number(value));
}

export interface GoalFields {
  target_desc: string;
  clockin_times: string;
  real_times: string;
}

/** The first failing check's message, or null when the goal may be sent. */
export function goalCheck(fields: GoalFields): string | null {
  if (fields.target_desc === '') return '请输入新目标的内容';
  if (!isNumberText(fields.clockin_times)) return '请输入有效的计划天数';
  if (!isNumberText(fields.real_times)) return '请输入有效的打卡天数';
  if (parseInt(fields.real_times, 10) > parseInt(fields.clockin_times, 10)) return '打卡天数不能超过计划天数';
  return null;
}
