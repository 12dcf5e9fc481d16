// The 64-bit integer fields of the files (ids, skin indices, counts): exact however large they are.
//
// A value is a `number` while it is a safe integer (−(2^53 − 1) … 2^53 − 1) and a `bigint` beyond, so
// the two forms never hold the same value: `===`, `<` and Map keys work across them, and only code
// that adds to a value has to care which form it has. The reader hands out values in this form and
// the writer puts a bigint's digits back as they were read.

/** A whole number read from a file: a number while it is safe, else a bigint with its exact digits. */
export type Int64 = number | bigint;

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** The bigint in its canonical form: a number when it is a safe integer. */
export function exactInt(value: bigint): Int64 {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** Whether a decoded value is a whole number (a bigint, or an integral number). */
export function isWholeNumber(value: unknown): value is Int64 {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/**
 * An integral value in the canonical form. A double past 2^53 (only a literal with a fraction or an
 * exponent gives one) becomes the bigint it stands for exactly.
 */
export function asInt64(value: Int64): Int64 {
  return typeof value === 'number' && !Number.isSafeInteger(value) ? BigInt(value) : value;
}

const DECIMAL = /^[+-]?\d+$/;

/** A decimal whole number typed in a field, within the 64-bit range; null for anything else. */
export function parseInt64(text: string): Int64 | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value < INT64_MIN || value > INT64_MAX ? null : exactInt(value);
}

/**
 * The index after `index` in a list of `count` entries, back to 0 past the last: skins are cycled
 * this way. An index too large to be a position in any list starts again at 0.
 */
export function nextIndex(index: Int64, count: number): number {
  if (typeof index === 'bigint') return 0;
  return index + 1 < count ? index + 1 : 0;
}
