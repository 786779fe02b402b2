/*
 * Mounts the update dialog component against a test kit and follows it from the version check to
 * the installed package. The kit stands in for the network, the phone's runtime and the toasts, so
 * a test first arranges replies and device state, then triggers the check, taps buttons by their
 * label and reads back what the kit recorded. The order matters: a reply has to be published
 * before the check runs, and a held download has to be in place before the upgrade button is
 * tapped. Outcomes are judged by the dialog, the emitted event, the toasts and the kit's lists of
 * installs, restarts and requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { DownloadProgress, DownloadTask } from '@/kit';
import { flush, type TestKit } from '@/kit/testing';
import { NETWORK_FAILURE } from '@/lib/tools';
import { signedInKit, tapText, toastTexts } from '@/testing';
import AppUpgrade from './AppUpgrade.vue';

/**
 * The part after the last slash is a plain file name with an extension, so packageName takes it as
 * it stands; the browser test expects that name on its link.
 */
const PACKAGE_URL = 'https://dl.example/drivlo-1.0.8.apk';
/**
 * 64 characters, the length of a SHA-256 digest written in hex.
 */
const PACKAGE_SHA256 = 'ab'.repeat(32);

let t: TestKit;

beforeEach(() => {
  ({ t } = signedInKit());
  // The installed version that the published ones are compared with; the default reply of publish
  // is one step newer.
  t.runtime.version = '1.0.7';
});

/**
 * Sets the reply to the version check. `over` is spread last, so a test names just the fields that
 * differ from an optional update to 1.0.8.
 */
function publish(over: Record<string, unknown> = {}) {
  t.net.on('POST', 'vorna_clockin/version/load', () => ({
    code: 0,
    r: {
      version: '1.0.8',
      update_tips: '修复了一些问题',
      forceupdate: 0,
      update_url: PACKAGE_URL,
      size: 1000,
      sha256: PACKAGE_SHA256,
      ...over,
    },
  }));
}

/**
 * noticeflag is on by default so that the "no newer version" event can be observed; props given by
 * a test come later in the spread and win.
 */
async function mountUpgrade(props: Record<string, unknown> = {}) {
  const w = mount(AppUpgrade, { props: { noticeflag: true, ...props } });
  return w;
}

type Upgrade = Awaited<ReturnType<typeof mountUpgrade>>;

/**
 * The check is started through the component's own method, and flush lets the reply be handled
 * before the test looks at the result.
 */
async function check(w: Upgrade) {
  w.vm.check_update();
  await flush();
}

const tap = (w: Upgrade, label: string) => tapText(w, label, 'button');

/** A download the test drives: progress reports, then an outcome. */
function holdDownload() {
  // The three functions do nothing until the component calls download, which swaps in the real
  // ones; a test must therefore tap the upgrade button before it reports or fails anything.
  const held = {
    url: '',
    aborted: false,
    report: (_p: DownloadProgress) => {},
    finish: (_status: number) => {},
    fail: (_err: Error) => {},
  };
  vi.spyOn(t.net, 'download').mockImplementation((req): DownloadTask => {
    held.url = req.url;
    held.report = (p) => req.onProgress?.(p);
    // A promise runs its executor at once, so finish and fail are already connected when download
    // returns.
    const done = new Promise<{ status: number; filePath: string }>((resolve, reject) => {
      held.finish = (status) => resolve({ status, filePath: 'blob:test/pkg' });
      held.fail = reject;
    });
    // abort just notes that it was called. The promise stays pending, so a test that wants the
    // rejection following an abort has to call fail itself.
    return { done, abort: () => (held.aborted = true) };
  });
  return held;
}

