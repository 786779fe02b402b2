/*
 * Declares the routes for SMS codes, registration, password reset, sign-in, sign-out and the
 * tickets that pass a sign-in to another page. A handler takes its fields from the request, checks
 * them with the shared field rules, and hands them with the service context to the account, SMS or
 * auth functions, which hold the state. A phone number goes through sendCode and checkCode before
 * register or resetPassword can count on its verification. Answers are JSON envelopes, except for
 * the sign-in check, which answers with a script.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { endSession, signedInUser, userOfToken } from '../http/auth';
import { fields, optText, text } from '../http/fields';
import { ok, refuse } from '../http/reply';
import { envelopeReply, FormFields, Nothing, QueryFields, Rec } from '../http/schemas';
import { grantDailyLogin } from '../points/ledger';
import { exchangeTicket, issueTicket, login, register, resetPassword } from './accounts';
import { attemptClientOf, clientAddressOf, mobileField, newPasswordField, passTypeField } from './rules';
import { checkCode, sendCode } from './sms';

const APP_CODES = new Set(['default_app']);

/** JSON that is safe inside a script: no "</script>" or line separators can end it early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The HTTP status stays 200 for a failed check too; the outcome is in the result's code. The
 * script can carry a token, so it must not be cached.
 */
function sendScript(reply: FastifyReply, result: Record<string, unknown>) {
  return reply
    .type('application/javascript; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`var __auth_result = ${scriptJson(result)};\n`);
}

/**
 * Shared by the routes that serve a client with no session yet. None of their handlers may call
 * signedInUser.
 */
const open = { anonymousWrite: true };
const nothing = envelopeReply(Nothing);
const PASSWORD = 'The MD5 digest of the password (32 hex digits)';
const SignedIn = Rec({
  token: Type.String(),
  accessToken: Type.String({ description: 'The same token' }),
  uid: Type.Integer(),
  passType: Type.String(),
  passId: Type.String(),
});
/**
 * Sign-in takes the digest of the password, while registration and reset take the password as
 * typed. The two forms can't be swapped.
 */
const LOGIN = { passId: 'The mobile number', passType: 'mobile_clockin', pwd: PASSWORD };
const Script = {
  200: {
    description: 'A script assigning __auth_result',
    content: { 'application/javascript': { schema: Type.String() } },
  },
};

export async function accountRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/sms/sendCode',
    {
      config: open,
      schema: { body: FormFields({ appCode: 'default_app', mobile: 'The number' }), response: nothing },
    },
    async (req) => {
      const f = fields(req);
      const appCode = text(f, 'appCode', { max: 64, label: '应用编码' });
      // The match is exact, with no trimming. Code after a refuse relies on it not returning, here
      // and in the other handlers.
      if (!APP_CODES.has(appCode)) refuse('应用编码不正确');
      await sendCode(ctx, mobileField(f, 'mobile'));
      return ok();
    },
  );

  app.post(
    '/sms/checkCode',
    {
      config: open,
      schema: { body: FormFields({ mobile: 'The number', code: 'The six digits' }), response: nothing },
    },
    async (req) => {
      const f = fields(req);
      const mobile = mobileField(f, 'mobile');
      const code = text(f, 'code', { max: 16, label: '验证码' }).trim();
      // Checked before checkCode, which counts a try before it compares. "12345" is refused here
      // and costs nothing; a wrong but well-formed "000000" uses one of the five tries.
      if (!/^\d{6}$/.test(code)) refuse('验证码不正确');
      await checkCode(ctx, mobile, code);
      return ok();
    },
  );

  app.post(
    '/vorna/account/normal/client/register',
    {
      config: open,
      schema: {
        body: FormFields({
          passId: 'The mobile number, verified by SMS',
          passType: 'mobile_clockin',
          pwd: 'The password as typed',
          name: 'Unused',
          detail: 'Unused',
          photoFileId: 'An uploaded avatar',
        }),
        response: envelopeReply(Rec({ id: Type.Integer(), passId: Type.String() })),
      },
    },
    async (req) => {
      const f = fields(req);
      const mobile = mobileField(f, 'passId');
      const passType = passTypeField(f, 'passType');
      // Must be the typed text: the rule of 6 to 32 characters means nothing on a digest, which
      // has 32 whatever was typed. It is not trimmed, so spaces count.
      const password = newPasswordField(f, 'pwd');
      const photoFileId = optText(f, 'photoFileId', { max: 255, label: '头像' }) ?? null;
      // Registration and reset pass the full client address; the password sign-ins pass
      // attemptClientOf, which folds an IPv6 /64 network into one client.
      const id = await register(ctx, mobile, passType, password, photoFileId, clientAddressOf(req.ip));
      return ok({ id, passId: mobile });
    },
  );

  app.post(
    '/vorna/account/normal/client/forgetPwd',
    {
      config: open,
      schema: {
        body: FormFields({
          passId: 'The mobile number, verified by SMS',
          passType: 'mobile_clockin',
          newpwd: 'As typed',
        }),
        response: nothing,
      },
    },
    async (req) => {
      const f = fields(req);
      const mobile = mobileField(f, 'passId');
      // Called for its check alone. A malformed type is refused and an absent one takes the
      // default, but the value is not passed on to the reset.
      passTypeField(f, 'passType');
      await resetPassword(ctx, mobile, newPasswordField(f, 'newpwd'), clientAddressOf(req.ip));
      return ok();
    },
  );

  // Common body of both sign-in paths, so that they keep the same checks and answer. The caller
  // gives the client identity under which attempts are counted.
  const passwordLogin = async (f: Record<string, string>, client: string) => {
    // Not mobileField: an account may also have a generated name, which the 11-digit rule would
    // turn away before login could look at it.
    const passId = text(f, 'passId', { max: 64, label: '手机号' }).trim();
    const passType = passTypeField(f, 'passType');
    const pwd = text(f, 'pwd', { max: 64, label: '密码' });
    const s = await login(ctx, passId, passType, pwd, client);
    // One token under two names, both promised by the SignedIn schema. passId is the account from
    // the session, not the text that was typed.
    return { token: s.token, accessToken: s.token, uid: s.userId, passType: s.passType, passId: s.account };
  };
  const loginOptions = {
    config: open,
    schema: { body: FormFields(LOGIN), response: envelopeReply(SignedIn) },
  };
  app.post('/vorna/account/normal/client/login', loginOptions, async (req) =>
    ok(await passwordLogin(fields(req), attemptClientOf(req.ip))),
  );
  app.post('/kesh/normalacc/login', loginOptions, async (req) =>
    ok(await passwordLogin(fields(req), attemptClientOf(req.ip))),
  );

  // The sign-in check: a script that assigns the result; the app reads it as data. Open: it reads
  // the token itself and answers a script either way.
  app.get(
    '/vorna/account/auth/js',
    {
      config: { open: true },
      schema: { querystring: QueryFields({ token: 'The token to check, or __yz_token' }), response: Script },
    },
    async (req, reply) => {
      const f = fields(req);
      // With || an empty token also falls through to __yz_token; ?? would stop at the empty text.
      const user = await userOfToken(ctx, f.token || f.__yz_token);
      if (!user) return sendScript(reply, { code: 401, errMsg: '请先登录', authUrl: '' });
      // Runs at each successful check, not at login, and is awaited: if it fails, the request
      // fails with it and no script is sent.
      await grantDailyLogin(ctx, user.id);
      return sendScript(reply, {
        code: 0,
        errMsg: '',
        authUrl: '',
        accessToken: f.token || f.__yz_token,
        passType: user.passType,
        uid: user.id,
      });
    },
  );

  // Signing out ends the token here too, so that a copy of it stops working.
  app.post(
    '/vorna/account/auth/signOut',
    { schema: { body: FormFields({}), response: nothing } },
    async (req) => {
      await endSession(ctx, fields(req).__yz_token);
      return ok();
    },
  );

  app.get(
    '/vorna/account/auth/currentAccount',
    {
      schema: {
        querystring: QueryFields({}),
        response: envelopeReply(Rec({ passid: Type.String(), pass_type: Type.String(), id: Type.Integer() })),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      // These keys are spelled passid and pass_type, unlike passId and passType in the sign-in
      // answer. The response schema above holds the same spelling, so change both together.
      return ok({ passid: user.passId, pass_type: user.passType, id: user.id });
    },
  );

  // Web build: a signed-in page hands a one-time ticket to another, which exchanges it.
  app.get(
    '/vorna/account/auth/issueTicket',
    { schema: { querystring: QueryFields({}), response: envelopeReply(Rec({ ticket: Type.String() })) } },
    async (req) => {
      const user = signedInUser(req);
      // The pass type goes along with the user id, so the session opened from the ticket can keep
      // the type of this one.
      return ok({ ticket: await issueTicket(ctx, user.id, user.passType) });
    },
  );
  // The token comes in `msg`, as the web build's ticket exchange reads it.
  app.get(
    '/vorna/account/auth/makeTicket',
    {
      config: open,
      schema: {
        querystring: QueryFields({ ticket: 'The one-time ticket' }),
        response: envelopeReply(Nothing),
      },
    },
    async (req) => {
      const ticket = text(fields(req), 'ticket', { max: 128, label: '票据' });
      // A ticket is 48 lowercase hex digits. Anything else, a copy with a trailing space included,
      // is refused before the exchange is tried.
      if (!/^[0-9a-f]{48}$/.test(ticket)) refuse('登录票据无效或已过期');
      const token = await exchangeTicket(ctx, ticket);
      // Built by hand because the token takes the place of the message. The "as const" keeps code
      // as the literal 0 instead of widening it to number.
      return { code: 0 as const, msg: token, r: {} };
    },
  );
}
