/*
 * Checks the upgrade component's pure decisions with plain values, without mounting anything or
 * using a kit. The tables put the edge cases beside the ordinary ones: empty versions, downloads
 * of unknown length, odd reply fields and addresses that name no file.
 */
import { describe, expect, it } from 'vitest';
import {
  isNewer,
  packageName,
  progressPercent,
  readPublished,
  themePicture,
  versionText,
} from './upgradeMath';

describe('isNewer compares versions as texts', () => {
  it.each([
    ['1.0.7', '1.0.8', true],
    ['1.0.7', '1.0.7', false],
    ['1.0.7', '1.0.6', false],
    // "1" sorts before "7": a two-digit part is not newer
    ['1.0.7', '1.0.10', false],
    ['0.0.9', '1.0.7', true],
    ['1.0.7', '', false],
  ])('installed %s, published %s → %s', (installed, published, want) => {
    expect(isNewer(installed, published)).toBe(want);
  });
});

describe('versionText', () => {
  it.each([
    ['1.0.7', '1.0.8', '1.0.7->1.0.8'],
    ['1.0.7', '', '1.0.7'],
    ['', '1.0.8', '1.0.8'],
  ])('%s and %s → %s', (current, updated, want) => {
    expect(versionText(current, updated)).toBe(want);
  });
});

describe('progressPercent', () => {
  // With an unknown length, 300 of 1000 gives 30 and 5000 of 1000 gives 500, cut to 100. Size 0
  // answers 0 before any division. A finite percent wins over the bytes: 42 stays 42 although 1 of
  // 2 were written.
  it.each([
    ['a reported percent is used as it is', { progress: 42, written: 1, total: 2 }, 1000, 42],
    ['unknown length: written against the size', { progress: Infinity, written: 300, total: 0 }, 1000, 30],
    ['unknown length: never beyond 100', { progress: Infinity, written: 5000, total: 0 }, 1000, 100],
    ['unknown length and no size: nothing to say yet', { progress: Infinity, written: 300, total: 0 }, 0, 0],
    ['a report out of range is clamped', { progress: 130, written: 1, total: 1 }, 0, 100],
  ])('%s', (_case, report, size, want) => {
    expect(progressPercent(report, size)).toBe(want);
  });
});

describe('reading the published version', () => {
  it('reads the fields and treats anything odd as empty', () => {
    // Numbers sent as text count too: "1" makes the update compulsory and "2048" becomes 2048. The
    // blank before the checksum is trimmed off.
    expect(
      readPublished({
        version: '1.0.8',
        update_tips: '修复',
        forceupdate: '1',
        update_url: 'https://x/p.apk',
        size: '2048',
        sha256: ' ' + 'c'.repeat(64),
      }),
    ).toEqual({
      version: '1.0.8',
      update_tips: '修复',
      forceupdate: true,
      update_url: 'https://x/p.apk',
      size: 2048,
      sha256: 'c'.repeat(64),
    });
    expect(readPublished(null)).toEqual({
      version: '',
      update_tips: '',
      forceupdate: false,
      update_url: '',
      size: 0,
      sha256: '',
    });
    // A numeric version becomes text, a negative size reads as unknown, and forceupdate is true
    // for 1 alone, so 2 leaves the update optional.
    expect(readPublished({ version: 108, size: -5, forceupdate: 2 })).toMatchObject({
      version: '108',
      size: 0,
      forceupdate: false,
    });
  });

  it('draws an unknown theme in green', () => {
    expect(themePicture('pink')).toBe('/static/images/upgrade/top-pink.png');
    expect(themePicture('purple')).toBe('/static/images/upgrade/top-green.png');
  });
});

describe('the name a saved package gets', () => {
  // The query and fragment are cut first, then the part after the last slash is decoded. "12" has
  // no extension, so the versioned name is used instead. "%E0" is an incomplete UTF-8 sequence
  // that decodeURIComponent throws on, so that name stays as written.
  it.each([
    ['https://dl.example/drivlo-1.0.8.apk', 'drivlo-1.0.8.apk'],
    ['https://dl.example/pkg/drivlo%201.0.8.apk?sig=abc#x', 'drivlo 1.0.8.apk'],
    // a download route without a file name
    ['http://127.0.0.1/clockin-dev/vorna_clockin/version/package/12', 'drivlo-1.0.8'],
    ['https://dl.example/bad%E0.apk', 'bad%E0.apk'],
    ['', 'drivlo-1.0.8'],
  ])('%s saves as %s', (url, name) => {
    expect(packageName(url, '1.0.8')).toBe(name);
  });
});
