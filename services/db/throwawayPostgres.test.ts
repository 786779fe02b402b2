/*
 * Checks which directory postgresBinaries picks, using made-up version trees of empty files, so no
 * PostgreSQL has to be installed. Each case builds its own tree under one temporary root, removed
 * after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresBinaries } from './throwawayPostgres';

const root = mkdtempSync(join(tmpdir(), 'drivlo-pgbin-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A versions directory holding, per version, the programs named. */
function versions(name: string, programs: Record<string, string[]>): string {
  const dir = join(root, name);
  for (const [version, files] of Object.entries(programs)) {
    mkdirSync(join(dir, version, 'bin'), { recursive: true });
    for (const file of files) writeFileSync(join(dir, version, 'bin', file), '');
  }
  // With no versions the loop makes nothing, so this creates the empty directory; without it that
  // case would repeat the missing-directory test below.
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe('the PostgreSQL binaries of the machine', () => {
  const both = ['initdb', 'pg_ctl'];
  // Sorted as text, '9' would come before '15'; as numbers, 15 wins.
  const cases: [string, Record<string, string[]>, string | null][] = [
    ['none installed', {}, null],
    ['the newest version (by number, not by text)', { '9': both, '15': both, '13': both }, '15'],
    ['a version that has both programs', { '16': ['pg_ctl'], '15': both }, '15'],
    ['nothing from a client-only install', { '15': ['psql'] }, null],
  ];
  it.each(cases)('%s', (name, programs, found) => {
    // Case names must stay distinct after this replacement, or two cases would share a tree.
    const dir = versions(name.replace(/\W+/g, '-'), programs);
    expect(postgresBinaries(dir)).toBe(found === null ? null : join(dir, found, 'bin'));
  });

  it('is none where the packages’ directory is missing', () => {
    expect(postgresBinaries(join(root, 'missing'))).toBeNull();
  });
});
