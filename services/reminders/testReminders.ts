// For the service tests: a browser's push keys, a push service stand-in on 127.0.0.1, and the
// browser's side of the encryption (aes128gcm), written out from the standard with node:crypto.
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestServer } from '../testkit';

export interface BrowserKeys {
  p256dh: string;
  auth: string;
  /** The plaintext of a message encrypted to these keys. */
  decrypt(body: Buffer): string;
}

/** A browser's subscription keys: a P-256 key pair and a 16-byte auth secret. */
export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const uaPublic = ecdh.getPublicKey();
  const authSecret = randomBytes(16);
  return {
    p256dh: uaPublic.toString('base64url'),
    auth: authSecret.toString('base64url'),
    decrypt(body) {
      // Header: salt (16) | record size (4) | key id length (1) | key id = the sender's public key.
      const salt = body.subarray(0, 16);
      const idLength = body[20];
      const asPublic = body.subarray(21, 21 + idLength);
      const record = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(asPublic);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
      const ikm = Buffer.from(hkdfSync('sha256', secret, authSecret, keyInfo, 32));
      const cek = Buffer.from(
        hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
      );
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then any zero padding.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('not a last record');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

export interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface PushServiceStandIn {
  origin: string;
  received: Received[];
  /** The status that a path answers (201 unless set), and where a redirect points. */
  answer(path: string, status: number, location?: string): void;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushServiceStandIn> {
  const received: Received[] = [];
  const statuses = new Map<string, number>();
  const locations = new Map<string, string>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = statuses.get(path) ?? 201;
      const location = locations.get(path);
      if (location) res.setHeader('location', location);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer: (path, status, location) => {
      statuses.set(path, status);
      if (location) locations.set(path, location);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The claims of a VAPID authorization ('vapid t=<jwt>, k=<key>') whose signature checks with `publicKey`. */
export function vapidClaims(authorization: string, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization);
  if (!m) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [, header, claims, signature, k] = m;
  if (k !== publicKey) throw new Error('signed with another key');
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not check');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

/** A running goal of the user, made the way the app makes one. */
export async function addGoal(s: TestServer, token: string, plan = 3, desc = '跑步'): Promise<number> {
  const r = await s.post(
    'vorna_clockin/target/addTarget',
    { target_desc: desc, clockin_times: plan, real_times: plan, target_fee: -1 },
    token,
  );
  if (r.code !== 0) throw new Error(`addTarget: ${r.msg}`);
  return r.r.target_id as number;
}

export function remindAt(s: TestServer, token: string, targetId: number, time: string, zone?: string) {
  return s.post(
    'vorna_clockin/reminder/save',
    { target_id: targetId, remind_on: 1, remind_time: time, ...(zone ? { time_zone: zone } : {}) },
    token,
  );
}

export function subscribe(s: TestServer, token: string, endpoint: string, keys = browserKeys()) {
  return s.post(
    'vorna_clockin/reminder/subscribe',
    { endpoint, p256dh: keys.p256dh, auth: keys.auth },
    token,
  );
}
