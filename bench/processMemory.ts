// The resident memory of the browser a benchmark started, read from /proc (Linux): every Chromium
// process below this one, and among them the renderers, where a page, its workers, its canvases and its
// decoded pictures live. The peaks come from the kernel's own high-water mark of each process (reset
// before a measurement where it may be) and from samples every few milliseconds for the sum of all.
import { readdir, readFile, writeFile } from 'node:fs/promises';

const SAMPLE_MS = 25;

interface ProcessReading {
  pid: number;
  renderer: boolean;
  /** Bytes resident now, and at most since the mark was reset. */
  rss: number;
  peak: number;
}

/** One reading: when (ms since the epoch), the biggest renderer's resident bytes, and all processes' together. */
export interface MemorySample {
  at: number;
  renderer: number;
  all: number;
}

export interface MemoryPeaks {
  /** The renderer that grew most: the page's own. */
  rendererBytes: number;
  /** All of the browser's processes together, at the moment their sum was highest. */
  allBytes: number;
  /** How many processes took part, renderers among them. */
  processes: number;
  renderers: number;
}

async function parents(): Promise<Map<number, number>> {
  const found = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The command name may hold spaces and parentheses: the fields after it follow the last ')'.
    const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (after.length > 1) found.set(Number(name), Number(after[1]));
  }
  return found;
}

/** Every Chromium process below `root`, whatever shell script started it. */
async function browserProcesses(root: number): Promise<Array<{ pid: number; renderer: boolean }>> {
  const parentOf = await parents();
  const below = new Set<number>([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parentOf) {
      if (!below.has(pid) && below.has(parent)) {
        below.add(pid);
        grew = true;
      }
    }
  }
  below.delete(root);
  const found: Array<{ pid: number; renderer: boolean }> = [];
  for (const pid of below) {
    // Chromium rewrites its children's command lines into one space-separated title.
    const command = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).replaceAll('\0', ' ');
    if (!/chrom/i.test(command.split(' ')[0] ?? '')) continue;
    found.push({ pid, renderer: / --type=renderer( |$)/.test(command) });
  }
  return found;
}

function kilobytes(status: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

async function read(process: { pid: number; renderer: boolean }): Promise<ProcessReading | null> {
  const status = await readFile(`/proc/${process.pid}/status`, 'utf8').catch(() => null);
  if (status === null) return null;
  return { ...process, rss: kilobytes(status, 'VmRSS'), peak: kilobytes(status, 'VmHWM') };
}

/** Watches the browser's memory from `start` to `stop`. */
export class BrowserMemory {
  private timer: NodeJS.Timeout | null = null;
  private rendererPeak = new Map<number, number>();
  private allPeak = 0;
  private seen = new Set<number>();
  private renderers = new Set<number>();
  private sampling: Promise<void> = Promise.resolve();
  /** Every reading since `start`, for a time line of where the memory went. */
  readonly samples: MemorySample[] = [];

  constructor(private readonly root = process.pid) {}

  private async sample(): Promise<void> {
    const readings = (await Promise.all((await browserProcesses(this.root)).map(read))).filter((reading) => reading !== null);
    let sum = 0;
    let renderer = 0;
    for (const reading of readings) {
      this.seen.add(reading.pid);
      sum += reading.rss;
      if (!reading.renderer) continue;
      renderer = Math.max(renderer, reading.rss);
      this.renderers.add(reading.pid);
      this.rendererPeak.set(reading.pid, Math.max(this.rendererPeak.get(reading.pid) ?? 0, reading.rss, reading.peak));
    }
    this.allPeak = Math.max(this.allPeak, sum);
    this.samples.push({ at: Date.now(), renderer, all: sum });
  }

  /** Resets each process's high-water mark (root may; otherwise the samples alone count) and starts sampling. */
  async start(): Promise<void> {
    for (const { pid } of await browserProcesses(this.root)) await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => undefined);
    this.rendererPeak.clear();
    this.allPeak = 0;
    this.seen.clear();
    this.renderers.clear();
    this.samples.length = 0;
    await this.sample();
    const tick = () => {
      this.sampling = this.sample().catch(() => undefined);
      void this.sampling.then(() => {
        if (this.timer) this.timer = setTimeout(tick, SAMPLE_MS);
      });
    };
    this.timer = setTimeout(tick, SAMPLE_MS);
  }

  async stop(): Promise<MemoryPeaks> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.sampling;
    await this.sample();
    return {
      rendererBytes: Math.max(0, ...this.rendererPeak.values()),
      allBytes: this.allPeak,
      processes: this.seen.size,
      renderers: this.renderers.size,
    };
  }
}
