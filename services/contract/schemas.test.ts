// Every route of the services says in its own options what it reads and what it answers: the
// OpenAPI document, the serialiser and the reply check all rest on that. The reference page's own
// files (the viewer's) are the one exception, hidden from the document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const own = () =>
  s.routes.filter((r) => r.method !== 'HEAD' && !(r.schema as { hide?: boolean } | undefined)?.hide);

describe('the routes’ schemas', () => {
  it('are declared by every route: its reply, and what it reads', () => {
    const missing = own().flatMap((r) => {
      const schema = r.schema ?? {};
      const reads =
        schema.querystring ?? schema.body ?? schema.params ?? (schema as { consumes?: unknown }).consumes;
      const api = r.url.startsWith('/api/v1/');
      // The API's reads without parameters read nothing but their token.
      return [
        ...(schema.response ? [] : [`${r.method} ${r.url}: no reply`]),
        ...(reads || api ? [] : [`${r.method} ${r.url}: nothing read`]),
      ];
    });
    expect(own().length).toBeGreaterThan(100);
    expect(missing).toEqual([]);
  });
});
