// What one item of a bubble shows: its text, or the picture its ":://" reference names.
import type { CSSProperties } from 'react';
import { AppPaths } from '../../../core/AppData/AppPaths.ts';
import { LocalPicture, LostPicture, NetworkPicture } from '../../Utils/pictures.tsx';
import { scaledText } from '../../Utils/textScale.ts';
import { Palette } from '../../Utils/palette.ts';

export type ItemContent =
  | { kind: 'text'; text: string }
  | { kind: 'file'; path: string }
  | { kind: 'web'; address: string }
  | { kind: 'lost' };

/** A relative name that stays inside its folder: no parent steps, no root, no drive. */
function staysInside(relative: string): boolean {
  if (relative === '' || /^[\\/]/.test(relative) || /^[a-zA-Z]:/.test(relative)) return false;
  return relative.split(/[\\/]/).every((part) => part !== '..');
}

/** Sorts an item by the characters 4 to 7: ":://" there makes it a reference of the kind before it. */
export function itemContent(item: string): ItemContent {
  if (item.length <= 7 || item.slice(3, 7) !== ':://') return { kind: 'text', text: item };
  const rest = item.slice(7);
  if (item.startsWith('IMG:://')) return { kind: 'file', path: rest };
  if (item.startsWith('DOC:://')) {
    // The reference comes from a file anyone may have written: it must not reach outside its folder.
    return staysInside(rest) ? { kind: 'file', path: AppPaths.join('PictureCache', 'Messages', rest) } : { kind: 'lost' };
  }
  return { kind: 'web', address: rest };
}

// A block of its own: a line height on an inline span cannot shrink the lines of the block around it.
export const bubbleTextStyle: CSSProperties = {
  display: 'block',
  color: Palette.bubbleText,
  letterSpacing: '-0.6px',
  wordSpacing: '-0.6px',
  lineHeight: 1.1,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  fontSize: scaledText(15),
};

const pictureStyle: CSSProperties = { maxWidth: '100%', height: 'auto', borderRadius: 4 };

/** The drawing of one item; `textStyle` and `pictureStyle` let other kinds of box reuse it with their own look. */
export function BoxItemContent({ item, textStyle = bubbleTextStyle, pictureStyle: picture = pictureStyle }: { item: string; textStyle?: CSSProperties; pictureStyle?: CSSProperties }) {
  const content = itemContent(item);
  switch (content.kind) {
    case 'text':
      return (
        <div style={textStyle}>{content.text}</div>
      );
    case 'file':
      return <LocalPicture path={content.path} style={picture} fit="contain" item />;
    case 'web':
      return <NetworkPicture address={content.address} width="100%" style={picture} fit="contain" item />;
    case 'lost':
      return <LostPicture width="100%" />;
  }
}
