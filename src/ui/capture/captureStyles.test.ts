/*
 * Checks the two pure text parsers on plain strings, so no document or style sheet has to exist.
 */
import { describe, expect, it } from 'vitest';
import { fontStacksIn, parseUnicodeRange } from './captureStyles.ts';

describe('font stacks of style text', () => {
  it.each([
    ['one declaration, quoted and not', '.a{font-family:"Noto Sans SC Variable", Foo ,sans-serif}', [['Noto Sans SC Variable', 'Foo', 'sans-serif']]],
    ['inline style and important', 'color:red;font-family: \'CustomFont\' !important; font-size: 3px', [['CustomFont']]],
    ['the same stack twice counts once', '.a{font-family:A,B}.b{font-family: A, B;}', [['A', 'B']]],
    ['different stacks stay apart', '.a{font-family:A}.b{FONT-FAMILY:B,A}', [['A'], ['B', 'A']]],
    ['no declaration', '.a{font-size:12px}', []],
  ])('%s', (_, text, stacks) => {
    expect(fontStacksIn(text)).toEqual(stacks);
  });
});

describe('unicode ranges', () => {
  it('reads single points, spans and wildcards, and skips what is not a range', () => {
    // Each `?` reads as 0 for the low end and f for the high one, so 30?? spans 3000 to 30ff; `zz`
    // parses to NaN, which the finite check drops.
    expect(parseUnicodeRange('U+4E00-4E0F, u+20, U+30??, U+zz')).toEqual([[0x4e00, 0x4e0f], [0x20, 0x20], [0x3000, 0x30ff]]);
  });
});
