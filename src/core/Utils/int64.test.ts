/*
 * Checks that whole numbers keep their exact value and their one canonical form at the edges of
 * the safe and 64-bit ranges, and how an index wraps.
 */
import { describe, expect, it } from 'vitest';
import { asInt64, exactInt, INT64_MAX, INT64_MIN, nextIndex, parseInt64 } from './int64.ts';

describe('64-bit integers', () => {
  it.each([
    ['0', 0],
    [' 42 ', 42],
    ['+7', 7],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 2n ** 53n],
    ['9223372036854775807', INT64_MAX],
    ['-9223372036854775808', INT64_MIN],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['1.0', null],
    ['1e3', null],
    ['', null],
    ['0x10', null],
  ])('the field %j reads as %s', (text, value) => {
    // toBe tells 1 from 1n, so this checks the form as well as the value: 2^53 must come back as a
    // bigint.
    expect(parseInt64(text)).toBe(value);
  });

  it('keep one form per value: a number while safe, a bigint beyond', () => {
    expect(exactInt(9007199254740991n)).toBe(9007199254740991);
    expect(exactInt(-9007199254740992n)).toBe(-9007199254740992n);
    expect(asInt64(2 ** 60)).toBe(2n ** 60n);
    expect(asInt64(12)).toBe(12);
  });

  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 0, 0],
    [0, 1, 0],
    [-3, 2, -2],
    [2n ** 60n, 3, 0],
  ])('after %s of %i skins comes %i', (index, count, next) => {
    // A negative index just moves up by one; a bigint restarts at 0.
    expect(nextIndex(index, count)).toBe(next);
  });
});
