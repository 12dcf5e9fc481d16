// Timing helpers for the benchmarks: warm-up, many runs, median and best, printed as a table.

export interface Timing {
  name: string;
  median: number;
  best: number;
}

interface MeasureOptions {
  runs?: number;
  warmup?: number;
}

/** `gc()` when node runs with --expose-gc (npm run bench passes it), so one run's garbage is not timed in the next. */
const collect: () => void = typeof globalThis.gc === 'function' ? () => globalThis.gc?.() : () => undefined;

/**
 * One timed run. Its own frame, so the run's result is gone once it returns: awaited inline, the last
 * result stays held by the caller's suspended frame through the next `gc()` and is freed in the middle
 * of whichever run comes next, which then pays for another's garbage.
 */
async function timeOnce(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Times `work` (sync or async) and returns the median and the best run in milliseconds. */
export async function measure(name: string, work: () => unknown, { runs = 30, warmup = 5 }: MeasureOptions = {}): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    collect();
    times.push(await timeOnce(work));
  }
  times.sort((a, b) => a - b);
  return { name, median: times[times.length >> 1], best: times[0] };
}

/**
 * Times several candidates in turns (a, b, c, a, b, c, …) so a busy machine slows them alike, then
 * gives each its median and best.
 */
export async function compare(candidates: Record<string, () => unknown>, { runs = 30, warmup = 5 }: MeasureOptions = {}): Promise<Timing[]> {
  const names = Object.keys(candidates);
  for (const name of names) for (let i = 0; i < warmup; i++) await candidates[name]();
  const times = new Map(names.map((name) => [name, [] as number[]]));
  for (let i = 0; i < runs; i++) {
    for (const name of names) {
      collect();
      times.get(name)!.push(await timeOnce(candidates[name]));
    }
  }
  return names.map((name) => {
    const list = times.get(name)!.sort((a, b) => a - b);
    return { name, median: list[list.length >> 1], best: list[0] };
  });
}

/** Prints timings, each with its ratio to the first (the baseline) by median. */
export function report(title: string, timings: Timing[]): void {
  const base = timings[0].median;
  console.log(`\n${title}`);
  for (const timing of timings) {
    const ratio = (timing.median / base).toFixed(2);
    console.log(`  ${timing.name.padEnd(44)} median ${timing.median.toFixed(2).padStart(8)} ms   best ${timing.best.toFixed(2).padStart(8)} ms   ×${ratio}`);
  }
}

export function sizeOf(text: string): string {
  return `${(new TextEncoder().encode(text).length / 1024).toFixed(0)} KiB`;
}

/** The middle value of a list of figures (the upper middle of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The figure below which a share `p` of the values lie. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}
