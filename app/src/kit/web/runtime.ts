import type { RuntimeApi, UiApi } from '../types';

export interface AppInfo {
  name: string;
  version: string;
  versionCode: number;
}

/** Only web addresses are opened: a "javascript:" or "data:" address would run in our origin. */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url, location.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Rejects unless the file's SHA-256 equals the expected hex digest. */
export async function verifyPackage(filePath: string, sha256: string): Promise<void> {
  const expected = String(sha256 ?? '')
    .trim()
    .toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(expected)) throw new Error('install:fail no checksum for the package');
  const bytes = await (await fetch(filePath)).arrayBuffer();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  const actual = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  if (actual !== expected) throw new Error('install:fail checksum mismatch');
}

export function createWebRuntime(app: AppInfo, ui: UiApi): RuntimeApi {
  return {
    appName: app.name,
    version: app.version,
    versionCode: app.versionCode,
    async install(filePath, sha256) {
      // Checked before anything else: a package that is not the published one is never installed.
      await verifyPackage(filePath, sha256);
      // A browser cannot install an app package; say so and carry on.
      await ui.modal({
        title: '无法安装',
        content: '浏览器中不能安装应用安装包，请在手机上下载并安装新版本。',
        showCancel: false,
      });
    },
    restart() {
      location.reload();
    },
    openURL(url) {
      if (!isOpenableUrl(url)) return Promise.resolve(false);
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      return Promise.resolve(opened !== null);
    },
  };
}
