/*
 * Checks that a planned tail, put after the bytes it keeps, rebuilds the new text exactly, and
 * that planTail gives null when the text should be written whole. A text is encoded to get its
 * byte size, the plan is applied to those bytes, and the decoded result is compared. The two
 * functions the plan relies on, utf8Length and commonPrefixLength, are then tested alone.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from './cutUtf8.ts';
import { commonPrefixLength, planTail, TAIL_WRITE_MIN_LENGTH } from './tailWrites.ts';

const encoder = new TextEncoder();
const known = (text: string) => ({ text, bytes: encoder.encode(text).length, version: 'v' });
/** What the file holds after the tail write: its kept bytes, then the tail. */
const applied = (before: string, plan: { keepBytes: number; tail: string }) =>
  Buffer.concat([Buffer.from(encoder.encode(before)).subarray(0, plan.keepBytes), Buffer.from(encoder.encode(plan.tail))]).toString('utf8');

describe('tail writes', () => {
  // Long enough to be kept, with characters of every UTF-8 length (and a pair) all through it.
  const long = '[' + Array.from({ length: 3000 }, (_, i) => `{"n":${i},"t":"a好é😀"}`).join(',');

  // 😀 and 😁 share their first surrogate, so the common prefix ends inside the pair and the cut
  // must step back one unit.
  it.each([
    ['a box added at the end', long + ']', long + ',{"n":"新"}]'],
    ['the end edited', long + ',"旧"]', long + ',"新的"]'],
    ['the end removed', long + ',{"n":1}]', long + ']'],
    ['cut between the halves of a pair', long + '😀]', long + '😁]'],
    ['the same text', long + ']', long + ']'],
  ])('turn the file into the new text: %s', (_, before, after) => {
    const plan = planTail(known(before), after);
    expect(plan).not.toBeNull();
    expect(applied(before, plan!)).toBe(after);
    expect(plan!.tail.length).toBeLessThan(20);
  });

  // The first pair parts after 3 units, far short of half; the second is under the minimum length,
  // so it is never compared.
  it.each([
    ['a change near the start', long + ']', '[{"x":0},' + long.slice(1) + ']'],
    ['a short text', '[1]', '[1,2]'],
  ])('are not used for %s', (_, before, after) => {
    expect(planTail(known(before), after)).toBeNull();
  });

  it('count UTF-8 as the encoder writes it, lone surrogates included', () => {
    for (const text of ['', 'abc', 'é好', '😀x', '\ud83d', 'a\ude00b', '\ud83d\ud83d\ude00']) {
      expect(utf8Length(text), JSON.stringify(text)).toBe(encoder.encode(text).length);
    }
  });

  it('find where two texts part, across the compared slices', () => {
    const a = 'x'.repeat(TAIL_WRITE_MIN_LENGTH);
    expect(commonPrefixLength(a, a)).toBe(a.length);
    // 5000 lies past the first 4096-unit slice, so the unit-by-unit walk has to find it.
    expect(commonPrefixLength(a, a.slice(0, 5000) + 'y' + a.slice(5001))).toBe(5000);
    expect(commonPrefixLength(a, a + 'z')).toBe(a.length);
    expect(commonPrefixLength('', a)).toBe(0);
  });
});
