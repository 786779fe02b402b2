import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { ok, refusalEnvelope, refuseWith } from '../http/reply';
import { Envelope, Rec, Refusal } from '../http/schemas';
import { openObject, storeObject } from './objects';
import { MAX_OBJECT_SIZE, publicUrl, sniffImage, verifyUpload } from './policy';

interface UploadForm {
  fields: Record<string, string>;
  file: Buffer | null;
}

/** Reads the whole form: PostObject puts the file last, but we do not rely on the order. */
async function readForm(req: FastifyRequest): Promise<UploadForm> {
  if (!req.isMultipart()) refuseWith(400, '请以表单上传文件');
  // Without a prototype, a field that was not sent reads as undefined even under a name like
  // 'constructor'.
  const out: UploadForm = { fields: Object.create(null) as Record<string, string>, file: null };
  let extraFile = false;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // Surplus files are read too, since the parser does not reach the next part until this one
      // is consumed. A file over fileSize throws here.
      const data = await part.toBuffer();
      if (part.fieldname === 'file' && !out.file) out.file = data;
      else extraFile = true;
    } else if (typeof part.value === 'string') {
      // Form field names are case-insensitive in PostObject.
      out.fields[part.fieldname.toLowerCase()] = part.value;
    }
  }
  if (extraFile) refuseWith(400, '只能上传一个文件');
  return out;
}

/** Object storage in the PostObject form: signed uploads of PNG and JPEG pictures, and their reads. */
const Stored = Envelope(Rec({ key: Type.String(), url: Type.String({ description: 'Where it is served' }) }));

export async function storageRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(multipart, {
    limits: {
      fileSize: MAX_OBJECT_SIZE,
      files: 2,
      fields: 20,
      parts: 24,
      fieldSize: 8192,
      fieldNameSize: 100,
    },
  });

  // A multipart form (the policy, its signature, the key, then the file), read by the route itself.
  app.post(
    '/',
    {
      schema: {
        consumes: ['multipart/form-data'],
        response: {
          200: Stored,
          201: Stored,
          204: Type.Null({ description: 'Stored; success_action_status asked for no body' }),
          '4xx': Refusal,
          '5xx': Refusal,
        },
      },
    },
    async (req, reply) => {
      const form = await readForm(req);
      if (!form.file) refuseWith(400, '请选择要上传的文件');
      const grant = verifyUpload(
        ctx,
        {
          accessId: form.fields.ossaccesskeyid,
          policy: form.fields.policy,
          signature: form.fields.signature,
          key: form.fields.key,
        },
        form.file.length,
      );
      const contentType = sniffImage(form.file);
      if (!contentType) refuseWith(400, '仅支持PNG或JPEG图片');
      await storeObject(ctx, grant.key, form.file, contentType);
      const status = form.fields.success_action_status;
      if (status === '200' || status === '201') {
        return reply.code(Number(status)).send(ok({ key: grant.key, url: publicUrl(ctx.config, grant.key) }));
      }
      return reply.code(204).send(null);
    },
  );

  // The body is a stream of the stored bytes, which the serialiser never sees.
  scope.get(
    '/*',
    {
      schema: {
        // The one parameter is '*', the key: named by the pattern that every parameter has.
        params: Type.Object({}, { additionalProperties: Type.String({ description: "'*': the key" }) }),
        response: {
          200: {
            description: 'The picture',
            content: { 'image/png': { schema: Type.String() }, 'image/jpeg': { schema: Type.String() } },
          },
          '4xx': Refusal,
        },
      },
    },
    async (req, reply) => {
      const key = (req.params as { '*': string })['*'];
      const object = await openObject(ctx, key);
      if (!object) return reply.code(404).send(refusalEnvelope('文件不存在', 404));
      // Public pictures: any page may show them, also one served from another site.
      return reply
        .header('content-type', object.contentType)
        .header('content-length', object.size)
        .header('x-content-type-options', 'nosniff')
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(object.stream);
    },
  );
}
