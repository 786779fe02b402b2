/*
 * Checks the transport that createWebNet builds by giving it hand-written fetch functions, so
 * nothing reaches a network. Each test makes its own net, then looks at what came back or at what
 * the fake fetch was handed. Replies are real Response objects, so body reading, headers and
 * streams behave as in a browser. The fakes that hang settle only through the abort signal, which
 * is how the time-out and the abort are observed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNet } from './net';

type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Makes a new Response per call, since a body can be read only once. With no type given, the
 * Response constructor labels a string body text/plain by itself, so JSON-looking text stays a
 * string.
 */
const answer =
  (body: string, status: number, type?: string): FetchFn =>
  async () =>
    new Response(body, { status, headers: type ? { 'Content-Type': type } : {} });

// Runs after a failed test too, so a faked clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('web transport', () => {
  it.each([
    [
      'JSON body, status passed through',
      answer('{"code":1,"msg":"no"}', 500, 'application/json;charset=UTF-8'),
      { status: 500, data: { code: 1, msg: 'no' } },
    ],
    [
      'text body',
      answer('var __auth_result = {};', 200, 'application/javascript'),
      { status: 200, data: 'var __auth_result = {};' },
    ],
    [
      'JSON that is not JSON stays text',
      answer('<html>oops', 502, 'application/json'),
      { status: 502, data: '<html>oops' },
    ],
    ['no content type', answer('{"code":0}', 200), { status: 200, data: '{"code":0}' }],
  ])('%s', async (_name, fetchImpl, expected) => {
    const net = createWebNet(fetchImpl as typeof fetch);
    expect(await net.request({ url: '/x', method: 'GET' })).toEqual(expected);
  });

  it('sends method, headers and body, never a body on GET', async () => {
    const seen: RequestInit[] = [];
    const net = createWebNet((async (_url: string, init: RequestInit) => {
      seen.push(init);
      return new Response('');
    }) as typeof fetch);
    await net.request({
      url: '/a',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    // The body is given on purpose: a real fetch throws a TypeError for a GET with a body, so the
    // transport has to drop it.
    await net.request({ url: '/b', method: 'GET', body: 'ignored' });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      body: 'a=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(seen[1].body).toBeUndefined();
  });

  it('rejects when no reply arrives: network failure and time-out', async () => {
    const offline = createWebNet((async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch);
    await expect(offline.request({ url: '/x', method: 'GET' })).rejects.toThrow(
      'request:fail Failed to fetch',
    );

    // Must come before the request, which sets its timer as soon as it is called.
    vi.useFakeTimers();
    const hanging = createWebNet(
      ((_url: string, init: RequestInit) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )) as typeof fetch,
    );
    // The rejection becomes a value before the clock moves; otherwise it would happen with no
    // handler attached.
    const outcome = hanging.request({ url: '/slow', method: 'GET' }).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(59999);
    // 59999 + 1 reaches the default limit of 60000 ms, where the abort fires.
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('request:fail timeout');
  });

  it('uploads the picture as the last multipart field after the form fields', async () => {
    const bodies: FormData[] = [];
    // An upload fetches twice: first the picture from its blob address, then the POST, whose form
    // alone is recorded.
    const net = createWebNet((async (url: string, init?: RequestInit) => {
      if (url.startsWith('blob:')) return new Response(new Blob(['png'], { type: 'image/png' }));
      bodies.push(init?.body as FormData);
      return new Response('', { status: 204 });
    }) as typeof fetch);
    const reply = await net.upload({
      url: 'https://oss/',
      filePath: 'blob:abc',
      name: 'file',
      formData: { key: 'k1', policy: 'p' },
    });
    expect(reply.status).toBe(204);
    expect([...bodies[0].keys()]).toEqual(['key', 'policy', 'file']);
  });

  it('downloads with progress (Infinity without a length) and can be aborted', async () => {
    // A function, because a stream can be read only once and two responses need one.
    const stream = () =>
      new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new Uint8Array(30));
          c.enqueue(new Uint8Array(70));
          c.close();
        },
      });
    const sized = createWebNet(
      (async () => new Response(stream(), { headers: { 'Content-Length': '100' } })) as typeof fetch,
    );
    const progress: number[] = [];
    const done = await sized.download({ url: '/pkg', onProgress: (p) => progress.push(p.progress) }).done;
    expect(done.status).toBe(200);
    expect(done.filePath).toMatch(/^blob:/);
    expect(progress).toEqual([30, 100]);

    const unsized = createWebNet((async () => new Response(stream())) as typeof fetch);
    const written: [number, number][] = [];
    await unsized.download({ url: '/pkg', onProgress: (p) => written.push([p.progress, p.written]) }).done;
    // Without a length the total is 0, so progress is Infinity while the written bytes still add
    // up: 30, then 30 + 70 = 100.
    expect(written).toEqual([
      [Infinity, 30],
      [Infinity, 100],
    ]);

    const stuck = createWebNet(
      ((_url: string, init: RequestInit) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        )) as typeof fetch,
    );
    const task = stuck.download({ url: '/pkg' });
    // The fake fetch has already been called by now, so its abort listener is in place.
    task.abort();
    await expect(task.done).rejects.toThrow('downloadFile:fail abort');
  });
});
