/*
 * Walks a first visit in a phone-sized Chromium page on the local port given as the first
 * argument: decline the privacy notice, read the policy, agree, swipe the guide and start. Each
 * stage leaves a screenshot in /tmp, and the addresses reached are printed. The steps depend on
 * one another, since each click needs the screen the previous one opened.
 */
import { chromium } from '/work/main/node_modules/playwright-core/index.mjs';
const port = process.argv[2];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-sandbox'] });
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await ctx.newPage();
const logs = [];
// Attached before the first goto, so messages from the initial load are collected too.
page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
await page.goto(`http://127.0.0.1:${port}/`);
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/s1-privacy.png' });
await page.getByText('不同意').click();
await page.waitForTimeout(300);
await page.screenshot({ path: '/tmp/s2-declined.png' });
await page.getByText('《隐私政策》').click();
await page.waitForTimeout(300);
await page.screenshot({ path: '/tmp/s3-reader.png' });
await page.getByText('返回').click();
await page.getByText('同意并继续').click();
await page.waitForTimeout(1500);
console.log('after agree url', page.url());
await page.screenshot({ path: '/tmp/s4-guide.png' });
// swipe twice
for (let i = 0; i < 2; i++) {
  // Drags 240 pixels leftwards in 8 moves, giving the page intermediate positions to follow.
  await page.mouse.move(300, 400); await page.mouse.down(); await page.mouse.move(60, 400, { steps: 8 }); await page.mouse.up();
  await page.waitForTimeout(800);
}
await page.screenshot({ path: '/tmp/s5-last.png' });
await page.getByText('立即体验').click();
await page.waitForTimeout(1500);
console.log('after start url', page.url());
await page.screenshot({ path: '/tmp/s6-home.png' });
// second start
await page.goto(`http://127.0.0.1:${port}/`);
// Same context, so stored choices survive into this load.
await page.waitForTimeout(2000);
console.log('second start url', page.url());
console.log(logs.join('\n'));
await browser.close();
