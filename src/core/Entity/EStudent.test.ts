import { describe, expect, it } from 'vitest';
import { parseJson } from '../Utils/orderedJson.ts';
import { stringifyJson } from '../Utils/orderedJsonWriter.ts';
import type { JsonValue } from '../Utils/orderedJson.ts';
import { EStudent } from './EStudent.ts';

const CATALOGUE_OBJECT = JSON.stringify({
  id: 114,
  velaId: 20001,
  skinList: [{ velaId: 1, avatar: '//r/114_0.webp', skin: '', extra: 'dropped' }, { avatar: '//r/114_1.webp' }],
  familyName: { nm: 'Fam', cn: '家' },
  givenName: { nm: 'Giv', cn: '名' },
  avatar: '//r/114.webp',
  introduction: '介绍',
  nisign: ['一', 2, true],
  birthday: { month: 3, day: 15 },
  school: 2,
  weaponType: 'SG',
  characterData: { bullet: 1, defence: 2, levels: { '10': 1, '2': 2 } },
  gallery: [{ title: '表情', images: ['//r/e1.webp'], extra: 1 }],
  release: 0,
  // A plain object would list "2" before "10"; the file says otherwise.
}).replace('"levels":{"2":2,"10":1}', '"levels":{"10":1,"2":2}');

function object(text: string): Map<string, JsonValue> {
  return parseJson(text) as Map<string, JsonValue>;
}

describe('EStudent', () => {
  it('reads a catalogue object: skin and gallery entries keep only their keys, nisign becomes texts', () => {
    const student = EStudent.fromMap(object(CATALOGUE_OBJECT));
    expect(student.skinList).toEqual([{ velaId: 1, avatar: '//r/114_0.webp', skin: '' }, { avatar: '//r/114_1.webp' }]);
    expect(student.skinList[1].skin).toBeUndefined();
    expect(student.gallery).toEqual([{ title: '表情', images: ['//r/e1.webp'] }]);
    expect(student.nisign).toEqual(['一', '2', 'true']);
    // An object birthday has no "-" in its text form: the defaults.
    expect(student.birthday).toEqual({ month: 1, day: 1 });
    expect([...(student.characterData.get('levels') as Map<string, JsonValue>).keys()]).toEqual(['10', '2']);
  });

  it('writes its keys in the fixed order with the birthday as "m-d"', () => {
    const student = EStudent.fromMap(object(CATALOGUE_OBJECT));
    student.birthday = { month: 3, day: 15 };
    expect(stringifyJson(student)).toBe(
      '{"id":114,"velaId":20001,"skinList":[{"velaId":1,"avatar":"//r/114_0.webp","skin":""},{"avatar":"//r/114_1.webp"}],' +
        '"familyName":{"nm":"Fam","cn":"家"},"givenName":{"nm":"Giv","cn":"名"},"avatar":"//r/114.webp","school":2,"weaponType":"SG",' +
        '"characterData":{"bullet":1,"defence":2,"levels":{"10":1,"2":2}},"introduction":"介绍","nisign":["一","2","true"],' +
        '"gallery":[{"title":"表情","images":["//r/e1.webp"]}],"birthday":"3-15","release":0}',
    );
  });

  it('reads back a DIY record written by toJson with every field, the birthday as the texts "0" and "0"', () => {
    const diy = EStudent.simpleDIY(10001, '', '小Q', 'NIY:://q.png');
    const text = stringifyJson(diy);
    expect(text).toBe(
      '{"id":10001,"velaId":0,"skinList":[],"familyName":{"nm":""},"givenName":{"nm":"小Q"},"avatar":"NIY:://q.png","school":0,' +
        '"weaponType":"weaponType","characterData":{},"introduction":"DIY学生","nisign":[],"gallery":[],"birthday":"0-0","release":2}',
    );
    const back = EStudent.fromMap(object(text));
    expect(back.birthday).toEqual({ month: '0', day: '0' });
    expect({ ...back, birthday: null }).toEqual({ ...diy, birthday: null });
    expect(stringifyJson(back)).toBe(text);
  });

  it('gives the defaults for the optional keys', () => {
    const map = object(CATALOGUE_OBJECT);
    for (const key of ['school', 'velaId', 'characterData', 'weaponType', 'birthday']) map.delete(key);
    const student = EStudent.fromMap(map);
    expect([student.school, student.velaId, student.characterData.size, student.weaponType, student.birthday]).toEqual([-1, 0, 0, '', { month: 1, day: 1 }]);
  });

  it.each([
    ['id', '"114"'],
    ['id', '1.5'],
    ['release', 'null'],
    ['skinList', '{}'],
    ['familyName', '"Fam"'],
    ['givenName', '{"nm":1}'],
    ['avatar', '1'],
    ['introduction', 'false'],
    ['nisign', '"一"'],
    ['gallery', '[{"title":"t","images":[1]}]'],
    ['school', '"2"'],
    ['weaponType', '3'],
    ['characterData', '[]'],
    ['skinList', '[{"avatar":1}]'],
  ])('refuses "%s" holding %s, naming the key', (key, value) => {
    const map = object(CATALOGUE_OBJECT);
    map.set(key, parseJson(value));
    expect(() => EStudent.fromMap(map)).toThrow(`"${key}"`);
  });

  it.each(['id', 'skinList', 'familyName', 'givenName', 'avatar', 'introduction', 'nisign', 'gallery', 'release'])('refuses a record without "%s"', (key) => {
    const map = object(CATALOGUE_OBJECT);
    map.delete(key);
    expect(() => EStudent.fromMap(map)).toThrow(`"${key}"`);
  });

  it.each([
    ['"3-15"', { month: '3', day: '15' }],
    ['"12-"', { month: '12', day: '' }],
    ['"1-2-3"', { month: '1', day: '2' }],
    ['"0315"', { month: 1, day: 1 }],
    ['-4', { month: '', day: '4' }],
  ])('reads the birthday %s as %j', (value, expected) => {
    const map = object(CATALOGUE_OBJECT);
    map.set('birthday', parseJson(value));
    expect(EStudent.fromMap(map).birthday).toEqual(expected);
  });
});
