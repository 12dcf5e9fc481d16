import { afterEach, describe, expect, it } from 'vitest';
import { useTempPlatform } from '../../platform/node/testing.ts';
import type { TempPlatform } from '../../platform/node/testing.ts';
import { newDIYStudentId, parseDIYId } from './diyStudentId.ts';

let temp: TempPlatform | null = null;
afterEach(async () => {
  await temp?.cleanup();
  temp = null;
});

/** Installs a platform whose random numbers are the given ones, in order, and records every bound asked. */
async function scripted(values: number[]): Promise<number[]> {
  const bounds: number[] = [];
  temp = await useTempPlatform({
    random: (max) => {
      bounds.push(max);
      const next = values.shift();
      if (next === undefined) throw new Error('no more numbers');
      return next;
    },
  });
  return bounds;
}

describe('newDIYStudentId', () => {
  it('draws from 0 to 9999 and adds 10000, drawing again while a DIY student has the id', async () => {
    const bounds = await scripted([5, 5, 9999, 0]);
    const taken = new Map([[10005, 'a'], [19999, 'b']]);
    expect(newDIYStudentId(taken)).toBe(10000);
    expect(bounds).toEqual([10000, 10000, 10000, 10000]);
  });

  it('takes the first draw when it is free, whatever ids lie outside the range', async () => {
    await scripted([42]);
    expect(newDIYStudentId(new Map([[100, 'catalogue'], [20000, 'odd']]))).toBe(10042);
  });

  it('gives up at once when all ten thousand ids are taken', async () => {
    const bounds = await scripted([]);
    const taken = new Map(Array.from({ length: 10000 }, (_, i) => [10000 + i, i] as const));
    expect(newDIYStudentId(taken)).toBeNull();
    expect(bounds).toEqual([]);
  });
});

describe('parseDIYId', () => {
  it.each([
    ['10000', 10000],
    ['19999', 19999],
    [' 10500 ', 10500],
    ['+10500', 10500],
    ['010500', 10500],
    ['9999', null],
    ['20000', null],
    ['100', null],
    ['-10500', null],
    ['abc', null],
    ['', null],
    ['10500.0', null],
    ['1e4', null],
    ['0x2905', null],
    ['10 500', null],
    ['１０５００', null],
  ])('%j → %j', (text, id) => {
    expect(parseDIYId(text)).toBe(id);
  });
});
