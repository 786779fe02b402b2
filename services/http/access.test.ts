// Every route of every mount is either open or needs sign-in, and is throttled as an anonymous
// write or not, as its own options say: the routes below are the whole list of the open ones.
import Fastify, { type FastifyContextConfig, type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOUNTS } from '../mounts';
import { buildServer } from '../server';
import { startTestServer, type TestServer } from '../testkit';
import { accessOf } from './access';
import { checkSignIn } from './auth';
import { TOO_FREQUENT } from './throttle';

/**
 * Each entry is a method, a space and the full URL pattern with its mount's prefix, the form the
 * `onRoute` hook below records. The sign-in test compares the whole sorted list, so a route that
 * becomes open fails it until it is added here, and so does an entry whose route is gone or now
 * asks for a sign-in.
 */
const OPEN = [
  'GET /clockin-dev/vorna/account/auth/js',
  'GET /clockin-dev/vorna_clockin/reminder/feed/:file',
  'GET /clockin-dev/vorna_clockin/type/listType',
  'GET /clockin-dev/vorna_clockin/version/load',
  'GET /clockin-dev/vorna_clockin/version/package/:id',
  // The same package under its file name, so a download is saved with its extension.
  'GET /clockin-dev/vorna_clockin/version/package/:id/:name',
  'POST /clockin-dev/vorna_clockin/version/load',
  'GET /news-dev/banner',
  'GET /oss-dev/*',
  'POST /oss-dev',
  'GET /pay-dev/wxpay/pay/wechat/app/orderQuery',
  ...['categoryManage/loadCategoryList', 'infoManage/listGoodsInfo', 'infoManage/loadGoodsInfo'].flatMap(
    (path) => [`GET /shop-manager-deploy/${path}`, `POST /shop-manager-deploy/${path}`],
  ),
  'GET /wechat-sim/profile',
  // The public API's document and its reference page.
  'GET /api/v1/openapi.json',
  ...[
    '',
    '/json',
    '/yaml',
    '/static/*',
    '/static/index.html',
    '/static/swagger-initializer.js',
    '/static/theme/drivlo.css',
  ].map((path) => `GET /api/docs${path}`),
];

/**
 * These answer without a sign-in too, so the first test adds them to `OPEN`, while the throttle
 * test expects exactly this list. A route belongs in one list or the other: in both, it would
 * appear twice in the expected list and fail the comparison.
 */
const ANONYMOUS_WRITES = [
  'GET /clockin-dev/kesh/wechat/miniapp/loginByCode',
  'GET /clockin-dev/vorna/account/auth/makeTicket',
  'POST /clockin-dev/account/wechat/mobileApp/login',
  'POST /clockin-dev/kesh/normalacc/login',
  'POST /clockin-dev/sms/checkCode',
  'POST /clockin-dev/sms/sendCode',
  'POST /clockin-dev/vorna/account/normal/client/forgetPwd',
  'POST /clockin-dev/vorna/account/normal/client/login',
  'POST /clockin-dev/vorna/account/normal/client/register',
  'POST /clockin-dev/vorna_clockin/user/addRegPoints',
  'GET /pay-dev/wxpay/pay/wechat/app/unifiedOrder',
  'POST /pay-dev/wxpay/pay/wechat/app/unifiedOrder',
  'POST /wechat-sim/authorize',
  'POST /wechat-sim/pay',
  'POST /wechat-sim/quote',
];

