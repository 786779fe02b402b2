// Signing out on this device: the sign-in entry goes from the device store and the token from the
// running app, so nothing sent afterwards is still signed in, and the services end the token, so
// that a copy of it opens nothing either (offline, once the network is back).
import { kit } from '@/kit';
import * as account from '@/api/account';
import { util } from '@/lib/tools';
import { LOGIN_ROUTE, loginEntryKey } from '@/lib/userLogin';
import { revokeToken } from '@/sync/revocations';
import { forgetEveryUser, forgetSignedInUser } from '@/sync/sync';

const HOME_ROUTE = 'pages/home/home';

/**
 * The login screen as the sign-in check opens it, for a page that signs out without going
 * home first: once signed in again the user is back on the home tab.
 */
export const LOGIN_AFTER_SIGN_OUT = `${LOGIN_ROUTE}?from=${HOME_ROUTE}`;

export function dropLiveToken(): void {
  const header = util.loadAppConfig()?.__ajaxHeader;
  if (header) delete header.access_token;
}

function revoke(token: string | undefined): void {
  const url = account.signOutUrl();
  if (token && url)
    void revokeToken(url, token).catch((e: unknown) => console.warn('sign-out: not revoked', e));
}

/**
 * Removes the sign-in entry of the current pass type only. `revoke: false` where the services
 * have ended the token themselves (the account is deleted).
 */
export function signOutHere(options: { revoke?: boolean } = {}): void {
  const token = util.loadAppConfig()?.__ajaxHeader?.access_token;
  kit().store.remove(loginEntryKey(util.getPassType()));
  dropLiveToken();
  if (options.revoke !== false) revoke(token);
  // The replies kept for offline reading go with the user: whoever signs in next sees none.
  void forgetSignedInUser(token);
}

/** Empties the device store: every pass type's sign-in and the guide flag go with it. */
export function clearDevice(): void {
  const token = util.loadAppConfig()?.__ajaxHeader?.access_token;
  kit().store.clear();
  dropLiveToken();
  revoke(token);
  void forgetEveryUser();
}
