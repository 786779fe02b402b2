// An upload that fails on the way to the disk leaves no file behind, and its key can be used again.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StatusRefusal } from '../http/reply';
import { dialectName, startTestServer, type TestServer } from '../testkit';
import { storeObject } from './objects';
import { issuePolicy } from './policy';

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return { ...real, writeFile: vi.fn(real.writeFile) };
});

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64 * 1024, 1),
]);

let s: TestServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'drivlo-failed-upload-'));
  s = await startTestServer({ config: { dataDir, publicBase: 'http://127.0.0.1:9999' } });
});
afterAll(async () => {
  await s?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function filesUnder(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

const actual = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises');

type Fault = (key: string) => Promise<() => Promise<void>>;

/** The disk fills up half-way through the file. */
const diskFullMidway: Fault = async () => {
  vi.mocked(writeFile).mockImplementationOnce(async (path, data) => {
    await actual.writeFile(path as string, (data as Buffer).subarray(0, (data as Buffer).length / 2));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  });
  return async () => undefined;
};

/** A directory stands where the file is to go, so the final rename fails. */
const blockedTarget: Fault = async (key) => {
  const target = join(dataDir, 'objects', key);
  await mkdir(join(target, 'in-the-way'), { recursive: true });
  return () => rm(target, { recursive: true, force: true });
};

// Files are written only beside a SQLite database; on PostgreSQL an upload is one transaction.
describe.skipIf(dialectName === 'postgres')('a failed upload', () => {
  const cases: [string, Fault, number | null][] = [
    ['the disk is full half-way through', diskFullMidway, 507],
    ['the file cannot be put in place', blockedTarget, null],
  ];
  it.each(cases)('leaves no file when %s, and the key takes a retry', async (_what, fault, status) => {
    const u = await s.user();
    const { fileId } = await issuePolicy(s.ctx, u.id);
    const clear = await fault(fileId);
    const failure = await storeObject(s.ctx, fileId, PNG, 'image/png').then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(Error);
    if (status !== null) expect(failure).toMatchObject({ status } satisfies Partial<StatusRefusal>);
    // Stored or half-written: a file of the key anywhere under the data directory.
    const filesOfKey = async () =>
      (await filesUnder(dataDir)).filter(
        (f) => f.includes(fileId) || f.includes(fileId.replaceAll('/', '_')),
      );
    expect(await filesOfKey()).toEqual([]);
    const row = await s.ctx.db
      .selectFrom('storage_objects')
      .select('stored_at')
      .where('object_key', '=', fileId)
      .executeTakeFirstOrThrow();
    expect(row.stored_at).toBeNull();

    await clear();
    await storeObject(s.ctx, fileId, PNG, 'image/png');
    expect(await filesOfKey()).toEqual([join(dataDir, 'objects', fileId)]);
  });
});
