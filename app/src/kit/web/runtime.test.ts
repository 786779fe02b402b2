/*
 * Checks that verifyPackage accepts a file only when its SHA-256 equals the given checksum in
 * either letter case. The expected digest comes from Node's own hash, and a stubbed fetch supplies
 * the file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { verifyPackage } from './runtime';

const body = 'drivlo package bytes';
const good = createHash('sha256').update(body).digest('hex');

describe('package check before install', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['the published checksum', good, true],
    ['the checksum in capitals', good.toUpperCase(), true],
    ['another checksum', 'ab'.repeat(32), false],
    ['no checksum', '', false],
    ['a malformed checksum', 'not-a-digest', false],
  ])('%s', async (_name, sha256, installs) => {
    // Builds a new Response for each call, because a body can be read only once.
    vi.stubGlobal('fetch', async () => new Response(body));
    const checked = verifyPackage('blob:drivlo/package', sha256);
    if (installs) await expect(checked).resolves.toBeUndefined();
    else await expect(checked).rejects.toThrow(/install:fail/);
  });
});
