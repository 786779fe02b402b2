/*
 * Checks that the about page shows the installed version and asks for a published one only when
 * the update row is tapped. The tests set the installed version on the fake runtime and the
 * published one in a shared variable, then tap and look at the outcome: a toast when nothing is
 * newer, a dialog otherwise. The last test goes on from the dialog to the download.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { signedInKit, tapText, toastTexts } from '@/testing';
import about from './about.vue';

let t: TestKit;
let published: string;

beforeEach(() => {
  ({ t } = signedInKit());
  t.runtime.version = '1.0.7';
  published = '1.0.7';
  // The variable is read when the request arrives, so a test may change it after this registration
  // as long as it does so before the tap.
  t.net.on('POST', 'vorna_clockin/version/load', () => ({
    code: 0,
    r: {
      version: published,
      update_tips: '新功能',
      forceupdate: 0,
      update_url: 'https://dl.example/p.apk',
      size: 10,
    },
  }));
});

const open = () => mountPage(about, { route: 'pages/mine/about' });

const tapUpdate = (p: MountedPage) => tapText(p.wrapper, '版本更新', '.row');

describe('about page', () => {
  it('shows the installed version and does not check by itself', async () => {
    t.runtime.version = '2.3.4';
    const p = await open();
    expect(p.wrapper.find('.version').text()).toBe('版本V2.3.4');
    expect(t.net.sent('version/load')).toHaveLength(0);
  });

  it('says "已经是最新版本了" when nothing newer is published', async () => {
    const p = await open();
    await tapUpdate(p);
    expect(t.ui.toasts).toEqual([expect.objectContaining({ title: '已经是最新版本了', icon: 'none' })]);
    expect(p.wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it('opens the update dialog for a newer version', async () => {
    published = '1.0.8';
    const p = await open();
    await tapUpdate(p);
    expect(p.wrapper.find('[role="dialog"]').text()).toContain('1.0.7->1.0.8');
    expect(toastTexts(t)).toEqual([]);
  });

  it('offers a newer package for saving: the browser build neither installs it nor reloads', async () => {
    published = '1.0.8';
    // Answers the address given as update_url above, so the download succeeds and the dialog can
    // offer the package as a link.
    t.net.on('GET', 'https://dl.example/p.apk', () => 'PKG');
    const p = await open();
    await tapUpdate(p);
    await p.wrapper
      .findAll('button')
      .find((b) => b.text() === '立即升级')!
      .trigger('click');
    await flush();
    expect(t.runtime.installs).toEqual([]);
    expect(t.runtime.restarts).toBe(0);
    expect(p.wrapper.get('[role="dialog"] a').text()).toBe('保存安装包');
  });
});
