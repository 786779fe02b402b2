// The user's own data (under the check-in service): the two downloads, saved through the kit, and
// deleting the account.
import { kit } from '@/kit';
import { http, util, NETWORK_FAILURE, type Reply, type ReplyCallback } from '@/lib/tools';
import { toReply } from '@/lib/reply';

const KEY = 'clockin';

export const EXPORTS = {
  data: { path: 'vorna_clockin/user/exportData', fileName: 'drivlo-export.json' },
  clockIns: { path: 'vorna_clockin/user/exportClockIns', fileName: 'drivlo-clockins.csv' },
} as const;
export type ExportKind = keyof typeof EXPORTS;

/** How a download ended: saved under `fileName`, or refused with the service's reply. */
export type ExportOutcome = { saved: true; fileName: string } | { saved: false; reply: Reply };

const EXPORT_TIMEOUT_MS = 120_000;

/**
 * Downloads one export with the sign-in token and hands it to the user as a file. Resolves null
 * when no reply arrived (the toolkit's network toast has been shown).
 */
export async function saveExport(kind: ExportKind): Promise<ExportOutcome | null> {
  const { path, fileName } = EXPORTS[kind];
  const url = http.getRequestUrl(KEY, path);
  if (url === null) return null;
  try {
    const res = await kit().files.save({ url, fileName, timeoutMs: EXPORT_TIMEOUT_MS });
    if (res.saved) return { saved: true, fileName: res.fileName };
    const reply = toReply(res.status, res.data);
    // An envelope that claims success but came without the file is no download either.
    if (reply.code === 0) reply.code = -1;
    return { saved: false, reply };
  } catch (e) {
    console.error(`export ${kind} failed:`, e);
    util.error(NETWORK_FAILURE);
    return null;
  }
}

/**
 * What proves the account: the password's digest; for an account without one, an SMS code of the
 * number bound to it, or where none is bound, the code of a WeChat authorisation made just now.
 */
export type DeletionProof = { pwd: string } | { mobile: string; code: string } | { wx_code: string };

export function deleteAccount(proof: DeletionProof, cb: ReplyCallback): void {
  http.post(KEY, 'vorna_clockin/user/deleteAccount', { ...proof }, 'write', cb);
}