describe('the access of every route', () => {
  let s: TestServer;
  const routes: string[] = [];
  beforeAll(async () => {
    s = await startTestServer();
    // Each mount's modules once more on a bare server, only to learn their routes.
    for (const mount of Object.values(MOUNTS)) {
      const bare = Fastify();
      await bare.register(
        async (scope) => {
          // The hook goes on before the modules run, since Fastify calls it only for routes added
          // afterwards. A route's `method` may be one name or an array, which `flat` evens out;
          // HEAD is left out because Fastify can add it by itself beside a GET.
          scope.addHook('onRoute', (r) => {
            for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${r.url}`);
          });
          for (const module of mount.routes) await module(scope, s.ctx);
        },
        { prefix: mount.base },
      );
      await bare.close();
    }
  });
  afterAll(() => s.close());

  const request = (app: FastifyInstance, route: string) => {
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    const url = path.replace(':id', '1').replace(':file', 'x.ics').replace('*', 'k.png');
    return app.inject({ method, url, remoteAddress: '10.8.0.1' });
  };

  it('asks every route but the open ones for a sign-in', async () => {
    const open = [];
    for (const route of routes) {
      const res = await request(s.app, route);
      // The public API asks for its own token, in its own error shape.
      const asked =
        res.body.includes('"code":401,"msg":"请先登录"') ||
        (route.includes(' /api/v1/') &&
          res.statusCode === 401 &&
          res.body.includes('"error":"unauthorized"'));
      if (!asked) open.push(route);
    }
    // Catches a collection that found too few routes before the lists are compared.
    expect(routes.length).toBeGreaterThan(60);
    expect(open.sort()).toEqual([...OPEN, ...ANONYMOUS_WRITES].sort());
  });

  it('throttles the anonymous writes, and only them', async () => {
    const { app } = await buildServer({
      config: { dataDir: ':memory:', databaseUrl: '' },
      seed: false,
      staticDir: '/nonexistent',
      http: { anonymousWrites: { max: 1, windowMs: 60_000 } },
    });
    const throttled = [];
    try {
      // The GET and the POST of a path count together.
      for (const route of routes) {
        // With `max` at 1, the first request uses up the allowance and the second must be refused.
        // Where the GET of a path has already used it, the POST is refused both times, and still
        // counts as throttled.
        await request(app, route);
        if ((await request(app, route)).body.includes(TOO_FREQUENT)) throttled.push(route);
      }
    } finally {
      await app.close();
    }
    expect(throttled.sort()).toEqual([...ANONYMOUS_WRITES].sort());
  });
});

describe('a route’s access', () => {
  // Name, the route's own config, whether its mount is open, and the expected access. The mount
  // decides only where the route says nothing: `{}` in an open mount gives `open`, but
  // `anonymousWrite` there stays `anonymousWrite`.
  const cases: [string, FastifyContextConfig | undefined, boolean, string][] = [
    ['nothing said', undefined, false, 'signedIn'],
    ['open', { open: true }, false, 'open'],
    ['an anonymous write', { anonymousWrite: true }, false, 'anonymousWrite'],
    ['the sign-in within its statement', { signInWithin: true }, false, 'signInWithin'],
    ['nothing said in an open mount', {}, true, 'open'],
    ['an anonymous write in an open mount', { anonymousWrite: true }, true, 'anonymousWrite'],
  ];
  it.each(cases)('%s', (_name, config, mountOpen, access) => {
    expect(accessOf('/x', config, mountOpen)).toBe(access);
  });

  // The third pair conflicts only through its open mount; the others conflict within the config
  // itself.
  const contradictions: [FastifyContextConfig, boolean][] = [
    [{ signInWithin: true, open: true }, false],
    [{ signInWithin: true, anonymousWrite: true }, false],
    [{ signInWithin: true }, true],
    [{ anonymousWrite: true, open: false }, false],
  ];
  it.each(contradictions)(
    'stops the start when a route says two things at once: %o',
    async (config, mountOpen) => {
      expect(() => accessOf('/x', config, mountOpen)).toThrow('/x');
      // `checkSignIn` below is told of no open mount, and without one `signInWithin` alone is
      // valid.
      if (mountOpen) return;
      const s = await startTestServer();
      const app = Fastify();
      try {
        // No request is sent: the error has to come while the route is being registered, and name
        // its path.
        await expect(
          app.register(async (scope) => {
            checkSignIn(scope, s.ctx);
            scope.get('/x', { config }, async () => 'answered');
          }),
        ).rejects.toThrow('/x');
      } finally {
        await app.close();
        await s.close();
      }
    },
  );
});
