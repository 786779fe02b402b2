// The version service: the newest published version of the app, and its installation package,
// which is downloaded outside the toolkit.
import { kit, type DownloadProgress, type DownloadTask } from '@/kit';
import { http, type ReplyCallback } from '@/lib/tools';

/** The newest version published for the app `appId`, as seen from the installed `version`. */
export function loadVersion(appId: string, version: string, cb: ReplyCallback): void {
  http.post('clockin', 'vorna_clockin/version/load', { app_id: appId, version }, 'write', cb);
}

/** Starts the download of a package; may throw when the address cannot be used. */
export function downloadPackage(url: string, onProgress: (report: DownloadProgress) => void): DownloadTask {
  return kit().net.download({ url, onProgress });
}