describe('the update check', () => {
  // In the third case the texts first differ at the fifth character, "7" against "1". As "1" sorts
  // lower, 1.0.10 does not count as newer and the dialog stays closed.
  it.each([
    ['a newer version opens the dialog', '1.0.8', true],
    ['the same version is the latest', '1.0.7', false],
    ['1.0.10 sorts before 1.0.7 as a text', '1.0.10', false],
  ])('%s', async (_case, published, opens) => {
    publish({ version: published });
    const w = await mountUpgrade();
    await check(w);

    const [req] = t.net.sent('vorna_clockin/version/load', 'POST');
    expect(req.form).toEqual({ app_id: 'wx5d2c1a7e9b3f4a60', version: '1.0.7' });
    expect(t.ui.loadings[0]).toEqual({ title: '', mask: false });
    expect(w.find('[role="dialog"]').exists()).toBe(opens);
    // emitted gives undefined for an event that was not sent, hence the fallback to an empty list.
    // [[1]] means one event with the single argument 1.
    expect(w.emitted('showupdateTips') ?? []).toEqual(opens ? [] : [[1]]);
    if (opens) {
      expect(w.text()).toContain('1.0.7->1.0.8');
      expect(w.text()).toContain('修复了一些问题');
    }
  });

  it('says nothing about "no newer version" unless asked to', async () => {
    publish({ version: '1.0.7' });
    const w = await mountUpgrade({ noticeflag: false });
    await check(w);
    expect(w.emitted('showupdateTips')).toBeUndefined();
  });

  it('reads the installed version from the phone, not from oldversion', async () => {
    // 1.0.0 lies between the two candidates: newer than the oldversion 0.0.9, older than the
    // installed 1.0.7. A comparison with oldversion would open the dialog.
    publish({ version: '1.0.0' });
    const w = await mountUpgrade({ oldversion: '0.0.9' });
    expect(w.vm.currentversion).toBe('0.0.9');
    await check(w);
    expect(w.vm.currentversion).toBe('1.0.7');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });

  it('checks by itself only with autocheckupdate', async () => {
    publish();
    await mountUpgrade();
    await flush();
    expect(t.net.sent('version/load')).toHaveLength(0);
    const w = await mountUpgrade({ autocheckupdate: true });
    await flush();
    expect(w.find('[role="dialog"]').exists()).toBe(true);
  });

  // The arrangements are functions because this table is built before beforeEach has set `t`; they
  // run inside the test.
  it.each([
    [
      'a refusal shows its message',
      () => t.net.on('POST', 'version/load', () => ({ code: 1, msg: '暂无版本信息' })),
      '暂无版本信息',
    ],
    ['a network failure shows the network message', () => (t.net.offline = true), NETWORK_FAILURE],
  ])('%s and keeps the dialog closed', async (_case, arrange, toastText) => {
    arrange();
    const w = await mountUpgrade();
    await check(w);
    expect(toastTexts(t)).toEqual([toastText]);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect(w.emitted('showupdateTips')).toBeUndefined();
    // The loading indicator must be gone after a failure too, or it would stay over the page.
    expect(t.ui.loading).toBeNull();
  });

  it('closes on "以后再说"; a compulsory update offers no way out', async () => {
    publish();
    const w = await mountUpgrade();
    await check(w);
    await tap(w, '以后再说');
    expect(w.find('[role="dialog"]').exists()).toBe(false);

    t.net.reset();
    // The same mounted component checks again, now with the flag that readPublished turns into
    // true. Comparing the whole button list proves that the "later" button is gone.
    publish({ forceupdate: 1 });
    await check(w);
    expect(w.findAll('button').map((b) => b.text())).toEqual(['立即升级']);
  });
});

