// The bond-story card a story box carries in its "storageInfo": read with defaults, written whole.
import type { Int64 } from '../Utils/int64.ts';
import { isWholeNumber } from '../Utils/int64.ts';
import type { JsonObject, JsonValue } from '../Utils/orderedJson.ts';
import { stringifyJson } from '../Utils/orderedJsonWriter.ts';
import type { EMessageBox, StoryBox } from './EMessageBox.ts';
import { reviseBox } from './EMessageBox.ts';

/** The card's data, with the defaults for absent keys filled in. */
export interface StoryCard {
  /** The student whose story it is, and that student's skin. */
  id: Int64;
  skin: Int64;
  level: string;
  ep: string;
  title: string;
  stone: string;
}

/** Defaults of the story editor, which writes a card's data whole. */
export const STORY_EDITOR_DEFAULTS: Readonly<StoryCard> = { id: 100, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' };
/** Defaults of the story screen, for cards whose data lacks a key. */
const STORY_SCREEN_DEFAULTS: Readonly<StoryCard> = { id: 114, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' };

/** Any value as the reader sees it: text as it is, a list or map as compact JSON. */
function shownAsText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}

/**
 * Reads a card's data for showing or editing it. A key of the wrong type counts as absent, so one
 * odd card still draws: the student and skin must be whole numbers, the level and title texts; the
 * chapter and reward show whatever they hold.
 */
export function readStoryCard(info: JsonObject, defaults: Readonly<StoryCard> = STORY_SCREEN_DEFAULTS): StoryCard {
  const whole = (key: 'id' | 'skin'): Int64 => {
    const value = info.get(key);
    return isWholeNumber(value) ? value : defaults[key];
  };
  const text = (key: 'level' | 'title'): string => {
    const value = info.get(key);
    return typeof value === 'string' ? value : defaults[key];
  };
  const any = (key: 'ep' | 'stone'): string => {
    const value = info.get(key);
    return value === undefined || value === null ? defaults[key] : shownAsText(value);
  };
  return { id: whole('id'), skin: whole('skin'), level: text('level'), ep: any('ep'), title: text('title'), stone: any('stone') };
}

/** The story box's card as the story screen shows it. */
export function storyOf(box: StoryBox): StoryCard {
  return readStoryCard(box.storageInfo);
}

/** The card's data as the editor writes it: exactly six entries, in their fixed order. */
export function storyCardMap(card: StoryCard): JsonObject {
  return new Map<string, JsonValue>([
    ['id', card.id],
    ['skin', card.skin],
    ['level', card.level],
    ['ep', card.ep],
    ['title', card.title],
    ['stone', card.stone],
  ]);
}

/** The box with the card's data replaced by `card`. */
export function withStoryCard(box: EMessageBox, card: StoryCard): EMessageBox {
  return reviseBox(box, { storageInfo: storyCardMap(card) });
}
