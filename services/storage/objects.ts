import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { ServiceConfig, ServiceContext } from '../context';
import { UPLOAD_DEFAULTS } from '../config';
import { isPostgres } from '../db/ddl';
import { lockUserRow } from '../db/locks';
import type { Database } from '../db/schema';
import type { Kysely } from 'kysely';
import { refuseWith } from '../http/reply';
import { isSafeKey } from './policy';

const memoryRoots = new WeakMap<ServiceConfig, string>();

/**
 * The directory of a kind of file ('objects', 'versions') under the data directory. A database
 * held in memory keeps its files in a temporary directory of its own, gone when the server closes.
 */
export function filesRoot(config: ServiceConfig, name: string): string {
  if (config.dataDir !== ':memory:') return resolve(config.dataDir, name);
  let root = memoryRoots.get(config);
  if (!root) {
    root = mkdtempSync(join(tmpdir(), 'drivlo-files-'));
    memoryRoots.set(config, root);
  }
  return resolve(root, name);
}

/** Removes the temporary files of an in-memory server. */
export async function releaseMemoryFiles(config: ServiceConfig): Promise<void> {
  const root = memoryRoots.get(config);
  if (!root) return;
  memoryRoots.delete(config);
  await rm(root, { recursive: true, force: true });
}

/** The file of a key, never outside the objects directory. */
function pathOf(root: string, key: string): string {
  if (!isSafeKey(key)) refuseWith(400, '文件名不正确');
  const path = resolve(root, key);
  if (!path.startsWith(root + sep)) refuseWith(400, '文件名不正确');
  return path;
}

export const QUOTA_FULL = '上传的图片过多，请稍后再试';

/**
 * Marks the key's upload as stored, in one statement that also checks the user's stored bytes:
 * with this upload they stay within `capBytes`. A key that already took one refuses the second.
 * (PostgreSQL: the caller holds the user's row, so that two uploads of one user count in turn.)
 */
async function claimKey(
  db: Kysely<Database>,
  key: string,
  upload: { size: number; contentType: string; now: number; capBytes: number },
) {
  const claim = await db
    .updateTable('storage_objects')
    .set({ stored_at: upload.now, size: upload.size, content_type: upload.contentType })
    .where('object_key', '=', key)
    .where('stored_at', 'is', null)
    .where((eb) =>
      eb(
        eb
          .selectFrom('storage_objects as mine')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('mine.size'), e.lit(0)).as('bytes'))
          .whereRef('mine.user_id', '=', 'storage_objects.user_id')
          .where('mine.stored_at', 'is not', null),
        '<=',
        upload.capBytes - upload.size,
      ),
    )
    .executeTakeFirst();
  if (Number(claim.numUpdatedRows) === 1) return;
  const row = await db
    .selectFrom('storage_objects')
    .select('stored_at')
    .where('object_key', '=', key)
    .executeTakeFirst();
  if (row?.stored_at !== null && row?.stored_at !== undefined) refuseWith(403, '该文件已上传');
  refuseWith(403, QUOTA_FULL);
}

const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Stores an upload under an issued key. The key takes one upload: the database claims it,
 * so two uploads racing for one key store one file.
 */
export async function storeObject(
  ctx: ServiceContext,
  key: string,
  data: Buffer,
  contentType: string,
): Promise<void> {
  if (!isSafeKey(key)) refuseWith(400, '文件名不正确');
  const now = ctx.now();
  const issued = await ctx.db
    .selectFrom('storage_objects')
    .select(['expires_at', 'stored_at', 'user_id'])
    .where('object_key', '=', key)
    .executeTakeFirst();
  if (!issued || issued.expires_at <= now) refuseWith(403, '上传凭证无效');
  if (issued.stored_at !== null) refuseWith(403, '该文件已上传');
  const upload = {
    size: data.length,
    contentType,
    now,
    capBytes: ctx.config.uploadBytesPerUser ?? UPLOAD_DEFAULTS.bytesPerUser,
  };
  if (isPostgres(ctx.db as Kysely<unknown>)) {
    await storeInDatabase(ctx, key, issued.user_id, data, upload);
    return;
  }
  const path = pathOf(filesRoot(ctx.config, 'objects'), key);

  // Written under a name of its own and renamed once whole: a failure at any step leaves no file.
  const parts = partsRoot(ctx.config);
  const temp = join(parts, `${key.replaceAll('/', '_')}.${randomBytes(6).toString('hex')}.part`);
  try {
    await mkdir(parts, { recursive: true });
    await mkdir(dirname(path), { recursive: true });
    await writeFile(temp, data, { flag: 'wx' });
    await claimKey(ctx.db, key, upload);
    try {
      await rename(temp, path);
    } catch (err) {
      await ctx.db
        .updateTable('storage_objects')
        .set({ stored_at: null, size: null, content_type: null })
        .where('object_key', '=', key)
        .execute();
      throw err;
    }
  } catch (err) {
    if (DISK_FULL.has((err as NodeJS.ErrnoException).code ?? '')) refuseWith(507, '存储空间不足，请稍后再试');
    throw err;
  } finally {
    // The upload's own failure is the one to answer, not a failure to clean up after it.
    await rm(temp, { force: true }).catch(() => undefined);
  }
}

/**
 * Where uploads are written until they are whole, beside the stored ones (so a rename puts them in
 * place): one folder, so that the sweep looks for leftovers without walking every stored file.
 */
