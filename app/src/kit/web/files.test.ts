/*
 * Covers how a file name is taken from a Content-Disposition header and what saving does with a
 * reply. A successful attachment goes to the browser through an object URL and a clicked link, a
 * refusal comes back as text for the caller to read, and a failed request rejects. Network, object
 * URLs and link clicks are replaced by mocks, so nothing is really downloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachmentName, createWebFiles } from './files';

afterEach(() => vi.restoreAllMocks());

describe('attachment names', () => {
  // The encoded filename* wins over the plain filename, a path is cut to its last segment, and
  // characters such as the colon and question mark become underscores. Null means the header does
  // not announce an attachment.
  it.each([
    ['attachment; filename="drivlo-export-2024-05-01.json"', 'drivlo-export-2024-05-01.json'],
    ['attachment; filename=plain.csv', 'plain.csv'],
    ['attachment; filename="x.json"; filename*=UTF-8\'\'%E6%89%93%E5%8D%A1.csv', '打卡.csv'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename="a:b?.json"', 'a_b_.json'],
    ['attachment', ''],
    ['inline; filename="feed.ics"', null],
    [null, null],
  ])('%s → %s', (header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});

describe('saving a download', () => {
  // Every call of the mock resolves to the same Response, whose body can be read only once, so one
  // mock serves one save.
  function reply(body: string, headers: Record<string, string>, status = 200) {
    return vi.fn<typeof fetch>().mockResolvedValue(new Response(body, { status, headers }));
  }

  it('hands an attachment to the browser under its own name, then lets the address go', async () => {
    // Fake timers have to be in place before save runs, so that the later release of the object
    // URL can be reached by advancing the clock.
    vi.useFakeTimers();
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:drivlo/1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: { href: string; download: string }[] = [];
    // A regular function is needed here, as an arrow function would not receive the clicked anchor
    // as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const fetchImpl = reply('{"goals":[]}', {
      'content-type': 'application/json',
      'content-disposition': 'attachment; filename="drivlo-export-2024-05-01.json"',
    });
    const files = createWebFiles(fetchImpl);
    const saved = await files.save({ url: '/x?__yz_token=t', fileName: 'fallback.json' });
    // The name from the header takes precedence over the fileName passed in.
    expect(saved).toEqual({ saved: true, status: 200, fileName: 'drivlo-export-2024-05-01.json' });
    expect(fetchImpl.mock.calls[0][0]).toBe('/x?__yz_token=t');
    expect(await (created.mock.calls[0][0] as Blob).text()).toBe('{"goals":[]}');
    expect(clicks).toEqual([{ href: 'blob:drivlo/1', download: 'drivlo-export-2024-05-01.json' }]);
    expect(document.querySelector('a[download]')).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(revoked).toHaveBeenCalledWith('blob:drivlo/1');
    // The shared afterEach restores spies but not the clock.
    vi.useRealTimers();
  });

  // Each case fails one condition: the first has status 200 but no attachment header, the second
  // has the header but status 500.
  it.each([
    ['a refusal envelope', '{"code":401,"msg":"请先登录"}', { 'content-type': 'application/json' }, 200],
    ['an error status', 'oops', { 'content-disposition': 'attachment; filename="a.json"' }, 500],
  ])('%s is not saved but given back as text', async (_case, body, headers, status) => {
    const created = vi.spyOn(URL, 'createObjectURL');
    const files = createWebFiles(reply(body, headers, status));
    expect(await files.save({ url: '/x', fileName: 'a.json' })).toEqual({ saved: false, status, data: body });
    expect(created).not.toHaveBeenCalled();
  });

  it('rejects when no reply came', async () => {
    // A rejected fetch stands for no reply at all; its message is kept behind the saveFile:fail
    // prefix.
    const files = createWebFiles(vi.fn<typeof fetch>().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(files.save({ url: '/x', fileName: 'a.json' })).rejects.toThrow(
      'saveFile:fail Failed to fetch',
    );
  });
});
