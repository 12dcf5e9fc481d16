// One table for the whole of `npm run bench`: each benchmark file (its own process) adds rows to a
// file that bench/run.ts names, and run.ts prints them all once the last file has run, every missed
// target marked, and ends with a failure when any target is missed.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/** What a row's value and floor count: milliseconds, or bytes (shown in MB), or things. */
export type SummaryUnit = 'ms' | 'bytes' | 'count';

export interface SummaryRow {
  measure: string;
  value: number;
  /** What the measure is compared with, in the same unit, measured in the same run; null when none. */
  floor: number | null;
  /** The target as written, for instance "≤ 150 ms" or "≤ 1.5× floor"; empty for a figure shown for itself. */
  target: string;
  /** Whether the figure meets the target. */
  met: boolean;
  /** Milliseconds when absent. */
  unit?: SummaryUnit;
}

export const SUMMARY_ENV = 'NIBOCHAT_BENCH_SUMMARY';

const MB = 1024 * 1024;

/** Adds rows to this run's table; a benchmark run on its own prints them instead, and fails on a miss. */
export function addSummary(rows: readonly SummaryRow[]): void {
  const file = process.env[SUMMARY_ENV];
  if (file) {
    appendFileSync(file, rows.map((entry) => JSON.stringify(entry)).join('\n') + '\n');
    return;
  }
  printSummary(rows);
  if (missed(rows).length > 0) process.exitCode = 1;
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

/** Bytes against a ceiling in MB (1 MB = 2^20 bytes), or shown for itself when there is none. */
export function memoryRow(measure: string, bytes: number, ceilingMB: number | null): SummaryRow {
  return { measure, value: bytes, floor: null, target: ceilingMB === null ? '' : `≤ ${ceilingMB} MB`, met: ceilingMB === null || bytes <= ceilingMB * MB, unit: 'bytes' };
}

/** A count against the most it may be, or shown for itself when there is none. */
export function countRow(measure: string, value: number, most: number | null): SummaryRow {
  const target = most === null ? '' : most === 0 ? '= 0' : `≤ ${most}`;
  return { measure, value, floor: null, target, met: most === null || value <= most, unit: 'count' };
}

export function missed(rows: readonly SummaryRow[]): SummaryRow[] {
  return rows.filter((entry) => !entry.met);
}

export function readSummary(file: string): SummaryRow[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SummaryRow);
}

function shown(value: number, unit: SummaryUnit = 'ms'): string {
  switch (unit) {
    case 'ms':
      return `${value.toFixed(1)} ms`;
    case 'bytes':
      return `${(value / MB).toFixed(0)} MB`;
    case 'count':
      return String(value);
  }
}

export function printSummary(rows: readonly SummaryRow[]): void {
  const width = Math.max(7, ...rows.map((entry) => entry.measure.length));
  console.log(`\n${'measure'.padEnd(width)}  ${'value'.padStart(10)}  ${'floor'.padStart(10)}  ${'ratio'.padStart(6)}  target`);
  for (const entry of rows) {
    const ratio = entry.floor && entry.floor > 0 ? `${(entry.value / entry.floor).toFixed(2)}×` : '';
    const floor = entry.floor === null ? '' : shown(entry.floor, entry.unit);
    console.log(`${entry.measure.padEnd(width)}  ${shown(entry.value, entry.unit).padStart(10)}  ${floor.padStart(10)}  ${ratio.padStart(6)}  ${entry.target}${entry.met ? '' : '  (missed)'}`);
  }
  const misses = missed(rows).length;
  console.log(misses === 0 ? `\nevery target met (${rows.length} rows)` : `\n${misses} of ${rows.length} rows missed their target`);
}
