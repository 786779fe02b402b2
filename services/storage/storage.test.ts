/*
 * Drives the upload path end to end: a policy is issued, its fields go out as a hand-built
 * multipart form through in-process requests, and the outcome is read back over HTTP, from the
 * database or from the data directory. The first two suites share one server, one clock and two
 * users, so files and rows pile up between tests, and a test that moves the clock has to put it
 * back. The last suite counts keys and bytes exactly and therefore starts a new server and user
 * for each test.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../context';
import { sweepExpired } from '../sweep';
import { startTestServer, type TestServer } from '../testkit';
import { QUOTA_FULL, UNUSED_PICTURE_AFTER_MS } from './objects';
import {
  findUploadedObject,
  issuePolicy,
  MAX_OBJECT_SIZE,
  POLICY_LIFETIME_MS,
  signPolicy,
  storageHost,
  TOO_MANY_UPLOADS,
  type UploadPolicy,
} from './policy';

/**
 * sniffImage looks at the eight signature bytes alone, so the rest need not decode as a picture.
 * The whole is 16 bytes, which the byte count at the end of the last test relies on.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body'),
]);
// Larger than the services' 1 MiB form limit, as a sharp avatar on a dense screen can be.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2 * 1024 * 1024, 7)]);
/**
 * Begins with neither signature that sniffImage knows, so it is refused for its content even under
 * a valid policy.
 */
const GIF = Buffer.from('GIF89a....');

let s: TestServer;
let dataDir: string;
let alice: { id: number; token: string };
let bob: { id: number; token: string };

// A data directory on disk, not ':memory:', lets storedFiles look at what an upload wrote.
// Requests are injected, so `publicBase` needs no listener: it only shapes the addresses the tests
// compare.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'drivlo-storage-'));
  s = await startTestServer({ config: { dataDir, publicBase: 'http://127.0.0.1:9999' } });
  alice = await s.user();
  bob = await s.user();
});
// `s` is still unset when the server failed to start, hence `s?.`. The `finally` removes the
// directory even when closing throws, and only after the server has finished with it.
afterAll(async () => {
  try {
    await s?.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

/**
 * A part with a `filename` is sent as a file, one without as a plain field; readForm takes the two
 * down different branches.
 */
interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
}

/**
 * Joins the parts as buffers, since a picture's bytes would not survive a trip through a string.
 * The boundary is fixed, so no value may contain it.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----drivlotest7d1a';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The declared type is deliberately neutral: the type a picture is later served with comes
    // from its first bytes, not from this header.
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: application/octet-stream`
      : `form-data; name="${p.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The five fields the avatar editor sends, then the file. */
function uploadParts(p: UploadPolicy, file: Buffer, over: Record<string, string> = {}): Part[] {
  // `over` replaces a field only when the name matches in case too. `signature` would be added
  // beside `Signature`, and readForm, which lowercases names, would keep the later one.
  const fields: Record<string, string> = {
    OSSAccessKeyId: p.policy.accessid,
    policy: p.policy.policy,
    Signature: p.policy.signature,
    key: p.fileId,
    success_action_status: '201',
    ...over,
  };
  // The file must stay last: tests drop it with `slice(0, -1)` or pick it out by that position.
  return [
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    { name: 'file', value: file, filename: 'image.jpg' },
  ];
}

/**
 * The default `server = s` is evaluated at each call, after beforeAll has set it. A 204 has no
 * body, which JSON.parse would reject, so it becomes `{}`.
 */
async function upload(parts: Part[], server = s): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await server.app.inject({ method: 'POST', url: '/oss-dev/', ...multipart(parts) });
  return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {} };
}

/**
 * The directory appears with the first stored file, so a failed read counts as no files. On
 * PostgreSQL the bodies are in the database and this list stays empty.
 */