describe('downloading and installing', () => {
  // Brings a test to the open dialog; the reply is published first because the check reads it.
  async function openDialog(over: Record<string, unknown> = {}, props: Record<string, unknown> = {}) {
    publish(over);
    const w = await mountUpgrade(props);
    await check(w);
    return w;
  }

  it('installs a package that arrived with 200 and restarts', async () => {
    t.net.on('GET', PACKAGE_URL, () => 'PKG');
    const w = await openDialog();
    await tap(w, '立即升级');
    expect(t.runtime.installs).toHaveLength(1);
    // The install is asked to check the package against the published checksum.
    expect(t.runtime.installChecksums).toEqual([PACKAGE_SHA256]);
    expect(t.runtime.restarts).toBe(1);
    expect(toastTexts(t)).toEqual([]);
  });

  // With h5preview the dialog stays open after the download and carries a save link, until the
  // user closes it.
  it('in the browser build offers the downloaded package instead of installing and reloading', async () => {
    t.net.on('GET', PACKAGE_URL, () => 'PKG');
    const w = await openDialog({}, { h5preview: true });
    await tap(w, '立即升级');
    expect(t.runtime.installs).toEqual([]);
    expect(t.runtime.restarts).toBe(0);
    expect(toastTexts(t)).toEqual([]);
    const dialog = w.get('[role="dialog"]');
    expect(dialog.text()).toContain('浏览器中不能安装应用安装包');
    const link = dialog.get('a');
    expect(link.text()).toBe('保存安装包');
    expect(link.attributes()).toMatchObject({ href: 'blob:test/download-1', download: 'drivlo-1.0.8.apk' });
    await tap(w, '关闭');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });

  // A 404 is a completed download with the wrong status, not a rejected one, so the status has to
  // be looked at before installing.
  it('installs nothing from a 404 and lets the user try again', async () => {
    t.net.on('GET', PACKAGE_URL, () => t.net.reply(404, 'Not Found'));
    const w = await openDialog();
    await tap(w, '立即升级');
    expect(toastTexts(t)).toEqual(['下载失败，网络错误']);
    expect(t.runtime.installs).toEqual([]);
    expect(w.findAll('button').map((b) => b.text())).toContain('立即升级');
  });

  it('shows progress from the announced size when the download cannot tell its own', async () => {
    const held = holdDownload();
    const w = await openDialog({ size: 1000 });
    await tap(w, '立即升级');
    expect(held.url).toBe(PACKAGE_URL);
    // Infinity is not finite, so progressPercent falls back to the announced size: 250 of 1000
    // bytes gives 25.
    held.report({ progress: Infinity, written: 250, total: 0 });
    await flush();
    expect(w.find('.upgrade-percent').text()).toBe('25%');
    expect(w.find('.upgrade-bar-fill').attributes('style')).toContain('width: 25%');
    // 1400 of 1000 bytes would be 140 percent; the result is capped at 100.
    held.report({ progress: Infinity, written: 1400, total: 0 });
    await flush();
    expect(w.find('.upgrade-percent').text()).toBe('100%');
  });

  it('tells a failed download and goes back to the buttons', async () => {
    const held = holdDownload();
    const w = await openDialog();
    await tap(w, '立即升级');
    held.fail(new Error('downloadFile:fail timeout'));
    await flush();
    expect(toastTexts(t)).toEqual(['下载失败:downloadFile:fail timeout']);
    // The flag has to drop after a failure, so that the buttons return and the user can retry.
    expect(w.vm.update_flag).toBe(false);
    expect(w.findAll('button').map((b) => b.text())).toContain('立即升级');
  });

  it('stops a running download without calling it a failure', async () => {
    const held = holdDownload();
    const w = await openDialog();
    await tap(w, '立即升级');
    await tap(w, '取消下载');
    expect(held.aborted).toBe(true);
    // Plays the rejection that follows an abort. It must not bring up the failure toast, since the
    // user asked for the stop.
    held.fail(new Error('downloadFile:fail abort'));
    await flush();
    expect(toastTexts(t)).toEqual([]);
    expect(t.runtime.installs).toEqual([]);
    expect(w.find('[role="dialog"]').exists()).toBe(true);
    expect(w.vm.update_flag).toBe(false);
  });

  it('stops the download when the page goes away', async () => {
    const held = holdDownload();
    const w = await openDialog();
    await tap(w, '立即升级');
    w.unmount();
    // Read straight after unmount with no flush, so the abort has to happen during the unmount
    // itself.
    expect(held.aborted).toBe(true);
  });

  it('says so when the installation fails, and does not restart', async () => {
    t.net.on('GET', PACKAGE_URL, () => 'PKG');
    // The download succeeds here and the install step fails; a restart at this point would bring
    // the user back to the old version.
    t.runtime.installFails = new Error('install:fail');
    const w = await openDialog();
    await tap(w, '立即升级');
    expect(toastTexts(t)).toEqual(['升级失败']);
    expect(t.runtime.restarts).toBe(0);
    expect(w.findAll('button').map((b) => b.text())).toContain('立即升级');
  });

  it('does not download without a package address', async () => {
    const w = await openDialog({ update_url: '' });
    await tap(w, '立即升级');
    expect(t.net.requests.filter((r) => r.kind === 'download')).toEqual([]);
    // Just the start of the message is fixed; the reason after the colon is left open.
    expect(toastTexts(t)[0]).toMatch(/^下载失败:/);
  });

  it.each([
    ['opens the store address', true, []],
    ['says so when the store cannot be opened', false, ['打开appstore失败']],
  ])('on iOS with appstoreflag %s', async (_case, canOpen, toasts) => {
    // Platform and canOpen are set before the dialog opens. On this path the published address is
    // opened instead of downloaded, and the dialog closes whether or not that works.
    t.device.current.platform = 'ios';
    t.runtime.canOpen = canOpen;
    const w = await openDialog({}, { appstoreflag: true });
    await tap(w, '立即升级');
    expect(t.runtime.opened).toEqual([PACKAGE_URL]);
    expect(toastTexts(t)).toEqual(toasts);
    expect(t.net.requests.filter((r) => r.kind === 'download')).toEqual([]);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });
});
