import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { BASE_PATHS } from '../basePaths';
import { BUCKETS, takeSlot } from '../account/limits';
import { UPLOAD_DEFAULTS } from '../config';
import type { ServiceConfig, ServiceContext } from '../context';
import { refuse, refuseWith } from '../http/reply';

/** The access id that policies name; public, the key that signs them is the setting `ossKey`. */
export const OSS_ACCESS_ID = 'drivlo-local';
/** Avatars are exported at screen size; 5 MiB leaves room for any phone's pixel density. */
export const MAX_OBJECT_SIZE = 5 * 1024 * 1024;
export const POLICY_LIFETIME_MS = 10 * 60 * 1000;

/** The `r` of the prepare call, as the avatar editor reads it. */
export interface UploadPolicy {
  policy: {
    accessid: string;
    policy: string;
    signature: string;
    host: string;
    /** Seconds since the epoch. */
    expire: number;
    dir: string;
  };
  fileId: string;
  cloudfile: { fileid: string; url: string };
}

/** What a verified upload may do. */
export interface PolicyGrant {
  prefix: string;
  minSize: number;
  maxSize: number;
  expiresAt: number;
}

export function userPrefix(userId: number): string {
  return `avatar/${userId}/`;
}

/** Keys are plain path segments of letters, digits, '.', '_' and '-' that never start with a dot. */
const KEY_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}){0,5}$/;

export function isSafeKey(key: string): boolean {
  return key.length <= 255 && KEY_PATTERN.test(key);
}

function base(config: ServiceConfig): string {
  return (config.publicBase ?? '').replace(/\/+$/, '');
}

/**
 * Where the app uploads to. The app rewrites an "http:" host to "https:", which a plain-http
 * server cannot answer, so an http base is given without its scheme ("//host:port/oss-dev/"):
 * the browser then keeps the scheme of the page.
 */
export function storageHost(config: ServiceConfig): string {
  const b = base(config);
  if (/^http:\/\//i.test(b)) return `${b.slice(5)}${BASE_PATHS.storage}/`;
  return `${b}${BASE_PATHS.storage}/`;
}

/** The public address of a stored object. */
export function publicUrl(config: ServiceConfig, key: string): string {
  return `${base(config)}${BASE_PATHS.storage}/${key}`;
}

export function signPolicy(policyBase64: string, ossKey: string): string {
  return createHmac('sha1', ossKey).update(policyBase64).digest('base64');
}

const HOUR_MS = 3600 * 1000;
export const TOO_MANY_UPLOADS = '上传过于频繁，请稍后再试';

/** A PostObject policy for one new object under the user's own prefix; so many an hour. */
export async function issuePolicy(ctx: ServiceContext, userId: number): Promise<UploadPolicy> {
  const now = ctx.now();
  const perHour = ctx.config.uploadKeysPerHour ?? UPLOAD_DEFAULTS.keysPerHour;
  const slot = await takeSlot(ctx.db, now, BUCKETS.uploadKeys(userId), perHour, HOUR_MS);
  if ('retryInMs' in slot) refuse(TOO_MANY_UPLOADS);
  const expiresAt = now + POLICY_LIFETIME_MS;
  const prefix = userPrefix(userId);
  const key = `${prefix}${randomBytes(12).toString('hex')}`;
  const document = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', 1, MAX_OBJECT_SIZE],
      ['starts-with', '$key', prefix],
    ],
  };
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  await ctx.db
    .insertInto('storage_objects')
    .values({
      object_key: key,
      user_id: userId,
      issued_at: now,
      expires_at: expiresAt,
      max_size: MAX_OBJECT_SIZE,
      content_type: null,
      size: null,
      stored_at: null,
    })
    .execute();
  return {
    policy: {
      accessid: OSS_ACCESS_ID,
      policy,
      signature: signPolicy(policy, ctx.config.ossKey),
      host: storageHost(ctx.config),
      expire: Math.floor(expiresAt / 1000),
      dir: prefix,
    },
    fileId: key,
    cloudfile: { fileid: key, url: publicUrl(ctx.config, key) },
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const DENIED = '上传凭证无效';

function readDocument(policyBase64: string): PolicyGrant {
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'));
  } catch {
    refuseWith(403, DENIED);
  }
  if (!doc || typeof doc !== 'object') refuseWith(403, DENIED);
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown };
  const expiresAt = typeof expiration === 'string' ? Date.parse(expiration) : NaN;
  if (!Number.isFinite(expiresAt) || !Array.isArray(conditions)) refuseWith(403, DENIED);
  let prefix: string | undefined;
  let minSize = 0;
  let maxSize = MAX_OBJECT_SIZE;
  for (const c of conditions as unknown[]) {
    if (!Array.isArray(c)) continue;
    if (c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') prefix = c[2];
    if (c[0] === 'content-length-range' && Number.isSafeInteger(c[1]) && Number.isSafeInteger(c[2])) {
      minSize = c[1] as number;
      maxSize = Math.min(c[2] as number, MAX_OBJECT_SIZE);
    }
  }
  // Only our own policies are signed, and each names a user's prefix; anything else is no grant.
  if (!prefix || !/^avatar\/\d+\/$/.test(prefix)) refuseWith(403, DENIED);
  return { prefix, minSize, maxSize, expiresAt };
}

/**
 * Checks an upload form against its policy: the access id, the signature over the policy, the
 * expiry, the key (safe, under the policy's prefix) and the size. Refuses with 400 or 403.
 */
export function verifyUpload(
  ctx: ServiceContext,
  form: { accessId?: string; policy?: string; signature?: string; key?: string },
  size: number,
): PolicyGrant & { key: string } {
  const { accessId, policy, signature, key } = form;
  if (!accessId || !policy || !signature || !key) refuseWith(400, '上传参数不完整');
  if (!sameText(accessId, OSS_ACCESS_ID)) refuseWith(403, DENIED);
  if (policy.length > 4096 || !sameText(signPolicy(policy, ctx.config.ossKey), signature)) {
    refuseWith(403, '上传签名不正确');
  }
  const grant = readDocument(policy);
  if (grant.expiresAt <= ctx.now()) refuseWith(403, '上传凭证已过期');
  if (!isSafeKey(key)) refuseWith(400, '文件名不正确');
  if (!key.startsWith(grant.prefix)) refuseWith(403, '无权写入该文件');
  if (size < Math.max(1, grant.minSize) || size > grant.maxSize) refuseWith(400, '文件大小超出限制');
  return { ...grant, key };
}

/** 'image/png' or 'image/jpeg' by the file's own first bytes; null for anything else. */
export function sniffImage(data: Buffer): 'image/png' | 'image/jpeg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 8 && png.every((b, i) => data[i] === b)) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  return null;
}

/**
 * A file that the user uploaded under a policy of theirs, with its public address; null when the
 * id is not the user's or nothing was stored under it (setUserPhoto must refuse then).
 */
export async function findUploadedObject(
  ctx: ServiceContext,
  userId: number,
  fileId: string,
): Promise<{ fileId: string; url: string } | null> {
  if (!isSafeKey(fileId)) return null;
  const row = await ctx.db
    .selectFrom('storage_objects')
    .select(['object_key', 'stored_at'])
    .where('object_key', '=', fileId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || row.stored_at === null) return null;
  return { fileId: row.object_key, url: publicUrl(ctx.config, row.object_key) };
}
