// The page kit: our own platform layer. Everything above it is plain TypeScript and Vue;
// only the kit's adapters (kit/web, kit/testing) touch the browser or fake it.

/** One open page of the stack. `query` values are always texts. */
export interface PageEntry {
  id: number;
  route: string;
  query: Record<string, string>;
}

/** The moves that `go` makes. */
export type NavKind = 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back';

export interface NavApi {
  /** Open a page on top. Rejects (and the user stays) for a route outside the page table. */
  push(url: string): Promise<void>;
  /** Close the top page and open another in its place. */
  replace(url: string): Promise<void>;
  /** Show a tab page: drops the query, closes every non-tab page. Rejects for a non-tab route. */
  switchTab(url: string): Promise<void>;
  /** Close every page and open this one. */
  relaunch(url: string): Promise<void>;
  /** Go back `delta` pages (default 1). On a root page nothing happens in a browser. */
  back(delta?: number): Promise<void>;
  /**
   * A move that never rejects: a failure is written to the console and the user stays where
   * they are. `url` is not read for 'back'.
   */
  go(kind: NavKind, url?: string): Promise<void>;
  /** Bottom first, top last. */
  stack(): PageEntry[];
  /**
   * A route the app was opened with (address bar, reload). The home page calls this once its
   * sign-in check has called back; it opens that route on top of the home tab (a tab route is
   * switched to) and forgets it. Resolves to false when there was none.
   */
  resumeDeepLink(): Promise<boolean>;
}

export interface ToastOptions {
  title: string;
  /** 'success' draws the tick; 'none' text only. Default 'success'. */
  icon?: 'success' | 'none';
  /** Milliseconds, default 1500. */
  duration?: number;
  /** Block taps while the toast is up. */
  mask?: boolean;
  /** Runs once the toast is up. */
  complete?: () => void;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** Default true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** A page's question: it goes, answering false, once the page on top when it was asked is hidden. */
  closesWithPage?: boolean;
}

export interface UiApi {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** One indicator for the whole app, not counted: a second show only replaces its text. */
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Title bar text of the page on top. */
  setTitle(text: string): void;
  /** Follow the on-screen keyboard's height (0 when it goes down). Returns the unsubscribe. */
  onKeyboardHeight(listener: (height: number) => void): () => void;
}

/** Device key-value store. Values keep their type; a corrupt entry reads as missing. */
export interface StoreApi {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface NetRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Default 60000. */
  timeoutMs?: number;
}

/** Any HTTP status resolves. `data` is the decoded JSON when the body is JSON, else the text. */
export interface NetReply {
  status: number;
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** A file path or object address that `pictures` handed out. */
  filePath: string;
  /** Form field name of the file. */
  name: string;
  formData?: Record<string, string>;
  timeoutMs?: number;
}

export interface DownloadProgress {
  /** Percent 0–100, or Infinity when the total size is unknown. */
  progress: number;
  written: number;
  total: number;
}

export interface DownloadTask {
  /** Resolves with the HTTP status and a temporary file path for the body. */
  done: Promise<{ status: number; filePath: string }>;
  abort(): void;
}

/** A record kept on the device for one user: replies of reads, requests waiting to be sent. */
export interface OfflineRecord {
  id: string;
  /** Whose record it is; every lookup is by user, so one user never sees another's. */
  user: string;
  [field: string]: unknown;
}

/** One durable table of records. Every operation resolves; a failure is logged, never thrown. */
export interface OfflineTable<T extends OfflineRecord = OfflineRecord> {
  get(id: string): Promise<T | undefined>;
  put(record: T): Promise<void>;
  delete(id: string): Promise<void>;
  byUser(user: string): Promise<T[]>;
  deleteUser(user: string): Promise<void>;
  clear(): Promise<void>;
}

export type OfflineTableName = 'replies' | 'outbox';

/** What the request path needs to work without a network. */
export interface OfflineApi {
  /** False only when the browser says it is offline; a failed request does not count. */
  online(): boolean;
  /** Follow the browser's online and offline events. Returns the unsubscribe. */
  onOnlineChange(listener: (online: boolean) => void): () => void;
  /**
   * The request path's word while the browser says online: a request to the services got no
   * reply (true), or one got a reply again (false). The banner says so over kept data.
   */
  setUnreachable(unreachable: boolean): void;
  unreachable(): boolean;
  /** Follow setUnreachable's changes. Returns the unsubscribe. */
  onUnreachableChange(listener: (unreachable: boolean) => void): () => void;
  table<T extends OfflineRecord>(name: OfflineTableName): OfflineTable<T>;
  /** Runs `work` alone: no other run under the same name starts, in this tab or another, until it ends. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** A hex SHA-256 of a text: how tokens name their user's records without being stored. */
  digest(text: string): Promise<string>;
}

