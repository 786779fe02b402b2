// Lighthouse (mobile, default throttling) on six screens of the app, beside a bare Vue page built
// with the same Vite and served with the same compression in the same run. Each figure is the
// median of LIGHTHOUSE_RUNS audits (5), each in a fresh Chromium profile with an empty cache.
// Takes a few minutes: npm run bench -- lighthouse. LIGHTHOUSE_SAVE=dir keeps each screen's last
// report there as JSON, for reading what held the screen up. LIGHTHOUSE_SCREENS=home,shop audits
// only the screens named (the bare page always runs).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../e2e/harness';
import { startServices } from '../e2e/servicesProcess';
import { buildBarePage } from './barePage';
import { demoToken, runningGoalId, signedInStorage } from './demoAccount';
import { serveBuild } from './serve';

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 5);
const SAVE_DIR = process.env.LIGHTHOUSE_SAVE;
const ONLY = (process.env.LIGHTHOUSE_SCREENS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);

interface Screen {
  name: string;
  url: string;
  /** localStorage to seed before the audit (none: a first start). */
  storage?: Record<string, string>;
}

interface Figures {
  perf: number;
  fcp: number;
  lcp: number;
  cls: number;
  kib: number;
  a11y: number;
}

const chromeFlags = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

async function audit(screen: Screen): Promise<Figures> {
  const chrome = await launch({ chromePath: findChromium(), chromeFlags });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    if (screen.storage) {
      // Any path of the origin that is not the app gives a document to write storage from.
      await page.goto(new URL('/favicon.ico', screen.url).href);
      await page.evaluate((entries: Record<string, string>) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, screen.storage);
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    }
    // The profile is new, so keeping storage keeps only what was seeded above.
    const result = await lighthouse(
      screen.url,
      { onlyCategories: ['performance', 'accessibility'], disableStorageReset: true, logLevel: 'error' },
      undefined,
      page as never,
    );
    await browser.disconnect();
    if (!result) throw new Error(`no Lighthouse result for ${screen.name}`);
    const { audits, categories } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    if (result.lhr.runtimeError) throw new Error(`${screen.name}: ${result.lhr.runtimeError.message}`);
    if (SAVE_DIR) {
      mkdirSync(SAVE_DIR, { recursive: true });
      writeFileSync(join(SAVE_DIR, `${screen.name.replace(/\W+/g, '-')}.json`), JSON.stringify(result.lhr));
    }
    return {
      perf: Math.round((categories.performance?.score ?? NaN) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      kib: value('total-byte-weight') / 1024,
      a11y: Math.round((categories.accessibility?.score ?? NaN) * 100),
    };
  } finally {
    chrome.kill();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function medianFigures(screen: Screen): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(screen));
  const pick = (k: keyof Figures) => median(runs.map((r) => r[k]));
  return {
    perf: pick('perf'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    cls: pick('cls'),
    kib: pick('kib'),
    a11y: pick('a11y'),
  };
}

function row(name: string, f: Figures, bare: Figures): string {
  return (
    `  ${name.padEnd(12)}${String(f.perf).padStart(5)}${(f.fcp / 1000).toFixed(2).padStart(7)} s` +
    `${(f.lcp / 1000).toFixed(2).padStart(7)} s${f.cls.toFixed(3).padStart(7)}${f.kib.toFixed(0).padStart(7)}` +
    `${String(f.a11y).padStart(6)}${(f.lcp / bare.lcp).toFixed(2).padStart(9)}${(f.kib / bare.kib).toFixed(1).padStart(8)}`
  );
}

export default async function benchLighthouse(): Promise<void> {
  const services = await startServices('drivlo-lighthouse-');
  const bare = await buildBarePage();
  const bareServer = await serveBuild(bare.out);
  try {
    const base = services.url;
    const token = await demoToken(base);
    const goal = await runningGoalId(base, token);
    const signedIn = signedInStorage(token);
    const screens: Screen[] = [
      { name: 'first start', url: base },
      { name: 'home', url: `${base}#/pages/home/home`, storage: signedIn },
      { name: 'ranking', url: `${base}#/pages/ranking/ranking`, storage: signedIn },
      { name: 'shop', url: `${base}#/pages/shop/shop`, storage: signedIn },
      { name: 'profile', url: `${base}#/pages/mine/mine`, storage: signedIn },
      {
        name: 'goal detail',
        url: `${base}#/pages/targetDetail/targetDetail?target_id=${goal}&target_status=1`,
        storage: signedIn,
      },
    ];
    const bareFigures = await medianFigures({ name: 'bare Vue', url: bareServer.url });
    console.log(`Lighthouse 12 mobile, default throttling, median of ${RUNS} (fresh profile each)`);
    console.log('  screen       perf    FCP      LCP     CLS    KiB  a11y  LCP/bare  KiB/bare');
    console.log(row('bare Vue', bareFigures, bareFigures));
    const chosen = ONLY.length ? screens.filter((s) => ONLY.includes(s.name)) : screens;
    for (const screen of chosen) console.log(row(screen.name, await medianFigures(screen), bareFigures));
  } finally {
    await bareServer.close();
    bare.remove();
    services.proc.kill('SIGTERM');
    await new Promise((r) => services.proc.once('exit', r));
    rmSync(services.dataDir, { recursive: true, force: true });
  }
}
