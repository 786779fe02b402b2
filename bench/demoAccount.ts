// The seeded demo account over the wire, for benches that open screens signed in.
import { md5 } from 'js-md5';
import { DEMO } from '../e2e/harness';

interface Reply<T> {
  code: number;
  msg: string;
  r?: T;
}

/** Signs the demo account in as the login screen does; returns its token. */
export async function demoToken(base: string): Promise<string> {
  const body = `passId=${DEMO.phone}&passType=mobile_clockin&pwd=${md5(DEMO.password)}`;
  const res = await fetch(`${base}clockin-dev/vorna/account/normal/client/login?r=0.5`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  const reply = (await res.json()) as Reply<{ token?: string }>;
  if (reply.code !== 0 || !reply.r?.token) throw new Error(`demo sign-in refused: ${reply.msg}`);
  return reply.r.token;
}

/** The id of one of the demo account's running goals. */
export async function runningGoalId(base: string, token: string): Promise<number> {
  const url = `${base}clockin-dev/vorna_clockin/target/statusTarget?target_status=1&pagesize=10&page=1&__yz_token=${encodeURIComponent(token)}`;
  const reply = (await (await fetch(url)).json()) as Reply<{ rs?: { target_id: number }[] }>;
  const id = reply.r?.rs?.[0]?.target_id;
  if (reply.code !== 0 || id === undefined)
    throw new Error(`no running goal for the demo account: ${reply.msg}`);
  return id;
}

/** localStorage entries of a returning, signed-in user (privacy agreed, guide seen). */
export function signedInStorage(token: string): Record<string, string> {
  return {
    'drivlo:privacyAgreed': 'true',
    'drivlo:launchFlag': 'true',
    'drivlo:__LOGIN_RESULT_INFO_mobile_clockin': JSON.stringify(token),
  };
}
