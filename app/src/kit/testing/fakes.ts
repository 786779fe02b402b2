import type {
  AppPayOrder,
  DeviceInfo,
  DrawingCanvas,
  ModalOptions,
  NavApi,
  NavKind,
  PageEntry,
  PictureInfo,
  PicturesApi,
  RuntimeApi,
  StoreApi,
  ToastOptions,
  UiApi,
  WebApi,
  WechatApi,
  WechatProfile,
} from '../types';
import { PageStack } from '../core/pageStack';
import type { MoveKind } from '../core/routes';
import { goQuietly } from '../core/go';

export class FakeUi implements UiApi {
  readonly toasts: ToastOptions[] = [];
  /** The indicator now up, or null. */
  loading: { title: string; mask: boolean } | null = null;
  /** Every showLoading, in order. */
  readonly loadings: { title: string; mask: boolean }[] = [];
  readonly modals: ModalOptions[] = [];
  /** Every title set at run time; `title` is the last. */
  readonly titles: string[] = [];
  hideToastCount = 0;
  private answer: boolean | null = true;
  private pending: ((ok: boolean) => void)[] = [];
  private keyboardListeners = new Set<(height: number) => void>();

  get title(): string | undefined {
    return this.titles[this.titles.length - 1];
  }

  /** The last toast's text. */
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options });
    this.loading = null;
    options.complete?.();
  }

  hideToast(): void {
    this.hideToastCount++;
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    const shown = { title: options.title, mask: options.mask === true };
    this.loading = shown;
    this.loadings.push(shown);
  }

  hideLoading(): void {
    this.loading = null;
  }

  /** Answered at once with the current answer (confirm unless told otherwise). */
  modal(options: ModalOptions): Promise<boolean> {
    this.modals.push({ ...options });
    if (this.answer !== null) return Promise.resolve(this.answer);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /**
   * How the next modals are answered (true confirm, false cancel, null: left open). Modals left
   * open so far get this answer too.
   */
  answerModals(answer: boolean | null): void {
    this.answer = answer;
    if (answer === null) return;
    const open = this.pending;
    this.pending = [];
    for (const resolve of open) resolve(answer);
  }

  setTitle(text: string): void {
    this.titles.push(text);
  }

  onKeyboardHeight(listener: (height: number) => void): () => void {
    this.keyboardListeners.add(listener);
    return () => this.keyboardListeners.delete(listener);
  }

  /** Raises or lowers the on-screen keyboard. */
  keyboard(height: number): void {
    for (const listener of [...this.keyboardListeners]) listener(height);
  }
}

/** A memory store that keeps values as JSON texts, as the device store does. */
export class FakeStore implements StoreApi {
  private readonly data = new Map<string, string>();

  get<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.data.delete(key);
      return;
    }
    this.data.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }

  /** Writes a raw stored text, for instance one that is not JSON. */
  setRaw(key: string, text: string): void {
    this.data.set(key, text);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}

export interface NavLogEntry {
  kind: MoveKind | 'back';
  url: string;
  /** Only for back with a delta other than 1. */
  delta?: number;
}

/**
 * The fake page stack: the real route rules, no pages mounted. Every move the code asks for is
 * logged, also those that fail (which reject with an Error and leave the stack as it was).
 */
export class FakeNav implements NavApi {
  readonly log: NavLogEntry[] = [];
  /** The route the app was opened with, as `resumeDeepLink` finds it. */
  pendingDeepLink: string | null = null;

  constructor(private readonly pages: PageStack) {}

  push(url: string): Promise<void> {
    return this.move('push', url);
  }

  replace(url: string): Promise<void> {
    return this.move('replace', url);
  }

  switchTab(url: string): Promise<void> {
    return this.move('switchTab', url);
  }

  relaunch(url: string): Promise<void> {
    return this.move('relaunch', url);
  }

  back(delta = 1): Promise<void> {
    this.log.push(delta === 1 ? { kind: 'back', url: '' } : { kind: 'back', url: '', delta });
    this.pages.back(delta);
    return Promise.resolve();
  }

  /** Logged as the move it makes; a failure is written to the console. */
  go(kind: NavKind, url = ''): Promise<void> {
    return goQuietly(this, kind, url);
  }

  stack(): PageEntry[] {
    return this.pages.stack();
  }

  setStack(pages: { route: string; query?: Record<string, string> }[]): void {
    this.pages.reset(pages);
  }

  isTabRoute(route: string): boolean {
    return this.pages.book.isTab(route);
  }

  async resumeDeepLink(): Promise<boolean> {
    const link = this.pendingDeepLink;
    this.pendingDeepLink = null;
    if (!link) return false;
    const route = link.split('?')[0].replace(/^\/+/, '');
    await this.move(this.pages.book.isTab(route) ? 'switchTab' : 'push', `/${link.replace(/^\/+/, '')}`);
    return true;
  }

  private move(kind: MoveKind, url: string): Promise<void> {
    this.log.push({ kind, url });
    try {
      this.pages.apply(kind, this.pages.resolve(kind, url));
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err);
    }
  }
}

