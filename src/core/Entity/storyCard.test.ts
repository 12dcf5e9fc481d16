import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../Utils/orderedJson.ts';
import { readStoryCard, STORY_EDITOR_DEFAULTS, storyCardMap } from './storyCard.ts';

const DEFAULTS = { id: 114, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' };
const info = (entries: Array<[string, JsonValue]>) => new Map<string, JsonValue>(entries);

describe('the story card of a story box', () => {
  it.each([
    ['empty data', info([]), DEFAULTS],
    ['values of the written types', info([['id', 120], ['skin', 2], ['level', '7'], ['ep', '12'], ['title', '夏日'], ['stone', '90']]), { id: 120, skin: 2, level: '7', ep: '12', title: '夏日', stone: '90' }],
    ['numbers where any value is shown', info([['ep', 7], ['stone', 120]]), { ...DEFAULTS, ep: '7', stone: '120' }],
    ['text in a number key, numbers in text keys', info([['id', '120'], ['skin', 1.5], ['level', 3], ['title', 5]]), DEFAULTS],
    ['nulls', info([['id', null], ['ep', null], ['stone', null], ['title', null]]), DEFAULTS],
    ['a list and a map shown as text', info([['ep', [1, 2]], ['stone', new Map([['a', true]])]]), { ...DEFAULTS, ep: '[1,2]', stone: '{"a":true}' }],
    ['a student id past 2^53, kept exactly', info([['id', 9223372036854775807n], ['stone', 9007199254740993n]]), { ...DEFAULTS, id: 9223372036854775807n, stone: '9007199254740993' }],
  ])('shows %s', (_name, data, want) => {
    expect(readStoryCard(data)).toEqual(want);
  });

  it('opens the story editor on its own defaults and writes the six keys in their order', () => {
    const card = readStoryCard(info([]), STORY_EDITOR_DEFAULTS);
    expect(card).toEqual({ id: 100, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' });
    expect([...storyCardMap(card)]).toEqual([['id', 100], ['skin', 0], ['level', '50'], ['ep', '03'], ['title', '私たちの物語'], ['stone', '60']]);
  });
});
