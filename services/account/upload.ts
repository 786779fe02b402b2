import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, optText, text } from '../http/fields';
import { ok, refuse } from '../http/reply';
import { findUploadedObject, issuePolicy } from '../storage/policy';
import { setPhoto } from './accounts';

export async function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // The app names every file "image.jpg"; the policy fixes the key, so the name is only read.
  app.get('/vorna_clockin/user/prepare', async (req) => {
    const user = signedInUser(req);
    optText(fields(req), 'filename', { max: 255, label: '文件名' });
    return ok(await issuePolicy(ctx, user.id));
  });

  app.post('/vorna_clockin/user/setUserPhoto', async (req) => {
    const user = signedInUser(req);
    const fileId = text(fields(req), 'photo_file_id', { max: 255, label: '头像' });
    // Only a file this user uploaded under a policy of theirs becomes the photo.
    const found = await findUploadedObject(ctx, user.id, fileId);
    if (!found) refuse('头像文件不存在，请重新上传');
    await setPhoto(ctx, user.id, found);
    return ok({ photo_file_id: found.url, photo_url: found.url });
  });
}
