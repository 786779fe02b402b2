// Test fixture shared by the sign-in screens' tests: the stored sign-in entries and the digest
// the screens send for a password.
import { createHash } from 'node:crypto';

/** Worked out independently of the app's own digest, so a wrong digest there shows. */
export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** The store keys of a phone sign-in and of the WeChat app's sign-in. */
export const MOBILE_ENTRY = '__LOGIN_RESULT_INFO_mobile_clockin';
export const WECHAT_ENTRY = '__LOGIN_RESULT_INFO_wx5d2c1a7e9b3f4a60';
