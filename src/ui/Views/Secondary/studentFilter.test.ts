import { describe, expect, it } from 'vitest';
import { filterStudents, INITIAL_CHOICES, searchStudents } from './studentFilter.ts';
import type { PickableStudent } from './studentFilter.ts';

interface Named extends PickableStudent {
  name: string;
}

function student(name: string, family: Record<string, string>, given: Record<string, string>, extra: Partial<PickableStudent> = {}): Named {
  return {
    name,
    familyName: new Map(Object.entries(family)),
    givenName: new Map(Object.entries(given)),
    school: 0,
    characterData: new Map([
      ['bullet', 0],
      ['defence', 0],
    ]),
    release: 0,
    ...extra,
  };
}

const catalogue = [
  student('a', { nm: '月冈', en: 'Tsukioka' }, { nm: '红叶', en: 'Momiji' }),
  student('b', { nm: '白石', en: 'Shiraishi' }, { nm: '雪', en: 'Yuki' }, { school: 1 }),
  student('c', { nm: '黑田' }, { nm: '夜', jp: '夜' }, { release: 1 }),
  student('d', { nm: '青木' }, { nm: '空' }, { characterData: new Map([['bullet', 2], ['defence', 3]]) }),
];

const names = (list: readonly Named[]) => list.map((item) => item.name);

describe('searchStudents', () => {
  it.each([
    ['', ['a', 'b', 'c', 'd']],
    ['Momiji', ['a']],
    ['白石', ['b']],
    // The end of one language's value, the joining ".", and the start of the next.
    ['冈.Tsu', ['a']],
    ['叶.M', ['a']],
    // Exact comparison: no case folding, no trimming.
    ['momiji', []],
    [' 雪', []],
  ])('%j finds %j', (text, expected) => {
    expect(names(searchStudents(catalogue, text))).toEqual(expected);
  });

  it('keeps catalogue order', () => {
    const reversed = [...catalogue].reverse();
    expect(names(searchStudents(reversed, ''))).toEqual(['d', 'c', 'b', 'a']);
  });

  it('searches a record given new name maps by its new names', () => {
    const changing = student('e', { nm: '旧姓' }, { nm: '名' });
    expect(names(searchStudents([changing], '旧姓'))).toEqual(['e']);
    changing.familyName = new Map([['nm', '新姓']]);
    expect(names(searchStudents([changing], '旧姓'))).toEqual([]);
    expect(names(searchStudents([changing], '新姓'))).toEqual(['e']);
  });
});

describe('filterStudents', () => {
  it('with untouched choices keeps implemented students of school 0 with bullet 0 and defence 0', () => {
    expect(names(filterStudents(catalogue, INITIAL_CHOICES))).toEqual(['a']);
  });

  it.each([
    [{ implemented: false }, ['c']],
    [{ school: 1 }, ['b']],
    [{ attack: 4, armour: 4 }, ['a', 'd']],
    [{ attack: 2, armour: 3 }, ['d']],
    [{ attack: 2, armour: 4 }, ['d']],
    [{ school: 7 }, []],
  ])('%j keeps %j', (choices, expected) => {
    expect(names(filterStudents(catalogue, { ...INITIAL_CHOICES, ...choices }))).toEqual(expected);
  });
});
