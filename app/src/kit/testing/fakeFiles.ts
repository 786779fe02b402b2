import type { FilesApi, SaveFileRequest, SavedFile } from '../types';
import type { FakeNet } from './fakeNet';

// How a handler marks its reply as an attachment; it travels as JSON like any fake reply.
const FILE_MARK = '__fakeAttachment';

interface Attachment {
  [FILE_MARK]: string;
  body: string;
}

function isAttachment(data: unknown): data is Attachment {
  return typeof data === 'object' && data !== null && typeof (data as Attachment)[FILE_MARK] === 'string';
}

/**
 * Saves go over the fake transport (so they are recorded and answered by its handlers); a handler
 * answers a file with `attachment(body, name)`, anything else comes back unsaved.
 */
export class FakeFiles implements FilesApi {
  /** Every file handed to the user, in order. */
  readonly saved: { url: string; fileName: string; body: string }[] = [];
  readonly copied: string[] = [];
  /** What copyText answers. */
  canCopy = true;

  constructor(private readonly net: FakeNet) {}

  /** A handler's reply that is a file; `name` '' makes the saver's own name count. */
  attachment(body: string, name = ''): Attachment {
    return { [FILE_MARK]: name, body };
  }

  async save(req: SaveFileRequest): Promise<SavedFile> {
    const res = await this.net.request({ url: req.url, method: 'GET', timeoutMs: req.timeoutMs });
    if (res.status < 200 || res.status > 299 || !isAttachment(res.data)) {
      return { saved: false, status: res.status, data: res.data };
    }
    const fileName = res.data[FILE_MARK] || req.fileName;
    this.saved.push({ url: req.url, fileName, body: res.data.body });
    return { saved: true, status: res.status, fileName };
  }

  copyText(text: string): Promise<boolean> {
    if (this.canCopy) this.copied.push(text);
    return Promise.resolve(this.canCopy);
  }
}
