// Who made a leftover: the process id together with the moment that process started. An id alone
// says too little: a killed host's id may belong to another program by the next start, and a host
// whose parent never reaped it stays a zombie that answers signals like a live process.
import { readFileSync } from 'node:fs';

export interface RunId {
  pid: number;
  /** Decimal digits; null on leftovers of hosts that recorded the id alone. */
  start: string | null;
}

interface ProcState {
  /** Clock ticks since boot at which the process started. */
  start: string;
  /** Ended, and waiting for its parent to collect it (Z), or on its way out (X). */
  ended: boolean;
}

/** Reads /proc/<pid>/stat; null where the process or /proc is not there. */
function procState(pid: number | 'self'): ProcState | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch {
    return null;
  }
  // The name in parentheses may hold spaces and parentheses of its own: the fields follow the last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const state = fields[0] ?? '';
  const start = fields[19] ?? '';
  if (!/^\d+$/.test(start)) return null;
  return { start, ended: state === 'Z' || state === 'X' };
}

const own = procState('self');
/** Where /proc tells start times (Linux), a run is known by them; elsewhere only the id can be checked. */
const PROC_TELLS = own !== null;

/** This run: where /proc is missing, the start is the moment the process began, in milliseconds. */
export const THIS_RUN: RunId = { pid: process.pid, start: own?.start ?? String(Math.round(performance.timeOrigin)) };

/** "<pid>-<start>", as leftovers carry it in their names. */
export const RUN_TAG = `${THIS_RUN.pid}-${THIS_RUN.start}`;

/** Whether the run that made a leftover may still be using it. */
export function isRunning(run: RunId): boolean {
  // Our own id at start-up is an id reused from an earlier run: nothing of ours is open yet, and a
  // later sweep in this run passes our own tag only for leftovers of this very process.
  if (run.pid === process.pid) return run.start === THIS_RUN.start;
  if (PROC_TELLS) {
    const state = procState(run.pid);
    if (state === null || state.ended) return false;
    return run.start === null || run.start === state.start;
  }
  try {
    process.kill(run.pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of another user holds that id, so it is running.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
