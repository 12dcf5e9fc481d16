import { describe, expect, it } from 'vitest';
import { badgeText, parseUnread } from './chatRules.ts';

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
