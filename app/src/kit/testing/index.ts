// The test kit: the kit with fakes behind it, for component tests in happy-dom.
import { nextTick, ref, type Component, type ComponentPublicInstance } from 'vue';
import { config, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { installKit } from '../index';
import type { EventListener, EventsApi, Kit, PageEntry } from '../types';
import { createEvents } from '../core/events';
import { PageStack } from '../core/pageStack';
import { RouteBook, type RouteInfo } from '../core/routes';
import { PAGE_CONTEXT, callHook, type PageContext } from '../core/pageHooks';
import { PAGE_SCOPE, createPageScope } from '../core/pageScope';
import { vTap } from '../views/tap';
import { routeTable, tabBar } from '@/routeTable';
import { FakeNet } from './fakeNet';
import { FakeFiles } from './fakeFiles';
import { FakePush } from './fakePush';
import {
  FakeDevice,
  FakeNav,
  FakePictures,
  FakeRuntime,
  FakeStore,
  FakeUi,
  FakeWeb,
  FakeWechat,
} from './fakes';

// The web kit fetches some of its parts on first use; a browser has them from its first idle
// moment on. A test has no idle moment, so they are here from the start, as in a browser that
// has been open a while.
import '../web/wechat';
import '../web/pictures';
import '../web/files';
import '../web/push';
import '../host/WechatPanel.vue';
import '../host/PreviewOverlay.vue';
import '../host/ModalDialog.vue';

export { FakeNet, parseForm } from './fakeNet';
export { FakeFiles } from './fakeFiles';
export { FakePush } from './fakePush';
export type { FakeRequest, FakeReply, FakeHandler } from './fakeNet';
export {
  FakeDevice,
  FakeNav,
  FakePictures,
  FakeRuntime,
  FakeStore,
  FakeUi,
  FakeWeb,
  FakeWechat,
} from './fakes';
export type { NavLogEntry, WechatNext } from './fakes';

export interface RecordingEvents extends EventsApi {
  /** Every emit, in order. */
  readonly log: { name: string; args: unknown[] }[];
}

export interface TestKit extends Kit {
  nav: FakeNav;
  ui: FakeUi;
  store: FakeStore;
  net: FakeNet;
  events: RecordingEvents;
  pictures: FakePictures;
  wechat: FakeWechat;
  device: FakeDevice;
  runtime: FakeRuntime;
  web: FakeWeb;
  files: FakeFiles;
  push: FakePush;
}

export interface TestKitOptions {
  /** The page table; the app's own by default. */
  routes?: RouteInfo[];
  /** Tab routes; the app's four by default. */
  tabs?: string[];
}

function recordingEvents(): RecordingEvents {
  const inner = createEvents();
  const log: { name: string; args: unknown[] }[] = [];
  return {
    log,
    on: (name: string, listener: EventListener) => inner.on(name, listener),
    off: (name: string, listener?: EventListener) => inner.off(name, listener),
    emit(name: string, ...args: unknown[]) {
      log.push({ name, args });
      inner.emit(name, ...args);
    },
  };
}

let current: TestKit | null = null;

// As in the app, every template may use v-tap without importing it: pages mounted by mountPage
// and views mounted on their own alike.
config.global.directives = { ...config.global.directives, tap: vTap };

/** A fresh test kit, installed as the kit. */
export function createTestKit(options: TestKitOptions = {}): TestKit {
  const book = new RouteBook(options.routes ?? routeTable, options.tabs ?? tabBar.map((t) => t.route));
  const net = new FakeNet();
  const t: TestKit = {
    nav: new FakeNav(new PageStack(book)),
    ui: new FakeUi(),
    store: new FakeStore(),
    net,
    events: recordingEvents(),
    pictures: new FakePictures(),
    wechat: new FakeWechat(),
    device: new FakeDevice(),
    runtime: new FakeRuntime(),
    web: new FakeWeb(),
    files: new FakeFiles(net),
    push: new FakePush(),
  };
  installKit(t);
  current = t;
  return t;
}

/** Let pending fake replies, promise chains and Vue updates settle. Safe with fake timers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await Promise.resolve();
    if (i % 10 === 9) await nextTick();
  }
  await nextTick();
}

export interface MountPageOptions<C> {
  /** The page's route; it is put on top of the fake stack (a tab route makes the stack that tab). */
  route?: string;
  query?: Record<string, string>;
  /** Anything else for @vue/test-utils' mount (props, global stubs, attachTo, ...). */
  mount?: ComponentMountingOptions<C>;
}

export interface MountedPage {
  // The page's own instance type is not known here; tests read what they need from it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  wrapper: VueWrapper<any>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  vm: any;
  entry: PageEntry | null;
  show(): Promise<void>;
  hide(): Promise<void>;
  reachBottom(): Promise<void>;
  unload(): Promise<void>;
  /** What onBackPress answered: true when the page handled the back action itself. */
  backPress(): boolean;
}

/**
 * Mounts a page as the host would: onLoad(query), then onShow, before the first render (for
 * pages made with definePage; other components get them right after mounting). Hiding the page
 * closes its popups; unloading it clears its timers (`later`).
 */
export async function mountPage<C extends Component>(
  component: C,
  options: MountPageOptions<C> = {},
): Promise<MountedPage> {
  const t = current;
  const query = { ...(options.query ?? {}) };
  let entry: PageEntry | null = null;
  if (t && options.route) {
    const tab = t.nav.isTabRoute(options.route);
    t.nav.setStack(tab ? [{ route: options.route }] : [...t.nav.stack(), { route: options.route, query }]);
    const stack = t.nav.stack();
    entry = stack[stack.length - 1];
  }
  let attached: ComponentPublicInstance | null = null;
  const ctx: PageContext = {
    attach(vm) {
      if (attached) return;
      attached = vm;
      callHook(vm, 'onLoad', { ...query });
      callHook(vm, 'onShow');
    },
  };
  const shown = ref(true);
  const scope = createPageScope(() => shown.value);
  const mountOptions = (options.mount ?? {}) as ComponentMountingOptions<C> & {
    global?: { provide?: Record<string | symbol, unknown> };
  };
  const wrapper = mount(component, {
    ...mountOptions,
    global: {
      ...(mountOptions.global ?? {}),
      provide: {
        ...(mountOptions.global?.provide ?? {}),
        [PAGE_CONTEXT as symbol]: ctx,
        [PAGE_SCOPE as symbol]: scope,
      },
    },
  } as ComponentMountingOptions<C>);
  const vm = wrapper.vm as unknown as ComponentPublicInstance;
  if (!attached) ctx.attach(vm);
  await flush();
  const run = async (hook: 'onShow' | 'onHide' | 'onReachBottom') => {
    if (hook !== 'onReachBottom') shown.value = hook === 'onShow';
    callHook(vm, hook);
    await flush();
  };
  return {
    wrapper,
    vm,
    entry,
    show: () => run('onShow'),
    hide: () => run('onHide'),
    reachBottom: () => run('onReachBottom'),
    async unload() {
      shown.value = false;
      callHook(vm, 'onUnload');
      scope.close();
      wrapper.unmount();
      await flush();
    },
    backPress: () => callHook(vm, 'onBackPress') === true,
  };
}
