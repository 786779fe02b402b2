// Signing out on this device. There is no service call for it: the sign-in entry goes from the
// device store, and the token from the running app, so nothing sent afterwards is still signed in.
import { kit } from '@/kit';
import { util } from '@/lib/tools';
import { LOGIN_ROUTE, loginEntryKey } from '@/lib/userLogin';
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

/** Removes the sign-in entry of the current pass type only. */
export function signOutHere(): void {
  const token = util.loadAppConfig()?.__ajaxHeader?.access_token;
  kit().store.remove(loginEntryKey(util.getPassType()));
  dropLiveToken();
  // The replies kept for offline reading go with the user: whoever signs in next sees none.
  void forgetSignedInUser(token);
}

/** Empties the device store: every pass type's sign-in and the guide flag go with it. */
export function clearDevice(): void {
  kit().store.clear();
  dropLiveToken();
  void forgetEveryUser();
}
