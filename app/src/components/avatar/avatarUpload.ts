// The made avatar on its way: a storage policy from the service, the file straight to storage
// with it, then the stored file registered as the user's photo. Refusals are toasts; `done`
// runs only once the photo is registered.
import { util } from '@/lib/tools';
import { toReply } from '@/lib/reply';
import * as api from '@/api';
import type { UploadPolicy } from '@/api/storage';

export function uploadAvatar(file: string, done: () => void): void {
  const asked = api.storage.prepareUpload((reply) => {
    if (reply.code !== 0) return util.error(reply.msg);
    const policy = api.storage.readPolicy(reply.r);
    if (!policy) return util.error('头像上传参数不完整，请稍后重试');
    upload(file, policy, done);
  });
  if (!asked) util.error('未配置头像上传地址');
}

function upload(file: string, policy: UploadPolicy, done: () => void): void {
  api.storage.uploadFile(file, policy).then(
    (res) => {
      // A refused upload stored nothing; registering it would leave the user without a photo.
      if (res.status < 200 || res.status >= 300) {
        util.error(toReply(res.status, res.data).msg || '头像上传失败，请重试');
        return;
      }
      api.account.setUserPhoto(policy.fileid, (reply) => {
        if (reply.code !== 0) return util.error(reply.msg);
        done();
      });
    },
    (e: unknown) => console.warn('cropper: the upload did not reach the storage', e),
  );
}
