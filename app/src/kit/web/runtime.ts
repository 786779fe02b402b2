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

export function createWebRuntime(app: AppInfo, ui: UiApi): RuntimeApi {
  return {
    appName: app.name,
    version: app.version,
    versionCode: app.versionCode,
    async install(_filePath) {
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
