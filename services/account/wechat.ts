/*
 * Signs users in through WeChat, from the mobile app and from the mini-program. Both routes check
 * the app id, exchange the sign-in code for an identity, find the account of that identity and
 * start a session on it. They differ in what they take and give: the mobile route also accepts a
 * nickname and picture, while the mini-program gets its token in the message.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { wechatPictureHost } from '../config';
import type { ServiceConfig, ServiceContext } from '../context';
import { type Fields, fields, optText, text } from '../http/fields';
import { ok, refuse } from '../http/reply';
import { envelopeReply, FormFields, QueryFields, Rec } from '../http/schemas';
import { exchangeWechatCode } from '../wechatSim/simulator';
import { accountOfOpenid, startSession } from './accounts';
import { stripHiddenMarks } from './rules';

/**
 * A placeholder nickname; it is stored as null, not as a name.
 */
const PROFILE_NONE = '暂无';

/** A profile picture is kept only from WeChat's picture host (the simulator's, in development). */
function wechatPicture(config: ServiceConfig, v: string | undefined): string | null {
  const host = wechatPictureHost(config);
  // An unusable picture gives null instead of a refusal, so it never stops a sign-in.
  if (!host || !v || v.length > 1024) return null;
  try {
    const u = new URL(v);
    const h = new URL(host);
    // Origins are compared whole, so another scheme or port fails too. Credentials are not part of
    // an origin and need their own test. A configured host without a path has the pathname "/",
    // which the path of any picture there starts with.
    if (u.username || u.password || u.origin !== h.origin || !u.pathname.startsWith(h.pathname)) return null;
    return u.toString();
  } catch {
    return null;
  }
}

function appIdOf(ctx: ServiceContext, f: Fields): string {
  const appId = text(f, 'wxAppId', { max: 64, label: '微信应用' }).trim();
  // The id becomes the pass type of the account and session, so only the configured one may pass.
  if (appId !== ctx.config.wxAppId) refuse('微信应用不匹配');
  return appId;
}

/** The open id that a sign-in code proves; the open id the app claims is never taken on its word. */
async function provenIdentity(ctx: ServiceContext, f: Fields) {
  const code = (f.code ?? '').trim();
  if (!code) refuse('微信授权信息缺失，请重新登录');
  const identity = await exchangeWechatCode(ctx, code);
  if (!identity) refuse('微信授权已失效，请重新登录');
  return identity;
}

const WECHAT = { appId: 'The WeChat app', code: 'The sign-in code WeChat gave' };

export async function wechatSignInRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/account/wechat/mobileApp/login',
    {
      config: { anonymousWrite: true },
      schema: {
        body: FormFields({
          ...WECHAT,
          openid: 'As WeChat named it',
          nickname: 'The WeChat nickname',
          headimgurl: 'Its picture',
        }),
        response: envelopeReply(
          Rec({
            token: Type.String(),
            accessToken: Type.String(),
            uid: Type.Integer(),
            passType: Type.String(),
            openId: Type.String(),
          }),
        ),
      },
    },
    async (req) => {
      const f = fields(req);
      const appId = appIdOf(ctx, f);
      const identity = await provenIdentity(ctx, f);
      const claimed = optText(f, 'openid', { max: 128, label: 'openid' });
      // The claim is optional and can only cause a refusal; the account is found by the proven
      // identity alone.
      if (claimed && claimed !== identity.openid) refuse('微信身份不一致，请重新登录');
      // A WeChat nickname is taken as it comes, less the marks that would hide or reorder it.
      const nick = stripHiddenMarks(optText(f, 'nickname', { max: 64, label: '昵称' }) ?? '').trim();
      // Spreading splits by code point, so a cut at ten can't halve an emoji's surrogate pair. A
      // name of 12 characters keeps its first 10; one left empty after stripping becomes null.
      const nickname = nick && nick !== PROFILE_NONE ? [...nick].slice(0, 10).join('') : null;
      const user = await accountOfOpenid(ctx, identity, {
        nickname,
        photoUrl: wechatPicture(ctx.config, f.headimgurl),
        passType: appId,
      });
      const s = await startSession(ctx, user.id, user.account, appId);
      return ok({
        token: s.token,
        accessToken: s.token,
        uid: user.id,
        passType: appId,
        openId: identity.openid,
      });
    },
  );

  // The mini-program's sign-in: the token travels in msg, as "__yz_token=<token>".
  app.get(
    '/kesh/wechat/miniapp/loginByCode',
    {
      config: { anonymousWrite: true },
      schema: {
        querystring: QueryFields(WECHAT),
        response: envelopeReply(Rec({ openId: Type.String(), id: Type.Integer() })),
      },
    },
    async (req) => {
      const f = fields(req);
      const appId = appIdOf(ctx, f);
      const identity = await provenIdentity(ctx, f);
      // This route takes no profile, so both fields are passed as null.
      const user = await accountOfOpenid(ctx, identity, { nickname: null, photoUrl: null, passType: appId });
      const s = await startSession(ctx, user.id, user.account, appId);
      // Written out instead of using ok, because msg has to carry the token.
      return { code: 0 as const, msg: `__yz_token=${s.token}`, r: { openId: identity.openid, id: user.id } };
    },
  );
}
