// The WAL file of a SQLite database, read the way both the writer and the checkpoint worker need
// it: which log it holds now and how big it is. The file stays open until closed.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

export interface WalFile {
  /**
   * Which log the file holds now: its header's checkpoint sequence number, which SQLite raises
   * each time the log starts over; -1 when it cannot be read.
   */
  read(): number;
  /** The log file's size in bytes (0 when it cannot be read). */
  size(): number;
  close(): void;
}

/** The WAL file of the database `file`. */
export function walFileOf(file: string): WalFile {
  let fd = -1;
  const header = Buffer.alloc(4);
  const open = () => {
    if (fd < 0) fd = openSync(`${file}-wal`, 'r');
    return fd;
  };
  return {
    read() {
      try {
        return readSync(open(), header, 0, 4, 12) === 4 ? header.readUInt32BE(0) : -1;
      } catch {
        return -1;
      }
    },
    size() {
      try {
        return fstatSync(open()).size;
      } catch {
        return 0;
      }
    },
    close() {
      if (fd >= 0) closeSync(fd);
      fd = -1;
    },
  };
}
