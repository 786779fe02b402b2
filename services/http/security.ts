import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServiceConfig } from '../context';
import type { HttpSettings } from './settings';

/** Where WeChat serves users' profile pictures. */
const WECHAT_PICTURE_HOSTS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'];

/**
 * 'sha256-…' sources for the inline <style> blocks of the built app's page. Vite rewrites the
 * block when it builds, so the hashes come from the built page itself.
 */
export function inlineStyleHashes(appDir: string): string[] {
  const page = join(appDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
}

/** The storage host's origin when it is not the page's own (PUBLIC_BASE elsewhere). */
function storageOrigin(config: ServiceConfig): string {
  try {
    return config.publicBase ? new URL(config.publicBase).origin : "'self'";
  } catch {
    return "'self'";
  }
}

/**
 * Security headers on every reply, the app's page and the services alike: a content security
 * policy that allows the app its own scripts and styles only, pictures from itself, from uploads
 * and WeChat, connections to its services; no framing; no referrer; no content sniffing.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  config: ServiceConfig,
  http: HttpSettings,
  appDir: string,
): Promise<void> {
  // The policy of the storage origin now: with PORT=0 the public origin is known only once the
  // server listens. Written once per origin, not per reply.
  const styles = inlineStyleHashes(appDir);
  const policies = new Map<string, string>();
  const policyFor = (storage: string) => {
    let policy = policies.get(storage);
    if (!policy) {
      const directives: Record<string, string[]> = {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", ...styles],
        // The avatar editor draws on a canvas and reads files as blob: and data: addresses.
        'img-src': ["'self'", 'data:', 'blob:', storage, ...WECHAT_PICTURE_HOSTS, ...http.contentSources.img],
        // Downloads and picked files are read back through blob: addresses.
        'connect-src': ["'self'", 'blob:', storage, ...http.contentSources.connect],
        'font-src': ["'self'", 'data:'],
        // The service worker and the web manifest come from the app itself.
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      };
      policy = Object.entries(directives)
        .map(([name, values]) => `${name} ${values.join(' ')}`)
        .join(';');
      policies.set(storage, policy);
    }
    return policy;
  };
  const fixed = Object.entries(
    helmetHeaders({
      contentSecurityPolicy: false,
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Pictures and the API may be read by the app's other hosts (the shop, the gateway).
      crossOriginResourcePolicy: { policy: 'same-site' },
      strictTransportSecurity: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
    }),
  );
  // The public base is read on every reply but parsed only when it changes.
  let base: string | undefined;
  let policy = '';
  app.addHook('onRequest', async (_req, reply) => {
    if (!policy || base !== config.publicBase) {
      base = config.publicBase;
      policy = policyFor(storageOrigin(config));
    }
    // On the raw reply, as helmet sets them: they hold for replies streamed past Fastify too.
    for (const [name, value] of fixed) reply.raw.setHeader(name, value);
    reply.header('content-security-policy', policy);
  });
}

/**
 * The headers helmet sets with `options`, worked out once: they are the same on every reply, and
 * helmet builds its middleware anew on each call, a large share of what a request allocated.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}
