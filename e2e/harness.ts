// What a journey gets: a running app + services, a browser, screenshots, the SMS log.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { auditScreen, type AxeFinding } from './axe';
import { expectPolicy, watchCsp } from './csp';
import { submitLogin } from './steps';

export const artifactsDir = join(import.meta.dirname, 'artifacts');

export interface Journey {
  name: string;
  baseUrl: string;
  browser: Browser;
  /** A fresh browser context (empty storage) with the app opened at `hash` (default none). */
  newPage(hash?: string): Promise<Page>;
  /** Agrees to the privacy dialog and skips the guide, when they are shown, until the app shows. */
  skipIntro(page: Page): Promise<void>;
  /** Signs in through the login screen and waits for the home tab. */
  signIn(page: Page, phone: string, password: string): Promise<void>;
  /** Saves a screenshot and runs axe on the screen as it stands. */
  shot(page: Page, name: string): Promise<string>;
  /** The last SMS code the services logged for a number (waits briefly for it). */
  smsCode(phone: string): Promise<string>;
  expect(condition: unknown, message: string): asserts condition;
  /** Service log lines so far. */
  serverLog(): string[];
  /** A line for `<journey>-notes.txt` in the artifacts (a figure it measured), shown on a failure. */
  note(line: string): void;
}

export const DEMO = { phone: '13800000000', password: 'drivlo123' };

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system Chromium, headless, with the flags above. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
}

export async function newAppContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/** What a journey leaves behind besides its own assertions; run.ts judges it. */
export interface JourneyRecord {
  contexts: BrowserContext[];
  pageErrors: string[];
  /** Content security policy refusals. */
  csp: string[];
  axe: AxeFinding[];
  /** Screens axe looked at. */
  audited: number;
  notes: string[];
}

export function newRecord(): JourneyRecord {
  return { contexts: [], pageErrors: [], csp: [], axe: [], audited: 0, notes: [] };
}

interface JourneyDeps {
  name: string;
  baseUrl: string;
  browser: Browser;
  log: () => string[];
  record: JourneyRecord;
}

export function makeJourney(deps: JourneyDeps): Journey {
  mkdirSync(artifactsDir, { recursive: true });
  const j: Journey = {
    name: deps.name,
    baseUrl: deps.baseUrl,
    browser: deps.browser,
    async newPage(hash = '') {
      const context = await newAppContext(deps.browser);
      deps.record.contexts.push(context);
      await watchCsp(context, deps.record.csp);
      const page = await context.newPage();
      page.on('pageerror', (err) => deps.record.pageErrors.push(String(err)));
      const url = deps.baseUrl + (hash ? `#/${hash.replace(/^#?\/?/, '')}` : '');
      expectPolicy(await page.goto(url), url);
      return page;
    },
    async skipIntro(page) {
      // Whichever comes first: the privacy dialog, the guide, or the app itself. Under load a
      // control may be slow to go: wait for it to leave rather than tap it twice.
      const agree = page.getByRole('button', { name: '同意并继续' });
      const skip = page.locator('text=跳过 >> visible=true');
      const inApp = page
        .locator('input[placeholder="输入手机号"]:visible')
        .or(page.locator('text=总目标数 >> visible=true'));
      for (let step = 0; step < 5; step++) {
        await agree.or(skip).or(inApp).first().waitFor({ timeout: 15000 });
        if (await inApp.first().isVisible()) return;
        const control = (await agree.isVisible()) ? agree : skip;
        // It may leave by itself meanwhile; a tap that finds it gone is not retried.
        await control.click({ timeout: 2000 }).catch(() => {});
        await control.waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {});
      }
      throw new Error('the app did not show after the privacy dialog and the guide');
    },
    async signIn(page, phone, password) {
      await submitLogin(page, phone, password);
      await page.locator('text=总目标数 >> visible=true').waitFor({ timeout: 15000 });
    },
    async shot(page, name) {
      const file = join(artifactsDir, `${deps.name}-${name}.png`);
      // Popups fade in: a shot shows where the screen comes to rest, not a frame of the fade.
      await page.screenshot({ path: file, animations: 'disabled' });
      deps.record.axe.push(...(await auditScreen(page, `${deps.name}-${name}`)));
      deps.record.audited++;
      return file;
    },
    async smsCode(phone) {
      const pattern = new RegExp(`SMS code for ${phone}: (\\d{6})`);
      for (let i = 0; i < 50; i++) {
        const lines = deps.log();
        for (let k = lines.length - 1; k >= 0; k--) {
          const m = pattern.exec(lines[k]);
          if (m) return m[1];
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no SMS code logged for ${phone}`);
    },
    expect(condition, message): asserts condition {
      if (!condition) throw new Error(message);
    },
    serverLog: () => deps.log(),
    note: (line) => void deps.record.notes.push(line),
  };
  return j;
}
