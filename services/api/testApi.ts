// Helpers for the public API's tests: a personal token made through the settings' call, and calls
// of the API with it.
import type { TestServer } from '../testkit';

export interface ApiReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Record<string, unknown>;
}

/** A personal access token of the signed-in user, made as the settings screen makes one. */
export async function personalToken(s: TestServer, appToken: string, scope: 'read' | 'write' = 'write') {
  const reply = await s.post('vorna_clockin/developer/createToken', { name: '脚本', scope }, appToken);
  if (reply.code !== 0) throw new Error(`no token: ${reply.msg}`);
  return reply.r.token as string;
}

export async function callApi(
  s: TestServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  token?: string,
  body?: unknown,
): Promise<ApiReply> {
  const res = await s.app.inject({
    method,
    url: `/api/v1${path}`,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  let parsed: unknown = res.body;
  try {
    parsed = res.body ? JSON.parse(res.body) : null;
  } catch {
    // a body that is not JSON stays as text, for the test to say so
  }
  return { status: res.statusCode, body: parsed, headers: res.headers };
}
