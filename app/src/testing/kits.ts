// Test kits with the built-in configuration live: nobody signed in, or a user signed in.
import { createTestKit, type TestKit } from '@/kit/testing';
import { builtInConfig, createLiveConfig, globalData, type LiveAppConfig } from '@/config/appConfig';

export const TOKEN = 'tk-test';

export function signedOutKit(): { t: TestKit; cfg: LiveAppConfig } {
  const t = createTestKit();
  const cfg = createLiveConfig(builtInConfig());
  globalData.__appConfig = cfg;
  return { t, cfg };
}

/** Records a sign-in in the live configuration, as the sign-in check would. */
export function signInAs(cfg: LiveAppConfig, token: string, uid: number | string = 42): void {
  cfg.__ajaxHeader.access_token = token;
  cfg.__pageExtParam.passType = 'mobile_clockin';
  cfg.__pageExtParam._uid = uid;
}

export function signedInKit(): { t: TestKit; cfg: LiveAppConfig } {
  const kit = signedOutKit();
  // The sign-in check lets every user through; what it records is set here instead.
  kit.cfg.app.mustLogin = false;
  signInAs(kit.cfg, TOKEN);
  return kit;
}
