// The security headers on the app's page and on the services, and the policy's sources.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';
import { httpSettingsFromEnv } from './settings';

/**
 * The page embeds this text and the test hashes it, so both must stay the same to the byte; a
 * single added blank changes the hash.
 */
const STYLE = 'html,body,#app{height:100%;margin:0}';
/**
 * Made while the module loads, so the page is in place before `beforeAll` starts the server on
 * this directory.
 */
const appDir = mkdtempSync(join(tmpdir(), 'drivlo-csp-'));
writeFileSync(
  join(appDir, 'index.html'),
  `<!doctype html><head><style>${STYLE}</style></head><div id="app"></div>`,
);

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ staticDir: appDir, config: { publicBase: 'https://files.drivlo.example' } });
});
afterAll(async () => {
  await s?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Splits a policy into directive names and their sources. A missing header gives an empty map, so
 * each lookup then yields undefined and the comparison fails.
 */
function directives(header: string | undefined): Map<string, string[]> {
  return new Map(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  it.each(['/', '/clockin-dev/vorna_clockin/type/listType', '/pay-dev/wxpay/pay/wechat/app/unifiedOrder'])(
    '%s carries the policy, nosniff, no framing and no referrer',
    async (url) => {
      const res = await s.app.inject({ url });
      const csp = directives(res.headers['content-security-policy'] as string);
      // A policy names an inline style by the base64 SHA-256 of the text between its tags, within
      // single quotes.
      const styleHash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('style-src')).toEqual(["'self'", styleHash]);
      // Further sources are allowed here, while the script and style lists above must match
      // exactly.
      expect(csp.get('img-src')).toEqual(
        expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://files.drivlo.example']),
      );
      expect(csp.get('connect-src')).toEqual(
        expect.arrayContaining(["'self'", 'https://files.drivlo.example']),
      );
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('worker-src')).toEqual(["'self'"]);
      expect(csp.get('manifest-src')).toEqual(["'self'"]);
      // Covers every directive at once, for `'unsafe-inline'` as well as `'unsafe-eval'`.
      expect(res.headers['content-security-policy']).not.toContain('unsafe');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('lets the app reach the hosts it was built with, and takes only well-formed extra sources', () => {
    // Built-in hosts are reduced to their origin, so the path `/pay-dev/` goes, and a value that
    // is no URL adds nothing. Among the extra sources the quoted keyword and the lone `*` are
    // dropped, and so is the entry with a semicolon, which would otherwise end the directive and
    // begin a new `script-src`.
    const { contentSources } = httpSettingsFromEnv({
      VITE_CHECKIN_HOST: 'https://clockin.drivlo.example/',
      VITE_PAY_ORDER_URL: 'https://pay.drivlo.example/pay-dev/',
      VITE_SHOP_HOST: 'not a url',
      CSP_CONNECT_SRC: "https://api.partner.example 'unsafe-eval'",
      CSP_IMG_SRC: 'https://cdn.partner.example https://x.example;script-src *',
    });
    expect(contentSources).toEqual({
      connect: [
        'https://clockin.drivlo.example',
        'https://pay.drivlo.example',
        'https://api.partner.example',
      ],
      img: ['https://cdn.partner.example'],
    });
  });
});
