// Writes name.br and name.gz beside each text file of a build, so the server sends them as they
// are instead of compressing on every request. Small files are left alone: below about 1 KiB the
// headers cost more than compression saves.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const COMPRESSED_TYPES = ['.js', '.mjs', '.css', '.html', '.svg', '.json'];
export const MIN_COMPRESS_BYTES = 1024;

export interface Compressed {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    return e.isDirectory() ? walk(full) : e.isFile() ? [full] : [];
  });
}

export function brotli(body: Buffer): Buffer {
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

export function gzip(body: Buffer): Buffer {
  return gzipSync(body, { level: 9 });
}

/**
 * Compresses every text file of `dir` at or above the threshold. A variant that does not come out
 * smaller is not written, so the server falls back to the next encoding or the file itself.
 */
export function precompressDir(dir: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of walk(dir)) {
    if (!COMPRESSED_TYPES.includes(extname(file).toLowerCase())) continue;
    if (statSync(file).size < MIN_COMPRESS_BYTES) continue;
    const body = readFileSync(file);
    const entry: Compressed = { file, bytes: body.length };
    const br = brotli(body);
    if (br.length < body.length) {
      writeFileSync(`${file}.br`, br);
      entry.br = br.length;
    }
    const gz = gzip(body);
    if (gz.length < body.length) {
      writeFileSync(`${file}.gz`, gz);
      entry.gz = gz.length;
    }
    done.push(entry);
  }
  return done;
}

/** Vite plugin: precompresses the output folder once the bundle (and anything copied into it) is written. */
export function precompress(outDir: string): Plugin {
  return {
    name: 'drivlo-precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
