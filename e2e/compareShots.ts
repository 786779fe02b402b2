// Compares two folders of screenshots by name and says, per file, what share of pixels differs.
// Usage: npx tsx e2e/compareShots.ts <dirA> <dirB>
// The system Chromium decodes the pictures, so no picture library is needed.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from './harness';

interface Difference {
  width: number;
  height: number;
  /** Pixels whose colour differs in any channel, or null when the sizes differ. */
  changed: number | null;
}

function pngs(dir: string): Set<string> {
  return new Set(readdirSync(dir).filter((f) => f.endsWith('.png')));
}

async function compare(page: Page, a: Buffer, b: Buffer): Promise<Difference> {
  // No named functions inside: the page gets the code as written, without tsx's name helpers.
  return page.evaluate(
    async (pair) => {
      const [x, y] = await Promise.all(
        pair.map(async (b64) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
        }),
      );
      if (x.width !== y.width || x.height !== y.height)
        return { width: x.width, height: x.height, changed: null };
      let changed = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        if (
          x.data[i] !== y.data[i] ||
          x.data[i + 1] !== y.data[i + 1] ||
          x.data[i + 2] !== y.data[i + 2] ||
          x.data[i + 3] !== y.data[i + 3]
        )
          changed++;
      }
      return { width: x.width, height: x.height, changed };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

async function main(dirA: string, dirB: string): Promise<number> {
  const inA = pngs(dirA);
  const inB = pngs(dirB);
  const names = [...new Set([...inA, ...inB])].sort();
  const browser = await launchChromium();
  const page = await browser.newPage();
  let differing = 0;
  try {
    for (const name of names) {
      if (!inA.has(name) || !inB.has(name)) {
        differing++;
        console.log(`${name}: only in ${inA.has(name) ? dirA : dirB}`);
        continue;
      }
      const d = await compare(page, readFileSync(join(dirA, name)), readFileSync(join(dirB, name)));
      if (d.changed === null) {
        differing++;
        console.log(`${name}: sizes differ`);
      } else if (d.changed > 0) {
        differing++;
        const share = (100 * d.changed) / (d.width * d.height);
        console.log(`${name}: differs in ${d.changed} pixels (${share.toFixed(3)} %)`);
      } else {
        console.log(`${name}: same`);
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`${names.length} files, ${names.length - differing} the same, ${differing} differ`);
  return differing === 0 ? 0 : 1;
}

const [dirA, dirB] = process.argv.slice(2);
if (!dirA || !dirB) {
  console.error('usage: npx tsx e2e/compareShots.ts <dirA> <dirB>');
  process.exit(2);
}
main(dirA, dirB).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
