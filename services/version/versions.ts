import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Selectable } from 'kysely';
import { BASE_PATHS } from '../basePaths';
import type { ServiceConfig, ServiceContext } from '../context';
import type { AppVersionTable } from './tables';
import { filesRoot } from '../storage/objects';

/** The download route, below the check-in service's base path. */
export const PACKAGE_PATH = '/vorna_clockin/version/package/';
/**
 * One to 32 characters, as many as the `version` column holds, starting with a letter or digit:
 * "1.0.8-beta" passes, "-1" and "1 0" do not.
 */
export const VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;

/** What the update check reads. */
export interface VersionReply {
  version: string;
  update_tips: string;
  forceupdate: number;
  update_url: string;
  size: number;
  /** Hex SHA-256 of the package, so the app installs only what was published. */
  sha256: string;
}

type VersionRow = Selectable<AppVersionTable>;

/**
 * Reads the file in chunks, so a large package is never held in memory whole.
 */
async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function packagesDir(config: ServiceConfig): string {
  return filesRoot(config, 'versions');
}

/** The name a package is saved under: the file published, without the prefix it is stored with. */
function packageName(packageFile: string): string {
  return packageFile.replace(/^[0-9a-f]{12}-/, '');
}

/** Ends in the package's file name, so that a browser saves it under that name, extension and all. */
export function packageUrl(config: ServiceConfig, row: Pick<VersionRow, 'id' | 'package_file'>): string {
  if (!row.package_file) return '';
  const base = (config.publicBase ?? '').replace(/\/+$/, '');
  const name = encodeURIComponent(packageName(row.package_file));
  return `${base}${BASE_PATHS.clockin}${PACKAGE_PATH}${row.id}/${name}`;
}

/** The version published last for the app, or null. */
export async function latestVersion(ctx: ServiceContext, appId: string): Promise<VersionRow | null> {
  const row = await ctx.db
    .selectFrom('app_versions')
    .selectAll()
    .where('app_id', '=', appId)
    // The order of publishing, not the clock of whichever process published it.
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ?? null;
}

export function toReply(config: ServiceConfig, row: VersionRow): VersionReply {
  return {
    version: row.version,
    update_tips: row.update_tips,
    forceupdate: row.forceupdate === 1 ? 1 : 0,
    update_url: packageUrl(config, row),
    size: row.size,
    sha256: row.sha256 ?? '',
  };
}

export interface PublishInput {
  appId: string;
  version: string;
  notes: string;
  /** The installation package; omitted for a record without download. */
  packagePath?: string;
  force?: boolean;
}

/** Records a new version; its package is copied under the data directory and served from there. */
export async function publishVersion(ctx: ServiceContext, input: PublishInput): Promise<VersionRow> {
  if (!VERSION_PATTERN.test(input.version)) throw new Error(`not a version text: ${input.version}`);
  // 64 is the width of the `app_id` column and the longest id the update check accepts.
  if (!input.appId || input.appId.length > 64) throw new Error('an app id of 1 to 64 characters is needed');
  let packageFile = '';
  let size = 0;
  let sha256 = '';
  let stored: string | undefined;
  if (input.packagePath) {
    const st = await stat(input.packagePath);
    if (!st.isFile()) throw new Error(`not a file: ${input.packagePath}`);
    // Reduces the name to characters that openPackage accepts and that need no escaping in a
    // quoted header: "my app(1).apk" becomes "my_app_1_.apk". Leading dots go, and a name of dots
    // alone becomes "package".
    const safeName =
      basename(input.packagePath)
        .replace(/[^A-Za-z0-9._-]/g, '_')
        .replace(/^\.+/, '') || 'package';
    // Twelve random hex digits keep two packages of the same name apart, so an earlier version's
    // file is not overwritten.
    packageFile = `${randomBytes(6).toString('hex')}-${safeName}`;
    const dir = packagesDir(ctx.config);
    await mkdir(dir, { recursive: true });
    stored = join(dir, packageFile);
    await copyFile(input.packagePath, stored);
    size = st.size;
    // Hashes the copy and not the source, because the copy is what gets served.
    sha256 = await fileSha256(stored);
  }
  try {
    return await ctx.db
      .insertInto('app_versions')
      .values({
        app_id: input.appId,
        version: input.version,
        update_tips: input.notes,
        forceupdate: input.force ? 1 : 0,
        package_file: packageFile,
        size,
        sha256,
        published_at: ctx.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    // The file was copied before the insert, so that no record names a file not yet there; if the
    // insert fails, nothing refers to the copy.
    if (stored) await rm(stored, { force: true });
    throw err;
  }
}

export interface PackageFile {
  stream: ReadStream;
  size: number;
  name: string;
  sha256: string;
}

/** The package of a published version, or null. */
export async function openPackage(ctx: ServiceContext, id: number): Promise<PackageFile | null> {
  const row = await ctx.db
    .selectFrom('app_versions')
    .select(['package_file', 'sha256'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || !row.package_file || !/^[A-Za-z0-9._-]+$/.test(row.package_file)) return null;
  const path = join(packagesDir(ctx.config), row.package_file);
  try {
    const st = await stat(path);
    const name = packageName(row.package_file);
    return { stream: createReadStream(path), size: st.size, name, sha256: row.sha256 };
  } catch {
    return null;
  }
}
