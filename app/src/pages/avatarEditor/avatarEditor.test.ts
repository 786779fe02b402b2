/*
 * Mounts the avatar cropper against a fake device, picture store and network, and follows a
 * picture from its address to a registered profile photo. Opening measures the picture, fits it
 * into the work area and centres a frame on it, which touch and arrow keys then move. Making the
 * avatar exports the frame from a canvas, previews it, asks for an upload policy, posts the file
 * to storage and finally registers the file id. Each step needs the one before it, so the failure
 * tests break one link and check that nothing later is sent. Fake timers hold back the closing
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type TestKit } from '@/kit/testing';
import { signedInKit, tapText, toastTexts } from '@/testing';
import type { LiveAppConfig } from '@/config/appConfig';
import cropper from './avatarEditor.vue';

const ROUTE = 'components/echo-cropper/echo-cropper';
const AVATAR = 'https://img.example/avatar.png';

let t: TestKit;
let cfg: LiveAppConfig;

/**
 * A complete, accepted prepare reply. The upload sends `fileId` as its `key`, and `host` is a
 * parameter because the page may rewrite its scheme before posting.
 */
function policyReply(host = 'http://oss.example/') {
  return {
    code: 0,
    r: {
      policy: { accessid: 'AK1', policy: 'cG9saWN5', signature: 'c2ln', host, expire: 1, dir: 'avatar/42/' },
      fileId: 'avatar/42/f1',
      cloudfile: { fileid: 'avatar/42/f1', url: 'https://oss.example/avatar/42/f1' },
    },
  };
}

/** The prepare call, the storage and setUserPhoto, all answering yes unless told otherwise. */
function serveUpload(over: { prepare?: unknown; storage?: unknown; photo?: unknown } = {}) {
  // Overrides are read with ??, so leaving one out gives the accepting reply, while a refusal
  // object or a rejected promise is handed over as it is.
  t.net.on('GET', 'vorna_clockin/user/prepare', () => over.prepare ?? policyReply());
  t.net.on('POST', 'oss.example', () => over.storage ?? t.net.reply(201, ''));
  t.net.on('POST', 'vorna_clockin/user/setUserPhoto', () => over.photo ?? { code: 0, r: {} });
}