const DEFAULT_PROFILE: WechatProfile = {
  openId: 'o-test-openid',
  nickName: '微信用户',
  gender: 0,
  country: '',
  province: '',
  city: '',
  avatarUrl: '',
  unionId: 'u-test-unionid',
};

export interface WechatNext {
  login?: { code: string } | Error;
  profile?: WechatProfile | Error;
  /** true (or absent): the payment succeeds. */
  pay?: true | Error;
}

export class FakeWechat implements WechatApi {
  /** What the next calls give; a field left out gives the default success. */
  next: WechatNext = {};
  readonly calls: { op: 'login' | 'profile' | 'pay'; arg: unknown }[] = [];

  login(scopes?: string): Promise<{ code: string }> {
    this.calls.push({ op: 'login', arg: scopes });
    return settle(this.next.login ?? { code: 'wx-test-code' });
  }

  profile(lang: string): Promise<WechatProfile> {
    this.calls.push({ op: 'profile', arg: lang });
    return settle(this.next.profile ?? DEFAULT_PROFILE);
  }

  pay(order: AppPayOrder): Promise<void> {
    this.calls.push({ op: 'pay', arg: { ...order } });
    const outcome = this.next.pay;
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve();
  }
}

function settle<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(structuredClone(value));
}

export class FakePictures implements PicturesApi {
  /** What the next choose gives (empty: the user cancelled). */
  chosen: string[] = [];
  /** Sizes of the pictures that info can read; any other path fails. */
  sizes: Record<string, { width: number; height: number }> = {};
  readonly previews: string[][] = [];
  readonly canvasLog: { id: string; op: 'draw' | 'export'; args: unknown[] }[] = [];
  /** Exports fail while set. */
  exportFails = false;
  private exported = 0;

  choose(): Promise<string[]> {
    return Promise.resolve([...this.chosen]);
  }

  info(src: string): Promise<PictureInfo> {
    const size = this.sizes[src];
    if (!size) return Promise.reject(new Error('getImageInfo:fail file not found'));
    return Promise.resolve({ ...size, path: src });
  }

  preview(urls: string[]): void {
    this.previews.push([...urls]);
  }

  canvas(id: string, width: number, height: number): DrawingCanvas {
    this.canvasLog.push({ id, op: 'draw', args: ['size', width, height] });
    return {
      drawImage: (src, x, y, w, h) => {
        this.canvasLog.push({ id, op: 'draw', args: [src, x, y, w, h] });
        return Promise.resolve();
      },
      toTempFile: (rect) => {
        this.canvasLog.push({ id, op: 'export', args: [{ ...rect }] });
        if (this.exportFails) return Promise.reject(new Error('canvasToTempFilePath:fail'));
        return Promise.resolve(`blob:test/canvas-${++this.exported}`);
      },
    };
  }
}

export class FakeDevice {
  current: DeviceInfo = {
    windowWidth: 375,
    windowHeight: 667,
    pixelRatio: 2,
    model: 'TestPhone',
    platform: 'android',
    safeAreaBottom: 0,
    timeZone: 'Asia/Shanghai',
  };

  info(): DeviceInfo {
    return { ...this.current };
  }
}

export class FakeRuntime implements RuntimeApi {
  appName = 'Drivlo';
  version = '1.0.7';
  versionCode = 107;
  readonly installs: string[] = [];
  /** The checksum each install was asked to verify. */
  readonly installChecksums: string[] = [];
  /** The next installs fail with this while set. */
  installFails: Error | null = null;
  restarts = 0;
  readonly opened: string[] = [];
  /** What openURL answers. */
  canOpen = true;

  install(filePath: string, sha256: string): Promise<void> {
    this.installs.push(filePath);
    this.installChecksums.push(sha256);
    return this.installFails ? Promise.reject(this.installFails) : Promise.resolve();
  }

  restart(): void {
    this.restarts++;
  }

  openURL(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.canOpen);
  }
}

/** Cookies as a browser keeps them for one page: expired ones are dropped when written. */
export class FakeWeb implements WebApi {
  address = 'http://localhost/';
  private readonly cookies = new Map<string, string>();
  private readonly store = new Map<string, string>();

  readonly session = {
    get: (key: string): string | null => this.store.get(key) ?? null,
    set: (key: string, value: string): void => void this.store.set(key, String(value)),
  };

  getCookies(): string {
    return [...this.cookies.entries()].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  setCookie(text: string): void {
    const [pair, ...attrs] = text.split(';');
    const at = pair.indexOf('=');
    const name = (at < 0 ? pair : pair.slice(0, at)).trim();
    if (!name) return;
    const value = at < 0 ? '' : pair.slice(at + 1);
    const expires = attrs.map((a) => a.trim()).find((a) => /^expires=/i.test(a));
    const when = expires ? Date.parse(expires.slice(8)) : NaN;
    if (!Number.isNaN(when) && when <= Date.now()) this.cookies.delete(name);
    else this.cookies.set(name, value);
  }

  pageAddress(): string {
    return this.address;
  }
}
