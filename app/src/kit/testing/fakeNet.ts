import type { DownloadProgress, DownloadTask, NetApi, NetReply, NetRequest, UploadRequest } from '../types';
import { decodeOnce, parseQuery } from '../core/routes';

/** A request as the fake transport saw it (and as handlers receive it). */
export interface FakeRequest {
  method: 'GET' | 'POST';
  kind: 'request' | 'upload' | 'download';
  url: string;
  /** The URL's path, without origin and query. */
  path: string;
  /** The URL's query, each value decoded once. */
  query: Record<string, string>;
  /** A form body's fields, each value decoded twice as the services do; an upload's plain fields. */
  form: Record<string, string>;
  body: string | undefined;
  /** The body read as JSON when it is JSON. */
  json?: unknown;
  headers: Record<string, string>;
  /** An upload's file part. */
  file?: { name: string; filePath: string };
}

const REPLY = Symbol('fake reply');

export interface FakeReply {
  [REPLY]: true;
  status: number;
  data: unknown;
  /** Download size reported to progress listeners; null when unknown. */
  total?: number | null;
}

export type FakeHandler = (req: FakeRequest) => unknown;

interface Route {
  method: string;
  pattern: string | RegExp;
  handler: FakeHandler;
}

function decodeTwice(text: string): string {
  return decodeOnce(decodeOnce(text));
}

/** A form body as the services read it: pairs split at the first "=", values decoded twice. */
export function parseForm(body: string): Record<string, string> {
  const form: Record<string, string> = {};
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = decodeOnce(at < 0 ? pair : pair.slice(0, at));
    form[name] = at < 0 ? '' : decodeTwice(pair.slice(at + 1));
  }
  return form;
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const noOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const q = noOrigin.indexOf('?');
  const path = q < 0 ? noOrigin : noOrigin.slice(0, q);
  return { path, query: q < 0 ? {} : parseQuery(noOrigin.slice(q + 1).split('#')[0]) };
}

function headerValue(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key ? headers[key] : '';
}

function isReply(value: unknown): value is FakeReply {
  return typeof value === 'object' && value !== null && REPLY in value;
}

function bodySize(data: unknown): number {
  if (typeof data === 'string') return data.length;
  return data === undefined ? 0 : JSON.stringify(data).length;
}

/**
 * The fake transport: requests go to handlers registered with `on` (the latest matching one
 * wins), are all recorded, and answer asynchronously. Unhandled requests answer 404 with a text.
 */
export class FakeNet implements NetApi {
  readonly requests: FakeRequest[] = [];
  /** Every request rejects as a network failure while set. */
  offline = false;
  private routes: Route[] = [];
  private fileCount = 0;

  /** Answers requests whose URL contains `pattern` (or matches it), for a method or '*'. */
  on(method: 'GET' | 'POST' | '*', pattern: string | RegExp, handler: FakeHandler): this {
    this.routes.unshift({ method, pattern, handler });
    return this;
  }

  /** A reply with a status of its own: `t.net.reply(500, 'oops')`. */
  reply(status: number, data: unknown, options: { total?: number | null } = {}): FakeReply {
    return { [REPLY]: true, status, data, total: options.total };
  }

  /** Drops every handler and recorded request. */
  reset(): void {
    this.routes = [];
    this.requests.length = 0;
    this.offline = false;
  }

  /** The recorded requests whose URL contains `pattern` (or matches it). */
  sent(pattern: string | RegExp, method?: 'GET' | 'POST'): FakeRequest[] {
    return this.requests.filter((r) => matches(pattern, r.url) && (!method || r.method === method));
  }

  request(req: NetRequest): Promise<NetReply> {
    const headers = { ...(req.headers ?? {}) };
    const body = req.body;
    const isJson = headerValue(headers, 'content-type').includes('json');
    const rec: FakeRequest = {
      method: req.method,
      kind: 'request',
      url: req.url,
      ...splitUrl(req.url),
      form: typeof body === 'string' && !isJson ? parseForm(body) : {},
      body,
      headers,
    };
    if (isJson && typeof body === 'string') {
      try {
        rec.json = JSON.parse(body);
      } catch {
        rec.json = undefined;
      }
    }
    return this.answer(rec, req.timeoutMs);
  }

  upload(req: UploadRequest): Promise<NetReply> {
    const rec: FakeRequest = {
      method: 'POST',
      kind: 'upload',
      url: req.url,
      ...splitUrl(req.url),
      form: { ...(req.formData ?? {}) },
      body: undefined,
      headers: {},
      file: { name: req.name, filePath: req.filePath },
    };
    return this.answer(rec, req.timeoutMs);
  }

  download(req: {
    url: string;
    timeoutMs?: number;
    onProgress?: (p: DownloadProgress) => void;
  }): DownloadTask {
    const rec: FakeRequest = {
      method: 'GET',
      kind: 'download',
      url: req.url,
      ...splitUrl(req.url),
      form: {},
      body: undefined,
      headers: {},
    };
    let aborted = false;
    let abortNow: (err: Error) => void = () => {};
    const abortion = new Promise<never>((_, reject) => (abortNow = reject));
    abortion.catch(() => {});
    const done = Promise.race([this.settle(rec, req.timeoutMs), abortion]).then((outcome) => {
      if (aborted) throw new Error('download:fail abort');
      const size = bodySize(outcome.data);
      const total = outcome.total === undefined ? size : outcome.total;
      req.onProgress?.({
        progress: total ? Math.min(100, Math.round((size / total) * 100)) : Infinity,
        written: size,
        total: total ?? 0,
      });
      return { status: outcome.status, filePath: `blob:test/download-${++this.fileCount}` };
    });
    return {
      done,
      abort: () => {
        aborted = true;
        abortNow(new Error('download:fail abort'));
      },
    };
  }

  private async answer(rec: FakeRequest, timeoutMs?: number): Promise<NetReply> {
    const outcome = await this.settle(rec, timeoutMs);
    return { status: outcome.status, data: outcome.data };
  }

  private settle(
    rec: FakeRequest,
    timeoutMs = 60000,
  ): Promise<{ status: number; data: unknown; total?: number | null }> {
    this.requests.push(rec);
    if (this.offline) return Promise.reject(new Error(`${rec.kind}:fail network is offline`));
    const route = this.routes.find(
      (r) => (r.method === '*' || r.method === rec.method) && matches(r.pattern, rec.url),
    );
    const work = Promise.resolve().then(() => {
      if (!route) return this.reply(404, `Not Found: ${rec.method} ${rec.path}`);
      return route.handler(rec);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${rec.kind}:fail timeout`)), timeoutMs);
    });
    return Promise.race([work, timeout])
      .then((value) => {
        const reply = isReply(value) ? value : { status: 200, data: value };
        return { ...reply, data: overTheWire(reply.data) };
      })
      .catch((err: unknown) => {
        throw err instanceof Error ? err : new Error(`${rec.kind}:fail ${String(err)}`);
      })
      .finally(() => clearTimeout(timer));
  }
}

// Replies travel as text: callers get a copy, never the fixture object itself.
function overTheWire(data: unknown): unknown {
  if (data === undefined) return '';
  if (typeof data !== 'object' || data === null) return data;
  return JSON.parse(JSON.stringify(data)) as unknown;
}

function matches(pattern: string | RegExp, url: string): boolean {
  return typeof pattern === 'string' ? url.includes(pattern) : pattern.test(url);
}
