// The built app: /assets (hashed scripts and styles), /static (pictures and configuration files)
// and the top-level files (index.html at /). Text files are sent as the .br or .gz the build wrote
// beside them when the browser takes it. A missing file is a plain HTTP 404: the services'
// envelope answer is for API calls, and a browser or cache must not keep it as a picture.
import { statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** Pictures are not hashed: kept for an hour, then checked against their ETag. */
export const PICTURE_CACHE = 'public, max-age=3600';

// Vite names everything it writes to assets/ NAME-HASH.ext, the hash being 8 url-safe characters.
const HASHED_ASSET = /^assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}\.[a-z0-9]+$/i;
const RASTER = new Set(['.png', '.webp', '.jpg', '.jpeg', '.gif', '.ico']);
const PICTURE = new Set([...RASTER, '.svg']);
const COMPRESSED_VARIANT = /\.(br|gz)$/;
// The service worker and the web manifest name the build's files; a browser holding an old copy
// would keep the old build, so they are checked with the server on every use.
const WORKER_FILES = new Set(['sw.js', 'manifest.webmanifest']);
const TOP_LEVEL_NAME = /^[\w-][\w.-]*$/;

/** The Cache-Control for a file, by its path inside the build (forward slashes, no leading one). */
export function cacheControlFor(path: string): string {
  const file = path.replace(COMPRESSED_VARIANT, '');
  if (WORKER_FILES.has(file)) return REVALIDATE;
  if (HASHED_ASSET.test(file)) return IMMUTABLE;
  if (file.startsWith('static/') && PICTURE.has(extname(file).toLowerCase())) return PICTURE_CACHE;
  return REVALIDATE;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('cache-control', REVALIDATE)
    .type('text/plain; charset=utf-8')
    .send('Not Found');
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function sendOptions(buildDir: string, root: string) {
  return {
    root,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore' as const,
    index: false as const,
    // The .br and .gz files are variants of another file, never answers of their own.
    allowedPath: (pathname: string) => !COMPRESSED_VARIANT.test(pathname),
    setHeaders(res: SetHeadersResponse, file: string) {
      const path = relative(buildDir, file).split(sep).join('/');
      res.setHeader('cache-control', cacheControlFor(path));
      // Raster pictures have no compressed variants.
      if (!RASTER.has(extname(path).toLowerCase())) res.setHeader('vary', 'accept-encoding');
    },
  };
}

/** Serves the built app in `buildDir`; call after the API routes are registered. */
export async function registerStaticFiles(app: FastifyInstance, buildDir: string): Promise<void> {
  for (const folder of ['assets', 'static']) {
    await app.register(
      async (scope) => {
        scope.setNotFoundHandler((_req, reply) => notFound(reply));
        await scope.register(fastifyStatic, {
          ...sendOptions(buildDir, join(buildDir, folder)),
          prefix: '/',
          wildcard: true,
          decorateReply: false,
        });
      },
      // The app's files are no requests worth a log line each.
      { prefix: `/${folder}`, logLevel: 'silent' },
    );
  }

  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, { ...sendOptions(buildDir, buildDir), serve: false });
      scope.get('/', (_req, reply) => reply.sendFile('index.html'));
      // One top-level name with a dot is a file (index.html, favicon.ico); anything else is left to
      // the services' own not-found answer.
      scope.get<{ Params: { name: string } }>('/:name', (req, reply) => {
        const { name } = req.params;
        if (!name.includes('.')) return reply.callNotFound();
        if (!TOP_LEVEL_NAME.test(name) || COMPRESSED_VARIANT.test(name) || !isFile(join(buildDir, name))) {
          return notFound(reply);
        }
        return reply.sendFile(name);
      });
    },
    { logLevel: 'silent' },
  );
}