beforeEach(() => {
  // The page leaves for the profile tab on a timer, which the tests step through by hand.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // `cfg` comes out of the same kit as `t`, so a test can change a configured address before it
  // opens the page.
  ({ t, cfg } = signedInKit());
  // The fake store knows a picture only by an entry here. An address without one, such as
  // '/nowhere.png', counts as unreadable. The 600 by 800 size is the base of the numbers expected
  // below.
  t.pictures.sizes[AVATAR] = { width: 600, height: 800 };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(imageSrc = AVATAR) {
  const p = await mountPage(cropper, { route: ROUTE, query: { imageSrc } });
  // Measuring the picture is asynchronous, so the area and the frame are there only after this
  // flush.
  await flush();
  return p;
}

type Page = Awaited<ReturnType<typeof open>>;

/**
 * Reads the inline style, so the numbers are the ones the page worked out itself, not the result
 * of a layout.
 */
const px = (p: Page, selector: string, prop: 'left' | 'top' | 'width' | 'height') =>
  Number.parseFloat((p.wrapper.get(selector).element as HTMLElement).style[prop]);
/**
 * Left and top are relative to the picture box, not to the window: the lowest top reached below is
 * 250, which is the box height of 500 less the frame height of 250.
 */
const frame = (p: Page) => ['left', 'top', 'width', 'height'].map((k) => px(p, '.frame', k as 'left'));

/**
 * One whole gesture. Only the difference between the two points counts, so [200, 300] to [180,
 * 300] moves the frame 20 px left wherever the finger began.
 */
async function drag(p: Page, from: [number, number], to: [number, number]) {
  const el = p.wrapper.get('.frame');
  await el.trigger('touchstart', { touches: [{ clientX: from[0], clientY: from[1] }] });
  await el.trigger('touchmove', { touches: [{ clientX: to[0], clientY: to[1] }] });
  await el.trigger('touchend');
}

describe('placing the picture', () => {
  it('measures the picture of the address it was opened with and centres the frame on it', async () => {
    const p = await open();
    expect(t.ui.loadings[0]).toEqual({ title: '图片加载中...', mask: false });
    expect(t.ui.loading).toBeNull();
    expect([px(p, '.area', 'width'), px(p, '.area', 'height')]).toEqual([375, 617]);
    // The scale is the smaller of 375/600 = 0.625 and 617/800 = 0.77, which makes the picture 375
    // by 500. The spare height of 117 is halved to 58.5 and shows as a top of 59.
    expect(['left', 'top', 'width', 'height'].map((k) => px(p, '.box', k as 'left'))).toEqual([
      0, 59, 375, 500,
    ]);
    // Centred in the box: (375 - 249) / 2 = 63 and (500 - 250) / 2 = 125.
    expect(frame(p)).toEqual([63, 125, 249, 250]);
    expect(p.wrapper.get('.picture').attributes('src')).toBe(AVATAR);
  });

  it('keeps 30 px below the bar on an iPhone X and fits the area above it', async () => {
    t.device.current = { ...t.device.current, model: 'iPhone X', windowHeight: 812 };
    const p = await open();
    // 812 less the 30 px of padding and 50 px for the bar itself leaves 732.
    expect(px(p, '.area', 'height')).toBe(732);
    expect(p.wrapper.get('.bar').attributes('style')).toContain('padding-bottom: 30px');
  });

  it('leaves the work area empty for a picture it cannot read; choosing another still works', async () => {
    const p = await open('/nowhere.png');
    expect(p.wrapper.find('.area').exists()).toBe(false);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([]);

    t.pictures.sizes['blob:test/pick'] = { width: 1000, height: 1000 };
    // Two pictures are offered and the first one is used.
    t.pictures.chosen = ['blob:test/pick', 'blob:test/other'];
    await tapText(p.wrapper, '选择图片', 'button');
    expect(p.wrapper.get('.picture').attributes('src')).toBe('blob:test/pick');
    // A square picture fills the width as 375 by 375, so left and top are both (375 - 249) / 2 =
    // 63.
    expect(frame(p)).toEqual([63, 63, 249, 249]);
  });

  it('a cancelled choice or an unreadable new picture leaves the current one and its frame', async () => {
    const p = await open();
    // Moves the frame off its centre, from 63 to 43. Had a failed choice placed the frame afresh,
    // left would be back at 63 and the last check would notice.
    await drag(p, [200, 300], [180, 300]);
    // An empty list stands for a choice the user cancelled.
    t.pictures.chosen = [];
    await tapText(p.wrapper, '选择图片', 'button');
    t.pictures.chosen = ['blob:test/broken'];
    await tapText(p.wrapper, '选择图片', 'button');
    expect(p.wrapper.get('.picture').attributes('src')).toBe(AVATAR);
    expect(frame(p)).toEqual([43, 125, 249, 250]);
    expect(t.ui.loading).toBeNull();
  });
});

describe('moving the frame', () => {
  it('follows the finger and stops at the picture edges', async () => {
    const p = await open();
    await drag(p, [200, 300], [100, 300]);
    // 63 - 100 would be -37, so left stops at 0.
    expect(frame(p)).toEqual([0, 125, 249, 250]);
    await drag(p, [100, 300], [140, 240]);
    // The next drag starts from the clamped place, not from where the finger would have taken the
    // frame: 0 + 40 = 40 and 125 - 60 = 65.
    expect(frame(p)).toEqual([40, 65, 249, 250]);
    await drag(p, [0, 0], [0, 900]);
    expect(frame(p)).toEqual([40, 250, 249, 250]);
  });
});

describe('moving the frame from the keyboard', () => {
  it('moves 10 px an arrow press, 1 px with Shift, and stops at the picture edges', async () => {
    const p = await open();
    const el = p.wrapper.get('.frame');
    expect([el.attributes('role'), el.attributes('aria-label'), el.attributes('tabindex')]).toEqual([
      'group',
      '裁剪框',
      '0',
    ]);
    await el.trigger('keydown', { key: 'ArrowRight' });
    await el.trigger('keydown', { key: 'ArrowUp', shiftKey: true });
    expect(frame(p)).toEqual([73, 124, 249, 250]);
    // Ten presses ask for 100 px, but only 73 are left before the edge.
    for (let i = 0; i < 10; i++) await el.trigger('keydown', { key: 'ArrowLeft' });
    expect(frame(p)).toEqual([0, 124, 249, 250]);
  });
});

describe('making the avatar', () => {
  it('cuts the frame, previews it, uploads it with the policy and registers it as the photo', async () => {
    serveUpload();
    const p = await open();
    await drag(p, [300, 300], [0, 0]); // to the top left corner
    await tapText(p.wrapper, '生成图片', 'button');

    expect(t.ui.loadings.map((l) => l.title)).toContain('图片生成中...');
    // The canvas takes the size of the shown picture, not of the 600 by 800 source. Frame
    // coordinates can therefore be used for the export without scaling.
    expect(t.pictures.canvasLog).toEqual([
      { id: 'myCanvas', op: 'draw', args: ['size', 375, 500] },
      { id: 'myCanvas', op: 'draw', args: [AVATAR, 0, 0, 375, 500] },
      { id: 'myCanvas', op: 'export', args: [{ x: 0, y: 0, width: 249, height: 250 }] },
    ]);
    expect(t.pictures.previews).toEqual([['blob:test/canvas-1']]);
    expect(t.ui.loading).toBeNull();

    const [prepare] = t.net.sent('vorna_clockin/user/prepare', 'GET');
    expect(prepare.query).toMatchObject({
      filename: 'image.jpg',
      filesize: '-1',
      withPolicy: 'true',
      __yz_token: 'tk-test',
    });
    const [upload] = t.net.requests.filter((r) => r.kind === 'upload');
    // The policy names an http host, yet the upload goes over https.
    expect(upload.url).toBe('https://oss.example/');
    expect(upload.file).toEqual({ name: 'file', filePath: 'blob:test/canvas-1' });
    expect(upload.form).toEqual({
      OSSAccessKeyId: 'AK1',
      policy: 'cG9saWN5',
      Signature: 'c2ln',
      key: 'avatar/42/f1',
      success_action_status: '201',
    });
    expect(t.net.sent('setUserPhoto', 'POST')[0].form).toEqual({ photo_file_id: 'avatar/42/f1' });
    expect(toastTexts(t)).toEqual(['头像设置成功']);

    // One millisecond short of the 2500 ms delay, so the success toast stays readable until the
    // page changes.
    vi.advanceTimersByTime(2499);
    expect(t.nav.log.filter((m) => m.kind === 'switchTab')).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(t.nav.log.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/mine/mine' });
  });

  it.each([
    { name: 'an http host goes over https', host: 'http://oss.example/', url: 'https://oss.example/' },
    { name: 'an https host is kept', host: 'https://oss.example/up', url: 'https://oss.example/up' },
    {
      name: 'a host without scheme is kept',
      host: '//oss.example:9000/oss-dev/',
      url: '//oss.example:9000/oss-dev/',
    },
  ])('$name', async ({ host, url }) => {
    serveUpload({ prepare: policyReply(host) });
    const p = await open();
    await tapText(p.wrapper, '生成图片', 'button');
    expect(t.net.requests.find((r) => r.kind === 'upload')?.url).toBe(url);
  });

  it('adds the prepare query with "&" to a configured address that has one', async () => {
    // The address already carries a query, so a second "?" would spoil its parameters.
    cfg.app.upload_prepare_url = 'vorna_clockin/user/prepare?bucket=avatars';
    serveUpload();
    const p = await open();
    await tapText(p.wrapper, '生成图片', 'button');
    expect(t.net.sent('prepare')[0].url).toContain(
      'prepare?bucket=avatars&filename=image.jpg&filesize=-1&withPolicy=true',
    );
  });

  it('shows a refused prepare and uploads nothing; the preview is open all the same', async () => {
    serveUpload({ prepare: { code: 1001, msg: '登录已过期' } });
    const p = await open();
    await tapText(p.wrapper, '生成图片', 'button');
    expect(toastTexts(t)).toEqual(['登录已过期']);
    // The preview needs only the exported file, so it does not depend on the upload being allowed.
    expect(t.pictures.previews).toHaveLength(1);
    expect(t.net.requests.filter((r) => r.kind === 'upload')).toEqual([]);
    expect(t.net.sent('setUserPhoto')).toEqual([]);
  });

  // Both replies have code 0, so the success code alone must not lead to an upload: the fields of
  // the policy have to be there as well.
  it.each([
    {
      name: 'a policy without its fields',
      prepare: { code: 0, r: { policy: { host: 'https://oss.example/' } } },
    },
    { name: 'a policy that is not a record', prepare: { code: 0, r: 'policy' } },
  ])('refuses $name with a toast', async ({ prepare }) => {
    serveUpload({ prepare });
    const p = await open();
    await tapText(p.wrapper, '生成图片', 'button');
    expect(toastTexts(t)).toEqual(['头像上传参数不完整，请稍后重试']);
    expect(t.net.requests.filter((r) => r.kind === 'upload')).toEqual([]);
  });

  it('sends nothing when the export fails, and takes the indicator away', async () => {
    serveUpload();
    t.pictures.exportFails = true;
    const p = await open();
    await tapText(p.wrapper, '生成图片', 'button');
    // Not even the prepare call goes out, since it follows the export.
    expect(t.net.requests).toEqual([]);
    expect(t.pictures.previews).toEqual([]);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([]);
  });

  it('does not register a photo the storage refused, and says so', async () => {
    serveUpload({ storage: t.net.reply(403, { code: 403, msg: '上传凭证无效' }) });
    const p = await open();
    await tapText(p.wrapper, '生成图片', 'button');
    expect(t.net.sent('setUserPhoto')).toEqual([]);
    expect(toastTexts(t)).toEqual(['上传凭证无效']);
  });

  it('registers nothing and stays quiet when the upload fails on the network', async () => {
    // A rejected promise is a transport failure with no reply to quote, unlike the 403 above,
    // whose message is shown.
    serveUpload({ storage: Promise.reject(new Error('uploadFile:fail offline')) });
    const p = await open();
    await tapText(p.wrapper, '生成图片', 'button');
    expect(t.net.sent('setUserPhoto')).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });

  it('shows a refused setUserPhoto and stays on the page', async () => {
    serveUpload({ photo: { code: 1, msg: '头像文件不存在，请重新上传' } });
    const p = await open();
    await tapText(p.wrapper, '生成图片', 'button');
    // Longer than the 2500 ms after which a success would change the page.
    vi.advanceTimersByTime(3000);
    expect(toastTexts(t)).toEqual(['头像文件不存在，请重新上传']);
    expect(t.nav.log).toEqual([]);
  });
});