export interface NetApi {
  /** Rejects only when no reply arrived (offline, time-out, bad URL). */
  request(req: NetRequest): Promise<NetReply>;
  upload(req: UploadRequest): Promise<NetReply>;
  download(req: {
    url: string;
    timeoutMs?: number;
    onProgress?: (p: DownloadProgress) => void;
  }): DownloadTask;
  /** Working offline; absent where the platform has none (the test kit unless a test adds it). */
  offlineSupport?: OfflineApi;
}

export type EventListener = (...args: unknown[]) => void;

export interface EventsApi {
  on(name: string, listener: EventListener): void;
  off(name: string, listener?: EventListener): void;
  emit(name: string, ...args: unknown[]): void;
}

export interface PictureInfo {
  width: number;
  height: number;
  path: string;
}

export interface DrawingCanvas {
  /** Draw a picture at x, y scaled to w × h. */
  drawImage(src: string, x: number, y: number, w: number, h: number): Promise<void>;
  /** Export a rectangle to a temporary picture (PNG); resolves with its path. */
  toTempFile(rect: { x: number; y: number; width: number; height: number }): Promise<string>;
}

export interface PicturesApi {
  /** Lets the user pick pictures; resolves with their paths (empty when cancelled). */
  choose(): Promise<string[]>;
  info(src: string): Promise<PictureInfo>;
  preview(urls: string[]): void;
  canvas(id: string, width: number, height: number): DrawingCanvas;
}

export interface WechatProfile {
  openId: string;
  nickName: string;
  gender: number;
  country: string;
  province: string;
  city: string;
  avatarUrl: string;
  unionId: string;
}

/** The seven app-pay parameters of a prepared WeChat order. */
export interface AppPayOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  sign: string;
  noncestr: string;
  timestamp: string | number;
}

/** Failures reject with an Error whose message is the platform's errMsg text. */
export interface WechatApi {
  login(scopes?: string): Promise<{ code: string }>;
  profile(lang: string): Promise<WechatProfile>;
  pay(order: AppPayOrder): Promise<void>;
}

export interface DeviceInfo {
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  model: string;
  platform: string;
  /** Bottom inset in px (home indicator); 0 on most devices. */
  safeAreaBottom: number;
  /** The device's IANA time zone, e.g. "Asia/Shanghai". */
  timeZone: string;
}

export interface RuntimeApi {
  appName: string;
  version: string;
  versionCode: number;
  /**
   * Installs a downloaded package. Rejects unless its SHA-256 (hex) matches `sha256`: a package is
   * never installed unchecked.
   */
  install(filePath: string, sha256: string): Promise<void>;
  restart(): void;
  openURL(url: string): Promise<boolean>;
}

/** Web build only: cookies, the page address and the browser's page store. */
export interface WebApi {
  getCookies(): string;
  setCookie(text: string): void;
  pageAddress(): string;
  session: { get(key: string): string | null; set(key: string, value: string): void };
}

export interface SaveFileRequest {
  url: string;
  /** The name to save under when the reply does not give one. */
  fileName: string;
  /** Default 60000, counted from the last piece that arrived. */
  timeoutMs?: number;
}

/**
 * A reply that came as an attachment is handed to the user as a file; any other (a refusal
 * envelope) comes back as its text, for the caller to read.
 */
export type SavedFile =
  | { saved: true; status: number; fileName: string }
  | { saved: false; status: number; data: unknown };

export interface FilesApi {
  /** Rejects only when no reply arrived. */
  save(req: SaveFileRequest): Promise<SavedFile>;
  /** Puts a text on the clipboard; false when the device refused. */
  copyText(text: string): Promise<boolean>;
}

/** A push subscription as the services store it: endpoint and the two keys, base64url. */
export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Failures reject with an Error whose message is "push:fail " and the reason: "unsupported" (no
 * worker or no push in this browser, a private window), "denied" (the user refused
 * notifications), "timeout" (the browser gave no answer in 15 s), or the browser's own words.
 */
export interface PushApi {
  /** Whether this device can take push messages: a registered worker and the browser's push. */
  supported(): Promise<boolean>;
  /** This device's subscription, or null. */
  current(): Promise<PushKeys | null>;
  /** Asks for the permission and subscribes with the service's public key (base64url). */
  subscribe(publicKey: string): Promise<PushKeys>;
  /** Drops this device's subscription; resolves with its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

export interface Kit {
  nav: NavApi;
  ui: UiApi;
  store: StoreApi;
  net: NetApi;
  events: EventsApi;
  pictures: PicturesApi;
  wechat: WechatApi;
  device: { info(): DeviceInfo };
  runtime: RuntimeApi;
  web: WebApi;
  files: FilesApi;
  push: PushApi;
}
