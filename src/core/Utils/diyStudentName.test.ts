import { describe, expect, it } from 'vitest';
import { EStudent } from '../Entity/EStudent.ts';
import { shownDIYName, splitDIYName } from './diyStudentName.ts';

describe('splitDIYName', () => {
  it.each([
    ['小明', '', '小明'],
    ['山田 太郎', '山田', '太郎'],
    ['山田 太郎 三世', '山田', '太郎'],
    ['山田  太郎', '山田', ''],
    [' 太郎', '', '太郎'],
    ['山田 ', '山田', ''],
    ['', '', ''],
    // Only the plain space splits: a full-width space or a tab stays inside the name.
    ['山田\u3000太郎', '', '山田\u3000太郎'],
    ['山田\t太郎', '', '山田\t太郎'],
  ])('%j → family %j, given %j', (name, familyName, givenName) => {
    expect(splitDIYName(name)).toEqual({ familyName, givenName });
  });
});

describe('shownDIYName', () => {
  it.each([
    ['山田', '太郎', '山田 太郎'],
    ['', '小明', '小明'],
    ['山田', '', '山田 '],
    ['', '', ''],
  ])('family %j and given %j show as %j, and split back to themselves', (family, given, shown) => {
    const student = EStudent.simpleDIY(10001, family, given, '');
    expect(shownDIYName(student)).toBe(shown);
    expect(splitDIYName(shown)).toEqual({ familyName: family, givenName: given });
  });

  it('shows a record without "nm" entries as an empty name', () => {
    const student = EStudent.simpleDIY(10001, '', '', '');
    student.familyName = new Map([['cn', '山田']]);
    student.givenName = new Map();
    expect(shownDIYName(student)).toBe('');
  });
});
