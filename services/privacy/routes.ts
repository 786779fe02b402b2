/*
 * Serves a signed-in user's personal data as two file downloads, one JSON and one CSV, and takes
 * the request to delete the account. Each handler gets the user from the request first, so the id
 * handed to the export or the deletion never comes from a form field. The downloads stream from
 * generators, while the deletion answers with an ordinary envelope.
 */
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { dayOf } from '../days';
import { signedInUser } from '../http/auth';
import { fields, optText } from '../http/fields';
import { ok, refuse } from '../http/reply';
import { envelopeReply, FormFields, Nothing, QueryFields, Refusal } from '../http/schemas';
import { attemptClientOf, mobileField } from '../account/rules';
import { deleteAccount } from './erase';
import { exportCheckInsCsv, exportJson } from './export';

/**
 * The generator runs nothing until the stream is read, so the export's queries start only as the
 * reply goes out. Once the first bytes are sent the status is fixed: a later failure can only cut
 * the file short, not turn into a refusal envelope.
 */
function download(reply: FastifyReply, type: string, fileName: string, body: AsyncGenerator<string>) {
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(Readable.from(body));
}

/** The user's own data: a download of all of it, and deleting the account. */
/** A download's reply: the file, or (before it starts) a refusal envelope: sign in first. */
function fileReply(type: string, description: string) {
  const file = Type.String({ description });
  // The JSON export and its refusal share one content type, so that schema has to admit both; the
  // open object stands for the file. A CSV differs from its refusal by type, so there the refusal
  // stands alone.
  const refusal =
    type === 'application/json' ? Type.Union([Refusal, Type.Object({}, { description })]) : Refusal;
  // When type is 'application/json' both keys are the same and the later one wins, so the union
  // replaces the plain string schema.
  const content = { [type]: { schema: file }, 'application/json': { schema: refusal } };
  return { 200: { description, content } };
}

export async function privacyRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const stamp = () => dayOf(ctx.now(), ctx.config.timeZone);

  app.get(
    '/vorna_clockin/user/exportData',
    {
      schema: {
        querystring: QueryFields({}),
        response: fileReply('application/json', 'Everything of the user, JSON'),
      },
    },
    async (req, reply) => {
      const user = signedInUser(req);
      return download(
        reply,
        'application/json; charset=utf-8',
        `drivlo-export-${stamp()}.json`,
        exportJson(ctx, user.id),
      );
    },
  );

  app.get(
    '/vorna_clockin/user/exportClockIns',
    { schema: { querystring: QueryFields({}), response: fileReply('text/csv', 'The check-ins, CSV') } },
    async (req, reply) => {
      const user = signedInUser(req);
      return download(
        reply,
        'text/csv; charset=utf-8',
        `drivlo-clockins-${stamp()}.csv`,
        exportCheckInsCsv(ctx, user.id),
      );
    },
  );

  app.post(
    '/vorna_clockin/user/deleteAccount',
    {
      schema: {
        body: FormFields({
          pwd: 'The password digest, for an account with a password',
          mobile: 'Its own number, verified by SMS, for one without',
          code: 'That SMS code, when not checked before',
          wx_code: 'A fresh WeChat sign-in code, for a WeChat account',
        }),
        response: envelopeReply(Nothing),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      const pwd = optText(f, 'pwd', { max: 64, label: '密码' });
      // An empty mobile counts as not given, so the number's check runs only on a filled field.
      const mobile = f.mobile ? mobileField(f, 'mobile') : undefined;
      const code = optText(f, 'code', { max: 16, label: '验证码' })?.trim();
      // Tested after trimming: ' 123456 ' passes as 123456, '12345' is refused, and an absent code
      // skips the test.
      if (code !== undefined && !/^\d{6}$/.test(code)) refuse('验证码不正确');
      // A WeChat account's proof: a sign-in code of a WeChat authorisation made just now.
      const wxCode = optText(f, 'wx_code', { max: 128, label: '微信授权' })?.trim();
      await deleteAccount(ctx, user.id, { pwd, mobile, code, wxCode }, attemptClientOf(req.ip));
      return ok();
    },
  );
}
