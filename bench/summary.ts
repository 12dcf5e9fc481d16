// One table for the whole of `npm run bench`: each benchmark file (its own process) adds rows to a
// file that bench/run.ts names, and run.ts prints them all once the last file has run.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

export interface SummaryRow {
  measure: string;
  /** Milliseconds. */
  value: number;
  /** What the measure is compared with, in milliseconds, measured in the same run; null when none. */
  floor: number | null;
  /** The target as written, for instance "≤ 150 ms" or "≤ 1.5× floor". */
  target: string;
  /** Whether the figure meets the target. */
  met: boolean;
}

export const SUMMARY_ENV = 'NIBOCHAT_BENCH_SUMMARY';

/** Adds rows to this run's table; a benchmark run on its own prints them instead. */
export function addSummary(rows: readonly SummaryRow[]): void {
  const file = process.env[SUMMARY_ENV];
  if (file) appendFileSync(file, rows.map((row) => JSON.stringify(row)).join('\n') + '\n');
  else printSummary(rows);
}

/** `value` against `ceiling` ms and, when given, against `ratio` times its floor. */
export function row(measure: string, value: number, floor: number | null, ceiling: number | null, ratio: number | null): SummaryRow {
  const parts: string[] = [];
  let met = true;
  if (ceiling !== null) {
    parts.push(`≤ ${ceiling} ms`);
    met &&= value <= ceiling;
  }
  if (ratio !== null && floor !== null) {
    parts.push(`≤ ${ratio}× floor`);
    met &&= value <= ratio * floor;
  }
  return { measure, value, floor, target: parts.join(', '), met };
}

export function readSummary(file: string): SummaryRow[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SummaryRow);
}

export function printSummary(rows: readonly SummaryRow[]): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const width = Math.max(7, ...rows.map((entry) => entry.measure.length));
  console.log(`\n${'measure'.padEnd(width)}  ${'value'.padStart(10)}  ${'floor'.padStart(10)}  ${'ratio'.padStart(6)}  target`);
  for (const entry of rows) {
    const ratio = entry.floor && entry.floor > 0 ? `${(entry.value / entry.floor).toFixed(2)}×` : '';
    const floor = entry.floor === null ? '' : ms(entry.floor);
    console.log(`${entry.measure.padEnd(width)}  ${ms(entry.value).padStart(10)}  ${floor.padStart(10)}  ${ratio.padStart(6)}  ${entry.target}${entry.met ? '' : '  (missed)'}`);
  }
}
