// Client figure: from opening the app (signed in as the demo account) to the home screen drawn
// with four goal cards and their seven-day strips, beside the time the requests themselves took
// in the same run. The app's own work is what is left when every moment with a request out
// (services and the app's own files) is taken away; a bare Vue page built by the same Vite and
// measured the same way in the same run is the floor it is compared with.
import { rmSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { DEMO, chromiumArgs, findChromium, newAppContext } from '../e2e/harness';
import { startServices } from '../e2e/servicesProcess';
import { buildBarePage } from './barePage';
import { serveBuild } from './serve';

const RUNS = Math.max(1, Number(process.env.BENCH_CLIENT_RUNS) || 7);
const CARDS = 4;
const TARGET_MS = 30;

/** Signs in through the app once, so later openings start signed in. */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const agree = page.getByRole('button', { name: '同意并继续' });
  const skip = page.getByText('跳过', { exact: true });
  const login = page.getByPlaceholder('输入手机号');
  for (let i = 0; i < 3; i++) {
    await agree.or(skip).or(login).first().waitFor({ timeout: 15000 });
    if (await agree.isVisible()) await agree.click();
    else if (await skip.isVisible()) await skip.click();
    else break;
    await page.waitForTimeout(200);
  }
  await login.fill(DEMO.phone);
  await page.getByPlaceholder('输入密码').fill(DEMO.password);
  await page.getByText('同意', { exact: true }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('总目标数').waitFor({ timeout: 15000 });
}

/** The demo account has three running goals; a fourth fills the first page. */
async function addRunningGoal(page: Page): Promise<void> {
  const result = await page.evaluate(`(async () => {
    const key = Object.keys(localStorage).find((k) => k.includes('__LOGIN_RESULT_INFO_'));
    const raw = key ? localStorage.getItem(key) : null;
    const entry = raw ? JSON.parse(raw) : null;
    const token = typeof entry === 'string' ? entry : entry && entry.token;
    if (!token) return 'not signed in';
    const name = encodeURIComponent(encodeURIComponent('测速目标'));
    const res = await fetch('/clockin-dev/vorna_clockin/target/addTarget?__yz_token=' + encodeURIComponent(token), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'target_desc=' + name + '&clockin_times=10&real_times=8&target_fee=-1',
    });
    const body = await res.json();
    return body.code === 0 ? '' : 'addTarget refused: ' + body.msg;
  })()`);
  if (result) throw new Error(String(result));
}

// Notes the moment the frame that first shows what is watched for has been drawn: a frame's own
// time stamp is when it began, which can be before the script that filled it ended, so the note
// is taken from a task queued in that frame, which runs once it has been painted.
const NOTE_DRAWN = `function noteDrawn() {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__homeDrawn = performance.now(); };
    channel.port2.postMessage(0);
  }`;

// Runs in the page from its first script: notes the first frame that shows four cards whose
// strips have had their check-ins marked (every monthClockIn answered, no indicator up). Page
// code is given as text so that it reaches the browser exactly as written.
const WATCH_HOME = `(() => {
  ${NOTE_DRAWN}
  const cards = ${CARDS};
  function ready() {
    const shown = document.querySelectorAll('.card');
    if (shown.length < cards) return false;
    for (const card of shown) if (card.querySelectorAll('.day').length !== 7) return false;
    const strips = performance.getEntriesByType('resource').filter((e) => e.name.includes('monthClockIn'));
    if (strips.length < cards || strips.some((e) => e.responseEnd === 0)) return false;
    return !document.querySelector('[data-kit="loading"]');
  }
  function frame() {
    if (ready()) noteDrawn();
    else requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})()`;

// The same note on the bare page: the first frame that shows its heading.
const WATCH_BARE = `(() => {
  ${NOTE_DRAWN}
  function frame() {
    if (document.querySelector('h1')) noteDrawn();
    else requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})()`;

// What the page's timing entries say once home is drawn.
const READ_TIMES = `(() => {
  const drawn = window.__homeDrawn;
  const nav = performance.getEntriesByType('navigation')[0];
  const entries = performance.getEntriesByType('resource').filter((e) => e.startTime < drawn);
  function span(e) {
    return { start: e.startTime, end: Math.min(e.responseEnd || drawn, drawn) };
  }
  function isApi(e) {
    return ['/clockin-dev/', '/shop-manager-deploy/', '/pay-dev/', '/news-dev/'].some((base) => e.name.includes(base));
  }
  function union(list) {
    const sorted = [...list].sort((a, b) => a.start - b.start);
    let total = 0;
    let cur = null;
    for (const iv of sorted) {
      if (!cur || iv.start > cur.end) {
        if (cur) total += cur.end - cur.start;
        cur = { start: iv.start, end: iv.end };
      } else cur.end = Math.max(cur.end, iv.end);
    }
    if (cur) total += cur.end - cur.start;
    return total;
  }
  const api = entries.filter(isApi).map(span);
  const files = [span(nav), ...entries.filter((e) => !isApi(e)).map(span)];
  return {
    drawn,
    api: union(api),
    files: union(files),
    anyRequest: union([...api, ...files]),
    calls: api.length,
    scriptsDone: nav.domContentLoadedEventEnd,
    firstCall: api.length ? Math.min(...api.map((a) => a.start)) : drawn,
    lastReply: api.length ? Math.max(...api.map((a) => a.end)) : drawn,
  };
})()`;

interface Run {
  drawn: number;
  api: number;
  files: number;
  anyRequest: number;
  calls: number;
  /** The page's scripts have run (DOMContentLoaded done). */
  scriptsDone: number;
  firstCall: number;
  lastReply: number;
}

async function measure(page: Page, url: string): Promise<Run> {
  await page.goto(url);
  try {
    // A function, not a text: the app's content security policy refuses code made from a string.
    await page.waitForFunction(() => (window as { __homeDrawn?: number }).__homeDrawn !== undefined, null, {
      timeout: 20000,
      polling: 50,
    });
  } catch (e) {
    const cards = await page.locator('.card').count();
    throw new Error(`home was not drawn with ${CARDS} cards (${cards} shown at ${page.url()})`, { cause: e });
  }
  return (await page.evaluate(READ_TIMES)) as Run;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;

/** The bare page's own work to its first frame: the median of RUNS warm openings. */
async function bareOwnWork(page: Page): Promise<number> {
  const bare = await buildBarePage();
  const server = await serveBuild(bare.out);
  try {
    await page.addInitScript(WATCH_BARE);
    await measure(page, server.url);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(page, server.url));
    return median(runs.map((r) => r.drawn - r.anyRequest));
  } finally {
    await server.close();
    bare.remove();
  }
}

export default async function benchClient(): Promise<void> {
  const services = await startServices('drivlo-bench-');
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const bare = await bareOwnWork(await (await newAppContext(browser)).newPage());
    const context = await newAppContext(browser);
    const page = await context.newPage();
    await signIn(page, services.url);
    await addRunningGoal(page);
    await page.addInitScript(WATCH_HOME);

    const first = await measure(page, services.url);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(page, services.url));

    const pick = (f: (r: Run) => number) => median(runs.map(f));
    const own = (r: Run) => r.drawn - r.anyRequest;
    const row = (label: string, f: (r: Run) => number) =>
      console.log(`  ${label.padEnd(44)}${ms(pick(f))}   cold ${ms(f(first))}`);
    console.log(`Home drawn with ${CARDS} cards and their strips (Chromium, signed in, demo account)`);
    console.log(`  1 cold opening, then the median of ${RUNS} warm ones (browser cache)`);
    row('opening to drawn', (r) => r.drawn);
    row(`service requests (${pick((r) => r.calls)} calls; time with one out)`, (r) => r.api);
    row('app files (page, scripts, pictures)', (r) => r.files);
    row('any request out', (r) => r.anyRequest);
    row('drawn minus service requests', (r) => r.drawn - r.api);
    row("app's own work: drawn minus any request out", own);
    console.log(
      `  timeline: scripts run ${pick((r) => r.scriptsDone).toFixed(1)} ms, first call ${pick((r) => r.firstCall).toFixed(1)} ms, ` +
        `last reply ${pick((r) => r.lastReply).toFixed(1)} ms, drawn ${pick((r) => r.drawn).toFixed(1)} ms`,
    );
    console.log(
      `  bare Vue page's own work to its first frame ${bare.toFixed(1)} ms (same browser, same run); ` +
        `home's is ${(pick(own) / Math.max(bare, 0.1)).toFixed(1)} × that`,
    );
    console.log(`  target: own work under ${TARGET_MS} ms (ratio ${(pick(own) / TARGET_MS).toFixed(2)})`);
  } finally {
    await browser.close();
    services.proc.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(services.dataDir, { recursive: true, force: true });
  }
}