async function storedFiles(): Promise<string[]> {
  try {
    const entries = await readdir(join(dataDir, 'objects'), { recursive: true, withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  } catch {
    return [];
  }
}

describe('upload policy', () => {
  it('gives the fields the avatar editor reads, signed with the storage key', async () => {
    const p = await issuePolicy(s.ctx, alice.id);
    // Twelve random bytes written as hex give the 24 digits.
    expect(p.fileId).toMatch(new RegExp(`^avatar/${alice.id}/[0-9a-f]{24}$`));
    expect(p.cloudfile.fileid).toBe(p.fileId);
    expect(p.policy.host).toBe('//127.0.0.1:9999/oss-dev/');
    expect(p.policy.signature).toBe(signPolicy(p.policy.policy, s.ctx.config.ossKey));
    const doc = JSON.parse(Buffer.from(p.policy.policy, 'base64').toString()) as {
      expiration: string;
      conditions: unknown[];
    };
    // The ISO text keeps milliseconds, so the expiry can be compared exactly.
    expect(Date.parse(doc.expiration)).toBe(s.clock.now + POLICY_LIFETIME_MS);
    expect(doc.conditions).toContainEqual(['starts-with', '$key', `avatar/${alice.id}/`]);
    expect(doc.conditions).toContainEqual(['content-length-range', 1, MAX_OBJECT_SIZE]);
  });

  it.each<[string, string | undefined, string]>([
    ['no public base', undefined, '/oss-dev/'],
    [
      'an http base (the app would turn http: into https:)',
      'http://10.0.0.2:8080/',
      '//10.0.0.2:8080/oss-dev/',
    ],
    ['an https base', 'https://drivlo.example', 'https://drivlo.example/oss-dev/'],
  ])('names the upload host for %s', (_label, publicBase, host) => {
    expect(storageHost({ ...s.ctx.config, publicBase } as ServiceConfig)).toBe(host);
  });
});

describe('upload', () => {
  it('stores a PNG under its key, serves it, and lets only its owner name it as a photo', async () => {
    const p = await issuePolicy(s.ctx, alice.id);
    const res = await upload(uploadParts(p, PNG));
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      code: 0,
      r: { key: p.fileId, url: `http://127.0.0.1:9999/oss-dev/${p.fileId}` },
    });

    const served = await s.app.inject({ method: 'GET', url: `/oss-dev/${p.fileId}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, because the signature's 0x89 is not valid UTF-8 and would be altered
    // in a decoded body.
    expect(served.rawPayload.equals(PNG)).toBe(true);

    expect(await findUploadedObject(s.ctx, alice.id, p.fileId)).toEqual({
      fileId: p.fileId,
      url: `http://127.0.0.1:9999/oss-dev/${p.fileId}`,
    });
    expect(await findUploadedObject(s.ctx, bob.id, p.fileId)).toBeNull();
  });

  it('runs the avatar editor calls: prepare, upload to the host given, then setUserPhoto', async () => {
    const prep = await s.get(
      'vorna_clockin/user/prepare?filename=image.jpg&filesize=-1&withPolicy=true',
      alice.token,
    );
    expect(prep.code).toBe(0);
    const p = prep.r as UploadPolicy;
    // The host has no scheme, so URL needs a base to parse it; only the path, '/oss-dev/', is used
    // for the injected request.
    const path = new URL(p.policy.host, 'http://127.0.0.1:9999/').pathname;
    const res = await s.app.inject({ method: 'POST', url: path, ...multipart(uploadParts(p, PNG)) });
    expect(res.statusCode).toBe(201);
    // Bob tries first, while the picture is stored but nobody's avatar, so ownership alone decides
    // the refusal.
    expect(
      await s.post('vorna_clockin/user/setUserPhoto', { photo_file_id: p.cloudfile.fileid }, bob.token),
    ).toMatchObject({
      code: 1,
    });
    expect(
      (await s.post('vorna_clockin/user/setUserPhoto', { photo_file_id: p.cloudfile.fileid }, alice.token))
        .code,
    ).toBe(0);
    const user = await s.ctx.db
      .selectFrom('users')
      .select(['photo_url'])
      .where('id', '=', alice.id)
      .executeTakeFirstOrThrow();
    expect(user.photo_url).toBe(`http://127.0.0.1:9999/oss-dev/${p.fileId}`);
  });

  it('stores a JPEG sent with its fields after the file, answering 204 without a status asked', async () => {
    const p = await issuePolicy(s.ctx, alice.id);
    const parts = uploadParts(p, JPEG).filter((x) => x.name !== 'success_action_status');
    // Moves the file to the front. The upload still passes because readForm collects all parts
    // before verifyUpload sees any field.
    const res = await upload([parts[parts.length - 1], ...parts.slice(0, -1)]);
    expect(res.status).toBe(204);
    const served = await s.app.inject({ method: 'GET', url: `/oss-dev/${p.fileId}` });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it('knows no object for an issued key that nothing was uploaded to', async () => {
    // Issuing already inserts a row, with `stored_at` null; both reads below must treat such a row
    // as no object.
    const p = await issuePolicy(s.ctx, alice.id);
    expect(await findUploadedObject(s.ctx, alice.id, p.fileId)).toBeNull();
    expect((await s.app.inject({ method: 'GET', url: `/oss-dev/${p.fileId}` })).statusCode).toBe(404);
  });

  it('takes one upload per key', async () => {
    const p = await issuePolicy(s.ctx, alice.id);
    expect((await upload(uploadParts(p, PNG))).status).toBe(201);
    // The policy is still valid here, so verifyUpload passes and storeObject refuses. Sending a
    // different picture lets the read below show that the first one was kept.
    expect(await upload(uploadParts(p, JPEG))).toMatchObject({ status: 403, body: { msg: '该文件已上传' } });
    const served = await s.app.inject({ method: 'GET', url: `/oss-dev/${p.fileId}` });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('refuses an upload once the policy has expired', async () => {
    const p = await issuePolicy(s.ctx, alice.id);
    // Lands exactly on the expiry, which already counts as expired because the check is `expiresAt
    // <= now`.
    s.clock.now += POLICY_LIFETIME_MS;
    try {
      expect(await upload(uploadParts(p, PNG))).toMatchObject({
        status: 403,
        body: { msg: '上传凭证已过期' },
      });
    } finally {
      // Later tests share this clock, so it goes back even when the expectation fails.
      s.clock.now -= POLICY_LIFETIME_MS;
    }
  });

  it('refuses uploads that break the policy and stores nothing for them', async () => {
    // Earlier tests left files behind, so the check is for no change, not for an empty directory.
    const before = await storedFiles();
    const p = await issuePolicy(s.ctx, alice.id);
    const bobs = await issuePolicy(s.ctx, bob.id);
    const forged = Buffer.from(
      JSON.stringify({
        expiration: '2099-01-01T00:00:00Z',
        conditions: [['starts-with', '$key', 'avatar/']],
      }),
    ).toString('base64');
    // The message tells which check answered. An empty file is still a file, so it fails on size,
    // not as missing; one over the limit is cut off while the form is read, giving 413 before
    // verifyUpload runs; a key never issued passes the signature and prefix and fails for want of
    // a row.
    const cases: Array<[string, Part[], number, string]> = [
      [
        'a changed signature',
        uploadParts(p, PNG, { Signature: 'AAAA' + p.policy.signature.slice(4) }),
        403,
        '上传签名不正确',
      ],
      ['another access id', uploadParts(p, PNG, { OSSAccessKeyId: 'someone' }), 403, '上传凭证无效'],
      ['a policy of our own making', uploadParts(p, PNG, { policy: forged }), 403, '上传签名不正确'],
      [
        'a forged policy signed with a guessed key',
        uploadParts(p, PNG, { policy: forged, Signature: signPolicy(forged, 'guess') }),
        403,
        '上传签名不正确',
      ],
      ['a key under another user', uploadParts(p, PNG, { key: bobs.fileId }), 403, '无权写入该文件'],
      ['a key never issued', uploadParts(p, PNG, { key: `avatar/${alice.id}/made-up` }), 403, '上传凭证无效'],
      [
        'a path traversal key',
        uploadParts(p, PNG, { key: `avatar/${alice.id}/../../../etc/passwd` }),
        400,
        '文件名不正确',
      ],
      ['an absolute key', uploadParts(p, PNG, { key: `/avatar/${alice.id}/x` }), 400, '文件名不正确'],
      [
        'a hidden-file key',
        uploadParts(p, PNG, { key: `avatar/${alice.id}/.htaccess` }),
        400,
        '文件名不正确',
      ],
      ['a GIF', uploadParts(p, GIF), 400, '仅支持PNG或JPEG图片'],
      ['a script', uploadParts(p, Buffer.from('<script>alert(1)</script>')), 400, '仅支持PNG或JPEG图片'],
      ['an empty file', uploadParts(p, Buffer.alloc(0)), 400, '文件大小超出限制'],
      [
        'a file over the limit',
        uploadParts(p, Buffer.concat([PNG, Buffer.alloc(MAX_OBJECT_SIZE)])),
        413,
        '文件过大',
      ],
      ['no file', uploadParts(p, PNG).slice(0, -1), 400, '请选择要上传的文件'],
      ['no policy', uploadParts(p, PNG).filter((x) => x.name !== 'policy'), 400, '上传参数不完整'],
      [
        'two files',
        [...uploadParts(p, PNG), { name: 'file2', value: PNG, filename: 'b.png' }],
        400,
        '只能上传一个文件',
      ],
    ];
    for (const [label, parts, status, msg] of cases) {
      const res = await upload(parts);
      // Carrying the label in the compared object makes a failure name its case.
      expect({ label, ...res }).toMatchObject({ label, status, body: { code: 1, msg } });
    }
    expect(await storedFiles()).toEqual(before);
    expect(await findUploadedObject(s.ctx, alice.id, p.fileId)).toBeNull();
    // The policy itself is still good for its own key.
    expect((await upload(uploadParts(p, PNG))).status).toBe(201);
  });

  it('refuses a body that is not a multipart form', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/oss-dev/',
      payload: 'key=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 1, msg: '请以表单上传文件' });
  });

  // 'nothing-here' is a well-formed key without a row, while a NUL byte fails isSafeKey; both must
  // end in the same 404.
  it.each(['avatar/1/../../drivlo.sqlite', '..%2F..%2Fdrivlo.sqlite', 'avatar/1/%00', 'nothing-here'])(
    'serves nothing for the key %s',
    async (key) => {
      const res = await s.app.inject({ method: 'GET', url: `/oss-dev/${key}` });
      expect(res.statusCode).toBe(404);
      expect(JSON.parse(res.body)).toMatchObject({ code: 404 });
    },
  );
});

describe("one user's uploads", () => {
  let q: TestServer;
  let u: { id: number; token: string };
  beforeEach(async () => {
    q = await startTestServer({ config: { publicBase: 'http://127.0.0.1:9999' } });
    u = await q.user();
  });
  afterEach(() => q.close());

  const prepare = () => q.get('vorna_clockin/user/prepare?filename=image.jpg', u.token);
  const served = async (key: string) =>
    (await q.app.inject({ method: 'GET', url: `/oss-dev/${key}` })).statusCode;
  // Keys issued but not used have a null size and count as zero.
  const storedBytes = async () =>
    (
      await q.ctx.db.selectFrom('storage_objects').select('size').where('user_id', '=', u.id).execute()
    ).reduce((sum, o) => sum + (o.size ?? 0), 0);

  it('gets 30 upload keys an hour and stores 50 MiB, under a burst of 40 uploads at once', async () => {
    // Exactly 5 MiB, the largest size allowed, so ten uploads fill 50 MiB to the byte. The tenth
    // finds 45 MiB stored, equal to the cap less its own size, and passes; the eleventh finds 50
    // and is refused.
    const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(MAX_OBJECT_SIZE - 4, 7)]);
    const keys = await Promise.all(Array.from({ length: 40 }, () => prepare()));
    expect(keys.filter((k) => k.msg === TOO_MANY_UPLOADS)).toHaveLength(10);
    const granted = keys.filter((k) => k.code === 0).map((k) => k.r as UploadPolicy);
    // Each upload has its own key, so the refusals come from the byte cap and not from a race for
    // one key. Of the 30 granted, 10 fit and 20 do not.
    const uploads = await Promise.all(granted.map((p) => upload(uploadParts(p, big), q)));
    expect(uploads.filter((r) => r.status === 201)).toHaveLength(10);
    expect(uploads.filter((r) => r.status === 403 && r.body.msg === QUOTA_FULL)).toHaveLength(20);
    expect(await storedBytes()).toBe(50 * 1024 * 1024);

    // An hour on, keys are granted again although the stored bytes are still at the cap: the two
    // limits are separate.
    q.clock.now += 3600 * 1000;
    expect((await prepare()).code).toBe(0);
  });

  it('removes the picture an avatar replaces at once, and one that never became it by the sweep', async () => {
    const stored = async () => {
      const p = (await prepare()).r as UploadPolicy;
      expect((await upload(uploadParts(p, PNG), q)).status).toBe(201);
      return p.fileId;
    };
    const setPhoto = async (key: string) =>
      expect((await q.post('vorna_clockin/user/setUserPhoto', { photo_file_id: key }, u.token)).code).toBe(0);
    const [first, second, unused] = [await stored(), await stored(), await stored()];
    await setPhoto(first);
    await setPhoto(second);
    // Replacing the avatar removed `first` without a sweep, while `unused` is still served because
    // nothing has aged yet.
    expect([await served(first), await served(second), await served(unused)]).toEqual([404, 200, 200]);

    // The sweep's cutoff is inclusive, so moving by exactly this span is enough. `second` is just
    // as old and survives only as the current avatar.
    q.clock.now += UNUSED_PICTURE_AFTER_MS;
    await sweepExpired(q.ctx);
    expect([await served(second), await served(unused)]).toEqual([200, 404]);
    // Only the avatar's 16 bytes remain, so the removed pictures lost their rows too and no longer
    // count towards the cap.
    expect(await storedBytes()).toBe(PNG.length);
  });
});
