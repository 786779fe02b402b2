// The checkpoint worker: a thread with its own connection to the SQLite file that copies the WAL
// back into the database (and does the disk sync that goes with it), so that this stays off the
// writer's thread. PASSIVE never blocks a writer; while writes go on it runs often. A log that has
// grown past `restartAt` is reported to the writer: it starts over only once every reader has
// moved on from it, which the writer waits for between batches. Once the log is wholly copied back
// and idle, TRUNCATE empties its file. Started by sqlite.ts; any message asks it to close.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { walFileOf } from './walFile';

export interface CheckpointerSettings {
  file: string;
  /** Between passes while the log grows, and while it is idle. */
  busyMs: number;
  idleMs: number;
  /** A restart is asked again only after the writer has had this long (a batch or two) to do it. */
  askEveryMs: number;
  /** A log file under this is left as it is: it is reused from its start anyway. */
  truncateAt: number;
  restartAt: number;
}

/** To the writer: the log (by its number, WalFile.read) that has grown long; 'closed' once closed. */
export type CheckpointerMessage = number | 'closed';

interface Checkpoint {
  busy: number;
  log: number;
  checkpointed: number;
}

function serve(port: NonNullable<typeof parentPort>, settings: CheckpointerSettings): void {
  const send = (m: CheckpointerMessage) => port.postMessage(m);
  const log = walFileOf(settings.file);
  const db = new SQLite(settings.file, { fileMustExist: true });
  db.pragma('busy_timeout = 1000');
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  let last = -1;
  let asked = 0;
  let timer: NodeJS.Timeout | undefined;

  /** One pass; whether the log grew since the last. */
  const run = (): boolean => {
    let growing = false;
    try {
      // Which log this pass sees: the ask names it.
      const seen = log.read();
      const [r] = db.pragma('wal_checkpoint(PASSIVE)') as Checkpoint[];
      if (!r) return false;
      growing = r.log !== last;
      last = r.log;
      if (r.log * pageSize >= settings.restartAt) {
        if (Date.now() - asked >= settings.askEveryMs) {
          asked = Date.now();
          send(seen);
        }
      } else if (
        !growing &&
        r.busy === 0 &&
        r.log > 0 &&
        r.checkpointed === r.log &&
        r.log * pageSize >= settings.truncateAt
      ) {
        db.pragma('wal_checkpoint(TRUNCATE)');
      }
    } catch {
      // Busy or closing: the next pass tries again.
    }
    return growing;
  };
  const tick = () => {
    timer = setTimeout(tick, run() ? settings.busyMs : settings.idleMs);
  };
  tick();
  port.on('message', () => {
    clearTimeout(timer);
    run();
    db.close();
    log.close();
    send('closed');
  });
}

if (!parentPort) throw new Error('the checkpointer runs as a worker thread');
serve(parentPort, workerData as CheckpointerSettings);
