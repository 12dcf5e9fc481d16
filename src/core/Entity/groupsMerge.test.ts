import { describe, expect, it } from 'vitest';
import { EChatTile } from './EChatTile.ts';
import type { GroupState } from './groupsMerge.ts';
import { keyFileGroups, mergeGroups } from './groupsMerge.ts';

/** A tile by UID, with the fields a case changes. */
function tile(uid: string, change: Partial<{ title: string; subtitle: string; unread: number }> = {}): EChatTile {
  return new EChatTile(100, uid, 'name', change.title ?? uid, change.subtitle ?? '老师好', change.unread ?? 1, new Map());
}

const group = (key: number, name: string, ...tiles: EChatTile[]): GroupState => ({ key, name, tiles });

/** Each group as "name: uid(title/subtitle/unread) …". */
function shown(groups: readonly GroupState[]): string[] {
  return groups.map((g) => `${g.name}: ${g.tiles.map((t) => `${t.chatTileUID}(${t.tileTitle}/${t.tileSubtitle}/${t.unreadNum})`).join(' ')}`);
}

const base = [group(1, 'A', tile('a'), tile('b')), group(2, 'B', tile('c'))];

describe('merging the groups of two windows', () => {
  it.each<[string, GroupState[], GroupState[], string[]]>([
    [
      'keeps the fields each side changed, this window first where both changed one',
      [group(1, 'A', tile('a', { title: 'mine' }), tile('b', { subtitle: 'mine' })), group(2, 'B', tile('c'))],
      [group(1, 'A', tile('a', { unread: 0 }), tile('b', { subtitle: 'theirs' })), group(2, 'B', tile('c'))],
      ['A: a(mine/老师好/0) b(b/mine/1)', 'B: c(c/老师好/1)'],
    ],
    [
      'drops a tile either side deleted, even one the other changed',
      [group(1, 'A', tile('a', { title: 'changed' })), group(2, 'B', tile('c'))],
      [group(1, 'A', tile('b')), group(2, 'B', tile('c', { title: 'changed' }))],
      ['A: ', 'B: c(changed/老师好/1)'],
    ],
    [
      'keeps the tiles both sides added, in the places each gave them',
      [group(1, 'A', tile('m'), tile('a'), tile('b')), group(2, 'B', tile('c'))],
      [group(1, 'A', tile('a'), tile('b')), group(2, 'B', tile('c'), tile('t'))],
      ['A: m(m/老师好/1) a(a/老师好/1) b(b/老师好/1)', 'B: c(c/老师好/1) t(t/老师好/1)'],
    ],
    [
      'moves a tile this window moved, with the subtitle the other window gave it',
      [group(1, 'A', tile('b')), group(2, 'B', tile('c'), tile('a'))],
      [group(1, 'A', tile('a', { subtitle: 'theirs' }), tile('b')), group(2, 'B', tile('c'))],
      ['A: b(b/老师好/1)', 'B: c(c/老师好/1) a(a/theirs/1)'],
    ],
    [
      'follows a rename of either side into the same group',
      [group(1, 'A mine', tile('a'), tile('b')), group(2, 'B', tile('c'), tile('m'))],
      [group(1, 'A', tile('a'), tile('b')), group(2, 'B theirs', tile('c'))],
      ['A mine: a(a/老师好/1) b(b/老师好/1)', 'B theirs: c(c/老师好/1) m(m/老师好/1)'],
    ],
    [
      'keeps a group this window removed while the other window put a tile into it',
      [group(1, 'A', tile('a'), tile('b'))],
      [group(1, 'A', tile('a'), tile('b')), group(2, 'B', tile('c'), tile('t'))],
      ['A: a(a/老师好/1) b(b/老师好/1)', 'B: t(t/老师好/1)'],
    ],
    [
      'keeps the groups both sides added, this window\'s after its own neighbour',
      [group(1, 'A', tile('a'), tile('b')), group(3, 'Mine'), group(2, 'B', tile('c'))],
      [group(1, 'A', tile('a'), tile('b')), group(2, 'B', tile('c')), group(9, 'Theirs')],
      ['A: a(a/老师好/1) b(b/老师好/1)', 'Mine: ', 'B: c(c/老师好/1)', 'Theirs: '],
    ],
  ])('%s', (_, mine, theirs, expected) => {
    expect(shown(mergeGroups(base, mine, theirs))).toEqual(expected);
  });

  it('knows the file\'s groups by name, the n-th of a name as the n-th, else by the tiles they took along', () => {
    const twice = [group(1, '默认分组', tile('a')), group(2, '默认分组', tile('b')), group(3, 'C', tile('c'))];
    let next = 100;
    const keyed = keyFileGroups(
      twice,
      [
        { name: '默认分组', tiles: [tile('a')] },
        { name: 'C renamed', tiles: [tile('c')] },
        { name: '默认分组', tiles: [tile('b')] },
        { name: 'new', tiles: [] },
      ],
      () => next++,
    );
    expect(keyed.map((g) => g.key)).toEqual([1, 3, 2, 100]);
  });
});
