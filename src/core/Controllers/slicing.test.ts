import { describe, expect, it } from 'vitest';
import { NO_SELECTION, NOT_POSITIVE, NOTHING_TO_CAPTURE, planScreenShots, readWholeNumber } from './slicing.ts';
import type { ScreenShotChoice } from './slicing.ts';

const sizes = (choice: ScreenShotChoice, count: number, selection = -1) => {
  const plan = planScreenShots(choice, count, selection);
  return 'slices' in plan ? plan.slices.map(({ start, end }) => [start, end]) : plan.refusal;
};

describe('planScreenShots', () => {
  it.each([
    ['every 10 of 25', { command: 'every', x: 10 }, 25, -1, [[0, 10], [10, 20], [20, 25]]],
    ['every 25 of 25', { command: 'every', x: 25 }, 25, -1, [[0, 25]]],
    ['every 40 of 25', { command: 'every', x: 40 }, 25, -1, [[0, 25]]],
    ['part 3 of 25', { command: 'part', x: 3 }, 25, -1, [[0, 9], [9, 18], [18, 25]]],
    ['part 1 of 25', { command: 'part', x: 1 }, 25, -1, [[0, 25]]],
    ['after 20 + 10 of 25', { command: 'after', x: 10 }, 25, 20, [[20, 25]]],
    ['after 3 + 2 of 25', { command: 'after', x: 2 }, 25, 3, [[3, 5]]],
    ['whole of 25', { command: 'whole', x: 0 }, 25, 4, [[0, 25]]],
  ] as const)('%s', (_name, choice, count, selection, expected) => {
    expect(sizes(choice, count, selection)).toEqual(expected);
  });

  it('part 30 of 25 gives 25 one-box images', () => {
    const plan = sizes({ command: 'part', x: 30 }, 25);
    expect(plan).toHaveLength(25);
    expect(plan).toEqual(Array.from({ length: 25 }, (_, i) => [i, i + 1]));
  });

  it.each([
    ['every 0', { command: 'every', x: 0 }, 25, -1, NOT_POSITIVE],
    ['every -2', { command: 'every', x: -2 }, 25, -1, NOT_POSITIVE],
    ['part 0', { command: 'part', x: 0 }, 25, -1, NOT_POSITIVE],
    ['part -1', { command: 'part', x: -1 }, 25, -1, NOT_POSITIVE],
    ['after without a selection', { command: 'after', x: 2 }, 25, -1, NO_SELECTION],
    ['after a selection past the end', { command: 'after', x: 2 }, 5, 7, NO_SELECTION],
    ['after with -1', { command: 'after', x: -1 }, 25, 3, NOT_POSITIVE],
    ['after with 0', { command: 'after', x: 0 }, 25, 3, NOTHING_TO_CAPTURE],
    ['whole of nothing', { command: 'whole', x: 0 }, 0, -1, NOTHING_TO_CAPTURE],
    ['every 5 of nothing', { command: 'every', x: 5 }, 0, -1, NOTHING_TO_CAPTURE],
    ['part 3 of nothing', { command: 'part', x: 3 }, 0, -1, NOTHING_TO_CAPTURE],
  ] as const)('%s is refused', (_name, choice, count, selection, refusal) => {
    expect(sizes(choice, count, selection)).toBe(refusal);
  });
});

describe('readWholeNumber', () => {
  it.each([
    ['0', 0],
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['+4', 4],
    ['1.5', null],
    ['', null],
    ['abc', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });
});
