// Steps the journeys share: finding what is shown, waiting for the app to settle, moving about.
import type { Locator, Page } from 'playwright-core';
import { portraitPicture } from './pictures';

// Lower pages of the stack stay in the document, hidden: these look only at what is shown.

/** Elements whose whole text is `words`, shown ones only. */
export function shownText(page: Page, words: string): Locator {
  return page.getByText(words, { exact: true }).filter({ visible: true });
}

export function shownField(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

export function shown(page: Page, selector: string): Locator {
  return page.locator(selector).filter({ visible: true });
}

/** A page of the stack by its route, shown or not. */
export function pageOf(page: Page, route: string): Locator {
  return page.locator(`.kit-page[data-route="${route}"]`);
}

/** Waits for a toast (or any shown text) reading exactly `words`. */
export async function toast(page: Page, words: string): Promise<void> {
  await shownText(page, words).first().waitFor({ timeout: 5000 });
}

export async function onHome(page: Page): Promise<void> {
  await page.getByText('总目标数').waitFor({ timeout: 10000 });
}

/** Waits until the loading indicator and toasts are gone, or goes on after a while. */
export async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(150);
  await page
    .waitForFunction(() => !document.querySelector('[data-kit="loading"], [data-kit="toast"]'), null, {
      timeout: 8000,
    })
    .catch(() => {});
}

/** Waits until the network is quiet and a little more, for what the replies draw. */
export async function idle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

export async function tab(page: Page, text: string): Promise<void> {
  await settled(page);
  await page.locator('.kit-tab').filter({ hasText: text }).click();
  await settled(page);
}

/** Scrolls to the end the way a finger would: near the end first, then down to it. */
export async function scrollToEnd(page: Page, scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)));
  await page.waitForTimeout(100);
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await settled(page);
}

/** Changes the address bar's route while the app runs, as a link would; waits for nothing. */
export async function openByHash(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = `#/${r}`;
  }, route);
}

/** Fills the login screen, ticks the agreement and taps "登录"; waits for nothing. */
export async function submitLogin(page: Page, phone: string, password: string): Promise<void> {
  const phoneField = page.locator('input[placeholder="输入手机号"]:visible');
  await phoneField.waitFor({ timeout: 15000 });
  await phoneField.fill(phone);
  await page.locator('input[placeholder="输入密码"]:visible').fill(password);
  await page.locator('text="同意" >> visible=true').first().click();
  await page.getByRole('button', { name: '登录' }).and(page.locator(':visible')).click();
}

/**
 * Runs the parts of a journey one after another; a part that fails does not stop the next, and
 * the journey then fails with every part's reason. For parts that each start from a fresh page.
 */
export async function inParts(parts: [string, () => Promise<void>][]): Promise<void> {
  const failures: string[] = [];
  for (const [name, run] of parts) {
    try {
      await run();
    } catch (err) {
      failures.push(`${name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  if (failures.length) {
    const err = new Error(`${failures.length} of ${parts.length} parts failed\n  ${failures.join('\n  ')}`);
    // The parts' reasons say where; the frames of this loop would not.
    err.stack = err.message;
    throw err;
  }
}

/** Picks our portrait in the avatar editor's chooser and waits until the editor shows it. */
export async function pickAvatarPicture(page: Page, cropper: Locator): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    cropper.getByRole('button', { name: '选择图片' }).click(),
  ]);
  await chooser.setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: portraitPicture() });
  await cropper.locator('.picture[src^="blob:"]').waitFor({ timeout: 10000 });
  await settled(page);
}
