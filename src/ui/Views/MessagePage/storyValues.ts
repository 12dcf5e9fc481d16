// What the story screen shows for a story box's data: each key of the wrong type counts as missing.
import { STORY_SCREEN_DEFAULTS } from '../../../core/Entity/EMessageBox.ts';
import type { StoryCard } from '../../../core/Entity/EMessageBox.ts';
import { stringifyJson } from '../../../core/Utils/orderedJson.ts';
import type { JsonObject, JsonValue } from '../../../core/Utils/orderedJson.ts';

/** Any value as the reader sees it: text as it is, a list or map as compact JSON. */
function shownAsText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}

export function storyScreenValues(info: JsonObject): StoryCard {
  const whole = (key: 'id' | 'skin'): number => {
    const value = info.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : STORY_SCREEN_DEFAULTS[key];
  };
  const text = (key: 'level' | 'title'): string => {
    const value = info.get(key);
    return typeof value === 'string' ? value : STORY_SCREEN_DEFAULTS[key];
  };
  const any = (key: 'ep' | 'stone'): string => {
    const value = info.get(key);
    return value === undefined || value === null ? STORY_SCREEN_DEFAULTS[key] : shownAsText(value);
  };
  return { id: whole('id'), skin: whole('skin'), level: text('level'), ep: any('ep'), title: text('title'), stone: any('stone') };
}
