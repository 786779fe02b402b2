// The log: one line per request at info, none for the app's files, and a log file that rolls over
// at its size, keeping so many.
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import { fileOfProcess, loggerOptions, logSettingsFromEnv } from './logging';
import { startTestServer } from './testkit';

const dir = mkdtempSync(join(tmpdir(), 'drivlo-logging-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('request lines', () => {
  it('one per request, with its status and without its query; none for the app’s files', async () => {
    const app = join(dir, 'app');
    mkdirSync(join(app, 'assets'), { recursive: true });
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(app, 'assets', 'index-1a2b3c4d.js'), 'console.log(1)');
    const s = await startTestServer({ staticDir: app });
    try {
      const u = await s.user();
      // The last address names a file that does not exist: a miss below assets must stay as silent
      // as a hit.
      for (const url of ['/', '/index.html', '/assets/index-1a2b3c4d.js', '/assets/missing.js'])
        await s.app.inject({ url });
      // The pattern catches / and /index.html with the closing quote right after the path; the
      // longer asset paths are caught by the plain search for assets.
      expect(
        s.logLines.filter((l) => /"url":"\/(index\.html|assets\/)?"/.test(l) || l.includes('assets')),
      ).toEqual([]);
      await s.get('vorna_clockin/user/loadUser', u.token);
      const lines = s.logLines.filter((l) => l.includes('loadUser'));
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0])).toMatchObject({
        level: 30,
        msg: 'request completed',
        req: { method: 'GET', url: '/clockin-dev/vorna_clockin/user/loadUser' },
        res: { statusCode: 200 },
      });
      expect(lines[0]).not.toContain(u.token);
    } finally {
      await s.close();
    }
  });
});

describe('a log file', () => {
  it('rolls over at its size and keeps so many files besides the one being written', async () => {
    const settings = logSettingsFromEnv({
      LOG_FILE: join(dir, 'roll', 'drivlo.log'),
      LOG_FILE_SIZE: '2k',
      LOG_FILE_KEEP: '2',
    });
    const options = loggerOptions(settings) as { level: string; transport: pino.TransportSingleOptions };
    // The transport is built here instead of inside pino so that the test holds the stream it must
    // end and wait for below.
    const transport = pino.transport(options.transport);
    const log = pino({ level: options.level }, transport);
    // Lines come a few at a time, as requests do.
    for (let i = 0; i < 400; i++) {
      log.info({ i, filler: 'x'.repeat(60) }, 'a line');
      // Pauses after i = 4, 9, 14 and so on, 80 in all, which leave the transport's worker thread
      // time to write and roll between batches.
      if (i % 5 === 4) await new Promise((r) => setTimeout(r, 2));
    }
    log.flush();
    await new Promise((r) => setTimeout(r, 300));
    transport.end();
    // Files are counted only after close, when the worker has stopped writing; the listener is
    // added in the same tick as end(), so the event cannot slip past.
    await once(transport, 'close');
    const files = readdirSync(join(dir, 'roll'));
    expect(files.length).toBeGreaterThan(1);
    // Two kept files plus the one being written make three; without the limit, 40 KiB in files
    // under 4 KiB would leave at least ten.
    expect(files.length).toBeLessThanOrEqual(3);
    // The lines written before the size is looked at may carry a file past it, the more so on a
    // busy machine; unrolled, one file would hold all 40 KiB.
    for (const f of files) expect(statSync(join(dir, 'roll', f)).size).toBeLessThan(2 * 2048);
  });

  // In the last case "huge" fails the digits-plus-unit pattern and -1 is an integer below zero, so
  // each falls back by itself, to 10m and 5, while the file name stands.
  it.each<[NodeJS.ProcessEnv, { file?: string; size: string; keep: number }]>([
    [{}, { file: undefined, size: '10m', keep: 5 }],
    [
      { LOG_FILE: '/var/log/drivlo.log', LOG_FILE_SIZE: '500k', LOG_FILE_KEEP: '9' },
      { file: '/var/log/drivlo.log', size: '500k', keep: 9 },
    ],
    [
      { LOG_FILE: 'x.log', LOG_FILE_SIZE: 'huge', LOG_FILE_KEEP: '-1' },
      { file: 'x.log', size: '10m', keep: 5 },
    ],
  ])('reads its settings from %o', (env, settings) => {
    expect(logSettingsFromEnv(env)).toMatchObject(settings);
  });

  it('is one per HTTP worker beside the main one, which no two processes roll together', () => {
    // Without a worker number the path comes back untouched; with one, the suffix goes between the
    // name and .log, so the extension survives.
    expect(fileOfProcess('/var/log/drivlo.log')).toBe('/var/log/drivlo.log');
    expect(fileOfProcess('/var/log/drivlo.log', 2)).toBe('/var/log/drivlo-worker-2.log');
  });
});
