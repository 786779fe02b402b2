// A bare static server for a build, for figures that need no services. It sends the .br/.gz
// files the build wrote and the same Cache-Control as the services, so a page served here is
// delivered the way the app is.
import { createServer, type IncomingMessage } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { cacheControlFor } from '../services/http/staticFiles';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** The encodings the request takes, best first (q=0 means refused). */
function accepted(req: IncomingMessage): string[] {
  // Without the header no encoding matches, so only the plain file is tried.
  const header = String(req.headers['accept-encoding'] ?? '');
  const taken = header
    .split(',')
    .map((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';');
      // An encoding without a q counts as 1: "gzip;q=0, br" leaves only br.
      const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)).find(Boolean);
      return { name, q: q ? Number(q[1]) : 1 };
    })
    .filter((e) => e.q > 0)
    .map((e) => e.name);
  // The order is fixed here, br before gzip; q only decides whether an encoding is dropped.
  return ['br', 'gzip'].filter((e) => taken.includes(e));
}

/**
 * Any failed read, a directory's included, moves on to the next candidate; undefined means none
 * could be read, which becomes the 404.
 */
async function firstReadable(candidates: [string, string | undefined][]) {
  for (const [file, encoding] of candidates) {
    try {
      return { body: await readFile(file), encoding };
    } catch {
      // try the next variant
    }
  }
  return undefined;
}

export async function serveBuild(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    let path: string;
    // A malformed escape such as %zz makes decodeURIComponent throw; uncaught in this handler, it
    // would end the process. Decoding comes before normalize so that encoded separators are
    // resolved too.
    try {
      path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
        /^(\.\.[/\\])+/,
        '',
      );
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    const rel = (path === '/' ? 'index.html' : path).replace(/^[/\\]+/, '');
    const file = join(dir, rel);
    const ext = { br: '.br', gzip: '.gz' } as Record<string, string>;
    // For app.js with both encodings taken: app.js.br, app.js.gz, then app.js itself, sent without
    // Content-Encoding.
    const candidates: [string, string | undefined][] = [
      ...accepted(req).map((e): [string, string] => [file + ext[e], e]),
      [file, undefined],
    ];
    void firstReadable(candidates).then((found) => {
      if (!found) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('Not Found');
        return;
      }
      // Type and caching follow the requested name, not the variant's: app.js.br still goes out as
      // text/javascript.
      res.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': cacheControlFor(rel),
        Vary: 'accept-encoding',
        ...(found.encoding ? { 'Content-Encoding': found.encoding } : {}),
      });
      res.end(body(found.body, req.method));
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * HEAD gets the same status and headers as GET, though the file is still read.
 */
function body(bytes: Buffer, method: string | undefined): Buffer | undefined {
  return method === 'HEAD' ? undefined : bytes;
}
