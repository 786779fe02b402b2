/*
 * Checks the public API from outside, against one test server that the suites share. The document
 * is fetched once before the tests and then held against the registered routes, the expected
 * webhook events and the committed client types. A client typed from those same types next makes a
 * goal and checks in over real HTTP, and the last suite loads the reference page and reads its
 * security policy.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { compileErrors, validate } from '@readme/openapi-parser';
import createClient from 'openapi-fetch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';
import { CLIENT_TYPES, clientTypes } from './clientTypes';
import { personalToken } from './testApi';
import type { paths } from './v1Types';

let s: TestServer;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let document: any;

beforeAll(async () => {
  // With the webhook dispatcher and the reminder scheduler switched off, the tests see only the
  // work that their own requests cause.
  s = await startTestServer({ config: { webhookDispatcher: false, reminderScheduler: false } });
  document = (await s.app.inject('/api/v1/openapi.json')).json();
});
afterAll(() => s.close());

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1', async () => {
    expect(document.openapi).toBe('3.1.0');
    // Validates a copy, so that whatever the parser does to its argument, the later tests still
    // compare the document as it was served.
    const result = await validate(structuredClone(document));
    expect(result.valid, result.valid ? '' : compileErrors(result)).toBe(true);
  });

  it('describes every route of the API, its token, and the webhooks’ events', () => {
    // Brings the routes to the document's notation: POST `/api/v1/goals/:id/checkins` becomes
    // `post /api/v1/goals/{id}/checkins`. HEAD is left out, since Fastify can add it to GET routes
    // by itself, and so is the document's own route, which is hidden from it.
    const v1 = s.routes
      .filter((r) => r.url.startsWith('/api/v1/') && r.method !== 'HEAD' && !r.url.endsWith('openapi.json'))
      .map((r) => `${r.method.toLowerCase()} ${r.url.replace(/:(\w+)/g, '{$1}')}`);
    const described = Object.entries(document.paths as Record<string, object>).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method} ${path}`),
    );
    // Compared whole and sorted, so a route missing from the document fails as surely as a
    // described path that no route serves.
    expect(described.sort()).toEqual(v1.sort());
    expect(document.components.securitySchemes.token).toMatchObject({ type: 'http', scheme: 'bearer' });
    expect(Object.keys(document.webhooks).sort()).toEqual([
      'checkin.created',
      'goal.completed',
      'goal.failed',
    ]);
    // Nothing of the app's own wire is in it.
    expect(JSON.stringify(document)).not.toContain('vorna');
  });

  it('is what the committed client types were made from (npm run api-types)', async () => {
    // Compared as text, so a schema change that alters the generated types fails here until `npm
    // run api-types` is run again.
    expect(await clientTypes(document)).toBe(readFileSync(CLIENT_TYPES, 'utf8'));
  });
});

describe('a client built from the document', () => {
  it('lists goals and checks in with a personal token', async () => {
    // The client sends real HTTP requests, which `inject` does not serve, so the server has to
    // listen; port 0 lets the system pick a free one.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    expect(address).toContain(String(port));
    const user = await s.user();
    const client = createClient<paths>({
      baseUrl: `http://127.0.0.1:${port}`,
      headers: { authorization: `Bearer ${await personalToken(s, user.token)}` },
    });

    const made = await client.POST('/api/v1/goals', {
      body: { name: '冥想', plan_days: 7, checkins_needed: 7 },
    });
    expect(made.response.status).toBe(201);
    // The fallback only satisfies the type, as `data` may be undefined; the 201 has been asserted
    // just above.
    const id = made.data?.id ?? 0;

    const listed = await client.GET('/api/v1/goals', { params: { query: { status: 'running', limit: 10 } } });
    expect(listed.data?.items.map((g) => g.name)).toEqual(['冥想']);

    const checked = await client.POST('/api/v1/goals/{id}/checkins', {
      params: { path: { id } },
      body: { mood: '平静' },
    });
    expect(checked.data).toMatchObject({
      checkin: { goal_id: id, mood: '平静' },
      goal: { checkins: 1 },
      points_spent: 0,
    });

    // Relies on the check-in just made: the second one on the same day is refused by the domain,
    // and answerOf turns its words into 409 while keeping the message.
    const again = await client.POST('/api/v1/goals/{id}/checkins', { params: { path: { id } }, body: {} });
    expect(again.response.status).toBe(409);
    expect(again.error).toEqual({ error: 'conflict', message: '今天已经打过卡了' });
  });
});

describe('the reference page', () => {
  it('is served under a content security policy that lets its own script and style run', async () => {
    const page = await s.app.inject('/api/docs');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // The page must work without loosening the policy, which is why the viewer is mounted with its
    // bare layout.
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toContain('unsafe-eval');
    const script = await s.app.inject('/api/docs/static/swagger-initializer.js');
    expect([script.statusCode, script.body]).toEqual([200, expect.stringContaining('SwaggerUIBundle')]);
  });
});
