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

/** The client's address as one text per client: an IPv4 peer may show as "::ffff:1.2.3.4". */
export function clientAddressOf(ip: string | undefined): string {
  const v = ip ?? '';
  return (v.startsWith('::ffff:') ? v.slice(7) : v).slice(0, 64) || 'unknown';
}
