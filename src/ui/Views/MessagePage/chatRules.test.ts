import { describe, expect, it } from 'vitest';
import { badgeText, indexAfterRemoval, parseUnread } from './chatRules.ts';

describe('badgeText', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '...'],
    [12345, '...'],
  ])('%d shows %j', (unread, text) => expect(badgeText(unread)).toBe(text));
});

describe('parseUnread', () => {
  it.each([
    ['', 0],
    ['12', 12],
    ['007', 7],
    ['x', null],
    ['-3', null],
    ['1.5', null],
    [' 4', null],
  ])('%j reads as %j', (text, value) => expect(parseUnread(text)).toBe(value));
});

describe('indexAfterRemoval', () => {
  it.each([
    // [expanded, removed, groups left, expanded afterwards]
    [2, 2, 4, -1],
    [3, 1, 3, 2],
    [0, 2, 2, 0],
    [-1, 0, 1, -1],
    // An index already past the end is cleared rather than kept.
    [5, 0, 2, -1],
  ])('expanded %d, removed %d, %d left: %d', (current, removed, remaining, expected) =>
    expect(indexAfterRemoval(current, removed, remaining)).toBe(expected),
  );
});