export function partsRoot(config: ServiceConfig): string {
  return filesRoot(config, 'uploading');
}

/** A half-written upload older than this was left by a process that stopped while writing it. */
export const LEFTOVER_AFTER_MS = 3600 * 1000;

/** The names under `root` (and its folders, when `deep`) that match `pattern`; none without it. */
async function namesUnder(root: string, deep: boolean, pattern: RegExp): Promise<string[]> {
  try {
    return (await readdir(root, { recursive: deep })).filter((n) => pattern.test(n));
  } catch {
    return []; // nothing uploaded yet
  }
}

/** How builds before the uploading/ folder named a half-written upload: beside its stored file. */
const OLD_PART = /\.[0-9a-f]{12}\.part$/;

/**
 * Stored-file folders cleared of those older builds' leftovers: until then each sweep walks the
 * stored files for them, keeping any that is a stored upload of its own name.
 */
const clearedOfOldParts = new Set<string>();

/** Removes the half-written upload files that stopped processes left; answers how many went. */
export async function removeLeftoverParts(ctx: ServiceContext, now = Date.now()): Promise<number> {
  const removeAged = async (paths: string[]) => {
    let gone = 0;
    for (const path of paths) {
      try {
        // File times are the machine's, whatever clock the services keep.
        if (now - (await stat(path)).mtimeMs < LEFTOVER_AFTER_MS) continue;
        await rm(path, { force: true });
        gone++;
      } catch {
        // Gone meanwhile, or out of reach: the next sweep tries again.
      }
    }
    return gone;
  };
  const parts = partsRoot(ctx.config);
  const removed = await removeAged((await namesUnder(parts, false, /\.part$/)).map((n) => join(parts, n)));
  const objects = filesRoot(ctx.config, 'objects');
  if (clearedOfOldParts.has(objects)) return removed;
  const old: string[] = [];
  for (const name of await namesUnder(objects, true, OLD_PART)) {
    if (!(await isStoredKey(ctx.db, name.split(sep).join('/')))) old.push(join(objects, name));
  }
  const removedOld = await removeAged(old);
  if (removedOld === old.length) clearedOfOldParts.add(objects);
  return removed + removedOld;
}

/** Whether `key` took an upload: its row keeps the time it was stored. */
async function isStoredKey(db: Kysely<Database>, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('storage_objects')
    .select('object_key')
    .where('object_key', '=', key)
    .where('stored_at', 'is not', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** The claim and the body in one transaction: the key takes one upload, and never half of one. */
async function storeInDatabase(
  ctx: ServiceContext,
  key: string,
  userId: number,
  data: Buffer,
  upload: Parameters<typeof claimKey>[2],
) {
  await ctx.db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    await claimKey(trx, key, upload);
    await trx.insertInto('storage_bodies').values({ object_key: key, body: data }).execute();
  });
}

/**
 * Removes the files of objects whose rows are gone (after the commit: a rollback puts no file
 * back). On PostgreSQL the bodies went with the rows. A file that stays behind is unreachable.
 */
export async function removeStoredFiles(ctx: ServiceContext, keys: string[]): Promise<void> {
  if (isPostgres(ctx.db as Kysely<unknown>)) return;
  const root = filesRoot(ctx.config, 'objects');
  for (const key of keys) {
    const path = resolve(root, key);
    if (!isSafeKey(key) || !path.startsWith(root + sep)) continue;
    await rm(path, { force: true }).catch(() => undefined);
  }
}

/** The app makes a picture the avatar right after storing it; one kept longer unused goes. */
export const UNUSED_PICTURE_AFTER_MS = 3600 * 1000;

/** Removes the stored pictures that are not their user's avatar; answers how many went. */
export async function removeUnusedPictures(ctx: ServiceContext): Promise<number> {
  const gone = await ctx.db
    .deleteFrom('storage_objects')
    .where('stored_at', 'is not', null)
    .where('stored_at', '<=', ctx.now() - UNUSED_PICTURE_AFTER_MS)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.id')
            .whereRef('users.id', '=', 'storage_objects.user_id')
            .whereRef('users.photo_file_id', '=', 'storage_objects.object_key'),
        ),
      ),
    )
    .returning('object_key')
    .execute();
  await removeStoredFiles(
    ctx,
    gone.map((g) => g.object_key),
  );
  return gone.length;
}

export interface StoredObject {
  stream: Readable;
  size: number;
  contentType: string;
}

/** A stored object for reading, or null. */
export async function openObject(ctx: ServiceContext, key: string): Promise<StoredObject | null> {
  if (!isSafeKey(key)) return null;
  const row = await ctx.db
    .selectFrom('storage_objects')
    .select(['content_type', 'stored_at'])
    .where('object_key', '=', key)
    .executeTakeFirst();
  if (!row || row.stored_at === null || !row.content_type) return null;
  if (isPostgres(ctx.db as Kysely<unknown>)) {
    const stored = await ctx.db
      .selectFrom('storage_bodies')
      .select('body')
      .where('object_key', '=', key)
      .executeTakeFirst();
    if (!stored) return null;
    return { stream: Readable.from([stored.body]), size: stored.body.length, contentType: row.content_type };
  }
  const path = pathOf(filesRoot(ctx.config, 'objects'), key);
  try {
    const st = await stat(path);
    return { stream: createReadStream(path), size: st.size, contentType: row.content_type };
  } catch {
    return null;
  }
}
