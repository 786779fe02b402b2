/*
 * Lets a signed-in user replace their profile photo in two steps. The first route issues an upload
 * policy, with which the app posts the file to the storage host itself; the second takes the
 * file's key, looks the upload up and records it as the photo. The user id from the session ties
 * the two steps together.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { signedInUser } from '../http/auth';
import { fields, optText, text } from '../http/fields';
import { ok, refuse } from '../http/reply';
import { envelopeReply, FormFields, QueryFields, Rec } from '../http/schemas';
import { findUploadedObject, issuePolicy } from '../storage/policy';
import { setPhoto } from './accounts';

/**
 * Here expire is in seconds, while the times in the account tables are in milliseconds.
 */
const Policy = Rec({
  policy: Rec({
    accessid: Type.String(),
    policy: Type.String({ description: 'The base64 policy document' }),
    signature: Type.String(),
    host: Type.String({ description: 'Where the file is posted' }),
    expire: Type.Integer({ description: 'Seconds since the epoch' }),
    dir: Type.String(),
  }),
  fileId: Type.String({ description: 'The key the file is stored under' }),
  cloudfile: Rec({ fileid: Type.String(), url: Type.String() }),
});

export async function uploadRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The app names every file "image.jpg"; the policy fixes the key, so the name is only read.
  app.get(
    '/vorna_clockin/user/prepare',
    { schema: { querystring: QueryFields({ filename: 'Read only' }), response: envelopeReply(Policy) } },
    async (req) => {
      const user = signedInUser(req);
      // The result is dropped on purpose; the call still refuses a name over 255 characters.
      optText(fields(req), 'filename', { max: 255, label: '文件名' });
      return ok(await issuePolicy(ctx, user.id));
    },
  );

  app.post(
    '/vorna_clockin/user/setUserPhoto',
    {
      schema: {
        body: FormFields({ photo_file_id: 'The key of a file uploaded under a policy of this user' }),
        response: envelopeReply(Rec({ photo_file_id: Type.String(), photo_url: Type.String() })),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const fileId = text(fields(req), 'photo_file_id', { max: 255, label: '头像' });
      // Only a file this user uploaded under a policy of theirs becomes the photo.
      const found = await findUploadedObject(ctx, user.id, fileId);
      // Refusing before setPhoto leaves the current photo as it was when the key leads to no
      // upload of this user.
      if (!found) refuse('头像文件不存在，请重新上传');
      await setPhoto(ctx, user.id, found);
      return ok({ photo_file_id: found.url, photo_url: found.url });
    },
  );
}
