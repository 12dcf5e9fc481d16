// The one name field of the DIY student dialog, and the family and given names a DIY record keeps.
import type { EStudent } from '../Entity/EStudent.ts';

export interface DIYName {
  familyName: string;
  givenName: string;
}

/**
 * Splits at every single space: one part is the given name alone; otherwise the first two parts are
 * the family and the given name and the rest is dropped. Two spaces in a row leave an empty part.
 */
export function splitDIYName(name: string): DIYName {
  const parts = name.split(' ');
  if (parts.length === 1) return { familyName: '', givenName: parts[0] };
  return { familyName: parts[0], givenName: parts[1] };
}

/** The name the dialog shows for a record: the family name and a space when there is one, then the given name. */
export function shownDIYName(student: EStudent): string {
  const family = student.familyName.get('nm') ?? '';
  const given = student.givenName.get('nm') ?? '';
  return family === '' ? given : `${family} ${given}`;
}
