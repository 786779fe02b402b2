// Who the home screen greets: the user record's avatar and name, else the masked pass id of
// the account. Failures change nothing.
import * as api from '@/api';
import { maskAccount } from '@/lib/maskAccount';
import { fieldText as text, isFilledRecord, isRecord } from '@/wire';

export interface HomeUser {
  /** Only an address ("http…") replaces the avatar shown. */
  photo?: string;
  /** Only a name that is not empty replaces the one shown. */
  name?: string;
}

export function loadHomeUser(show: (user: HomeUser) => void): void {
  api.account.loadUser((reply) => {
    if (reply.code !== 0) return;
    const user = reply.r;
    if (isFilledRecord(user)) {
      const photo = text(user.photo_file_id);
      const name = text(user.user_name);
      show({ photo: photo.includes('http') ? photo : undefined, name: name || undefined });
      return;
    }
    api.account.currentAccount((account) => {
      if (account.code !== 0 || !isRecord(account.r)) return;
      const passid = text(account.r.passid);
      if (passid !== '') show({ name: maskAccount(passid) });
    });
  });
}
