import { normalizeIP } from '@fastify/rate-limit';
import { type Fields, text } from '../http/fields';
import { refuse } from '../http/reply';

/** An 11-digit mainland mobile number. */
export function mobileField(f: Fields, name: string): string {
  const v = text(f, name, { max: 32, label: '手机号' }).trim();
  if (!/^1\d{10}$/.test(v)) refuse('手机号不正确');
  return v;
}

export function passTypeField(f: Fields, name: string, fallback = 'mobile_clockin'): string {
  const v = f[name] ? f[name].trim() : fallback;
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(v)) refuse('账号类型不正确');
  return v;
}

/** A password as typed (registration and reset). */
export function newPasswordField(f: Fields, name: string): string {
  const v = text(f, name, { max: 64, label: '密码' });
  const n = [...v].length;
  if (n < 6 || n > 32) refuse('密码长度须为6到32位');
  return v;
}

/** The account name shown for a user without a nickname: 138****0000. */
export function maskAccount(account: string): string {
  return `${account.slice(0, 3)}****${account.slice(7, 11)}`;
}

// Bidirectional controls turn a text around on screen ("\u202e管理员" reads backwards in the
// ranking); zero-width characters and fillers make a name look empty, or like another one.
// (The three combining ones stand apart: inside a class they would attach to their neighbours.)
const HIDDEN = String.raw`[\u00AD\u061C\u115F\u1160\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFEFF\uFFA0\u{E0000}-\u{E007F}]|\u034F|\u17B4|\u17B5`;
// Emoji sequences need some of them: a joiner between two emoji (👨‍👩‍👧), the tags of a flag.
const EMOJI_MARKS = String.raw`(?<=\p{Extended_Pictographic}\uFE0F?[\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})|(?<=\u{1F3F4})[\u{E0020}-\u{E007E}]+\u{E007F}`;
const MARKS = new RegExp(`(${EMOJI_MARKS})|${HIDDEN}`, 'gu');

export function hasHiddenMarks(text: string): boolean {
  for (const m of text.matchAll(MARKS)) if (m[1] === undefined) return true;
  return false;
}

/** Refuses a text that the user typed when it holds marks that hide or reorder what it shows. */
export function refuseHiddenMarks(text: string | undefined, label: string): void {
  if (text !== undefined && hasHiddenMarks(text)) refuse(`${label}含有不支持的字符`);
}

/** A text from elsewhere (a WeChat nickname) with those marks taken out. */
export function stripHiddenMarks(text: string): string {
  return text.replace(MARKS, (_all, kept: string | undefined) => kept ?? '');
}

/** The client's address as one text per client: an IPv4 peer may show as "::ffff:1.2.3.4". */
export function clientAddressOf(ip: string | undefined): string {
  const v = ip ?? '';
  return (v.startsWith('::ffff:') ? v.slice(7) : v).slice(0, 64) || 'unknown';
}

/** A client as the password limits count it: the addresses of one IPv6 network (/64) are one. */
export function attemptClientOf(ip: string | undefined): string {
  return normalizeIP(clientAddressOf(ip), 64);
}
