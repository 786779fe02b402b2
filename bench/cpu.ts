// CPU time used by processes of this machine, from /proc (Linux): what a measured run cost a
// check-in, and where (the services or PostgreSQL), so that a rate that moved can be read as more
// work or as more waiting.
import { readFileSync, readdirSync } from 'node:fs';

interface Stat {
  pid: number;
  ppid: number;
  comm: string;
  /** User and system time, in seconds. */
  seconds: number;
}

const TICKS_PER_SECOND = 100;

function stats(): Stat[] {
  const out: Stat[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone since the listing
    }
    // The name is in parentheses and may hold spaces; the fields after it are space-separated.
    const close = text.lastIndexOf(')');
    const fields = text.slice(close + 2).split(' ');
    out.push({
      pid: Number(name),
      ppid: Number(fields[1]),
      comm: text.slice(text.indexOf('(') + 1, close),
      seconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND,
    });
  }
  return out;
}

/** CPU seconds so far of `root` with all its descendants, and of the processes named `postgres`. */
function sample(root: number): { services: number; postgres: number } {
  const all = stats();
  const tree = new Set([root]);
  // Parents come before their children in no particular order: repeat until nothing joins.
  for (let grew = true; grew;) {
    grew = false;
    for (const s of all)
      if (!tree.has(s.pid) && tree.has(s.ppid)) {
        tree.add(s.pid);
        grew = true;
      }
  }
  let services = 0;
  let postgres = 0;
  for (const s of all) {
    if (tree.has(s.pid)) services += s.seconds;
    else if (s.comm === 'postgres') postgres += s.seconds;
  }
  return { services, postgres };
}

/**
 * Starts counting the CPU of the services (process `root` and its children) and, with `postgres`,
 * of a PostgreSQL server on this machine; the answer says what each used per item of the run.
 */
export function cpuMeter(root: number, opts: { postgres: boolean }): (items: number) => string {
  let start: ReturnType<typeof sample>;
  try {
    start = sample(root);
  } catch {
    return () => 'CPU not measured (no /proc)';
  }
  return (items) => {
    const end = sample(root);
    const us = (seconds: number) => `${Math.round((seconds / items) * 1e6)} µs`;
    const services = `services ${us(end.services - start.services)}`;
    const postgres = !opts.postgres
      ? ''
      : end.postgres > start.postgres
        ? `, PostgreSQL ${us(end.postgres - start.postgres)}`
        : ', PostgreSQL not on this machine';
    return `CPU a check-in: ${services}${postgres}`;
  };
}

/** Microseconds of CPU an item cost: in the HTTP processes, in their primary (SQLite's writer), in PostgreSQL. */
export interface CpuByKind {
  http: number;
  primary: number;
  postgres: number;
}

/**
 * As cpuMeter, by kind of process: `root` alone (the primary: on SQLite the file's writer), its
 * descendants (the HTTP processes), and PostgreSQL's server. Null without /proc.
 */
export function cpuByKind(root: number): ((items: number) => CpuByKind) | null {
  const split = () => {
    const all = stats();
    const own = all.find((s) => s.pid === root)?.seconds ?? 0;
    return { ...sample(root), own };
  };
  let start: ReturnType<typeof split>;
  try {
    start = split();
  } catch {
    return null;
  }
  return (items) => {
    const end = split();
    const us = (seconds: number) => (seconds / items) * 1e6;
    return {
      http: us(end.services - end.own - (start.services - start.own)),
      primary: us(end.own - start.own),
      postgres: us(end.postgres - start.postgres),
    };
  };
}
