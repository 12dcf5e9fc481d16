import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../core/Utils/orderedJson.ts';
import { storyScreenValues } from './storyValues.ts';

const DEFAULTS = { id: 114, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' };
const info = (entries: Array<[string, JsonValue]>) => new Map<string, JsonValue>(entries);

describe('story screen values', () => {
  it.each([
    ['empty data', info([]), DEFAULTS],
    ['values of the written types', info([['id', 120], ['skin', 2], ['level', '7'], ['ep', '12'], ['title', '夏日'], ['stone', '90']]), { id: 120, skin: 2, level: '7', ep: '12', title: '夏日', stone: '90' }],
    ['numbers where any value is shown', info([['ep', 7], ['stone', 120]]), { ...DEFAULTS, ep: '7', stone: '120' }],
    ['text in a number key, numbers in text keys', info([['id', '120'], ['skin', 1.5], ['level', 3], ['title', 5]]), DEFAULTS],
    ['nulls', info([['id', null], ['ep', null], ['stone', null], ['title', null]]), DEFAULTS],
    ['a list and a map shown as text', info([['ep', [1, 2]], ['stone', new Map([['a', true]])]]), { ...DEFAULTS, ep: '[1,2]', stone: '{"a":true}' }],
  ])('%s', (_name, data, want) => {
    expect(storyScreenValues(data)).toEqual(want);
  });
});
