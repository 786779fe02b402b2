// What the sign-in screens share: the password digest, the stored sign-in entry, the form
// checks, the password sign-in request and the SMS code count-down.
import { md5 } from 'js-md5';
import { kit } from '@/kit';
import { util } from '@/lib/tools';
import { loginEntryKey } from '@/lib/userLogin';
import type { SignInKind } from '@/api/account';
import * as api from '@/api';
import { isRecord } from '@/wire';

/** The pass type of phone-number accounts; the app's login screen always signs in with it. */
export const MOBILE_PASS_TYPE = 'mobile_clockin';

/** 32 lower-case hex digits of the MD5 of the text's UTF-8 bytes (js-md5 encodes strings as UTF-8). */
export function digest(text: string): string {
  return md5(text);
}

/** The sign-in entry the sign-in check reads: a token text, or a record holding `token`. */
export type LoginEntry = string | { token: string; passType?: string; openId?: string };

export function saveLoginEntry(passType: string, entry: LoginEntry): void {
  kit().store.set(loginEntryKey(passType), entry);
}

/** A form check's toast on the login screens: text only, not blocking. */
export function hint(title: string): void {
  kit().ui.toast({ title, icon: 'none' });
}

/** The first failing check of a phone + password form, or '' when the form may be sent. */
export function phonePasswordProblem(phone: string, password: string): string {
  if (phone.length !== 11) return '手机号不正确';
  if (password === '') return '密码不能空';
  return '';
}

/** `from` as the login screens keep it: a route from the root, with a leading "/". */
export function normalizeFrom(from: string | undefined): string {
  if (!from) return '';
  return from.startsWith('/') ? from : `/${from}`;
}

/** The reply record of a sign-in; only `token` / `accessToken` are read. */
export type SignInResult = Record<string, unknown>;

export interface PasswordSignIn {
  kind: SignInKind;
  passType: string;
  phone: string;
  password: string;
  /** Whether the toolkit's "加载中" may replace "登录中" while the request runs. */
  toolkitLoading: boolean;
  onSignedIn(r: SignInResult): void;
}

/** Shows "登录中", posts passId / passType / pwd (digest) and hands a successful result on. */
export function postPasswordSignIn(req: PasswordSignIn): void {
  const ui = kit().ui;
  const signingIn = { title: '登录中', mask: true };
  ui.showLoading(signingIn);
  api.account.passwordSignIn(
    req.kind,
    { passId: req.phone, passType: req.passType, pwd: digest(req.password) },
    (reply) => {
      ui.hideLoading();
      if (reply.code !== 0) {
        util.error(reply.msg);
        return;
      }
      const r: unknown = reply.r;
      if (isRecord(r)) req.onSignedIn(r);
    },
    // Where "登录中" shows throughout, the toolkit's own indicator stays off; a network failure
    // still clears it, because the failure toast takes the indicator's place.
    req.toolkitLoading,
  );
}

/** The code button's label for the seconds left. */
export function smsLabel(second: number): string {
  if (second <= 0) return '获取验证码';
  return `重新获取${second < 10 ? `0${second}` : second}`;
}

export const SMS_WAIT_SECONDS = 60;

/** A page's one-shot timer (`this.later` of a page); returns the cancel. */
export type Later = (ms: number, fn: () => void) => () => void;

/**
 * The count-down of one page, one second at a time on the page's own timers, so that it stops
 * when the page closes. `start` reports `from` at once and then each second one less, down to 0,
 * where it stops itself. Starting again replaces the running count-down.
 */
export class SmsCountdown {
  private cancel: (() => void) | undefined;

  constructor(private readonly later: Later) {}

  start(from: number, tick: (second: number) => void): void {
    this.stop();
    const step = (second: number) => {
      tick(Math.max(second, 0));
      this.cancel = second > 0 ? this.later(1000, () => step(second - 1)) : undefined;
    };
    step(from);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}

/** The page fields the SMS code request reads and sets. */
export interface SmsForm {
  phone: string;
  second: number;
}

/** `getcode` of registration and password reset. */
export function requestSmsCode(form: SmsForm, countdown: SmsCountdown): void {
  if (form.phone.length !== 11) {
    util.error('手机号不正确');
    return;
  }
  if (form.second > 0) return;
  const appCode = appSetting('sms_appCode');
  if (!appCode) {
    util.error('sms_appCode未配置');
    return;
  }
  api.account.sendSmsCode(appCode, form.phone, (reply) => {
    if (reply.code !== 0) {
      util.error(reply.msg);
      form.second = 0;
      return;
    }
    util.success('验证码已发送');
    countdown.start(SMS_WAIT_SECONDS, (second) => {
      form.second = second;
    });
  });
}

/** Proves the phone number with the SMS code, then goes on. */
export function checkSmsCode(mobile: string, code: string, then: () => void): void {
  api.account.verifySmsCode(mobile, code, (reply) => {
    if (reply.code !== 0) {
      util.error(reply.msg);
      return;
    }
    then();
  });
}

/** A text setting of the live configuration's `app`; '' when it is missing. */
export function appSetting(name: string): string {
  const value = util.loadAppConfig()?.app?.[name];
  return typeof value === 'string' ? value : '';
}

/** Makes `passType` the live pass type and stores the record back. */
export function setLivePassType(passType: string): void {
  const cfg = util.loadAppConfig();
  if (!cfg?.app) return;
  cfg.app.passType = passType;
  util.setAppConfig(cfg);
}
