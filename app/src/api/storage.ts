// The avatar upload: the account service hands out a storage policy for one file, and the file
// goes straight to object storage with it, outside the toolkit.
import { kit, type NetReply } from '@/kit';
import { http, util, type ReplyCallback } from '@/lib/tools';
import { fieldText as text, isRecord } from '@/wire';

const PREPARE_QUERY = 'filename=image.jpg&filesize=-1&withPolicy=true';

/** What the upload and the photo registration need of the prepare reply. */
export interface UploadPolicy {
  host: string;
  accessid: string;
  policy: string;
  signature: string;
  fileId: string;
  fileid: string;
}

/** The policy of a prepare reply's `r`; null unless every part of it is there. */
export function readPolicy(r: unknown): UploadPolicy | null {
  if (!isRecord(r) || !isRecord(r.policy)) return null;
  const p = r.policy;
  const cloud = isRecord(r.cloudfile) ? r.cloudfile : {};
  const out: UploadPolicy = {
    host: text(p.host),
    accessid: text(p.accessid),
    policy: text(p.policy),
    signature: text(p.signature),
    fileId: text(r.fileId),
    fileid: text(cloud.fileid),
  };
  return Object.values(out).every((v) => v !== '') ? out : null;
}

/** Asks for a policy at the configured address; false, asking nothing, when there is none. */
export function prepareUpload(cb: ReplyCallback): boolean {
  const configured = util.loadAppConfig()?.app?.upload_prepare_url;
  if (typeof configured !== 'string' || configured === '') return false;
  http.get('clockin', `${configured}${configured.includes('?') ? '&' : '?'}${PREPARE_QUERY}`, 'write', cb);
  return true;
}

/** Avatars go to storage over https only. */
function secureHost(host: string): string {
  return host.includes('https') ? host : host.replace('http:', 'https:');
}

/** Sends the file under the policy's key; resolves with storage's reply, whatever its status. */
export function uploadFile(filePath: string, policy: UploadPolicy): Promise<NetReply> {
  return kit().net.upload({
    url: secureHost(policy.host),
    filePath,
    name: 'file',
    formData: {
      OSSAccessKeyId: policy.accessid,
      policy: policy.policy,
      Signature: policy.signature,
      key: policy.fileId,
      success_action_status: '201',
    },
  });
}
