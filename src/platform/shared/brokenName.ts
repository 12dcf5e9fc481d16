// The name an unreadable file is kept under beside itself, before anything writes over it.

export function brokenSuffix(now: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `.broken-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}-${pad(now.getMilliseconds(), 3)}`;
}

/** The names tried in turn: the suffixed name, then "-1", "-2", … so an earlier kept copy is never written over. */
export function* brokenNames(file: string, now: Date, tries = 1000): Generator<string> {
  const base = file + brokenSuffix(now);
  for (let n = 0; n < tries; n++) yield n === 0 ? base : `${base}-${n}`;
}
