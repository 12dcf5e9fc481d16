/*
 * Checks which paths are tried for a stored picture path, with a fresh temporary data root around
 * each test. The first table expects a second candidate under that root, the other the stored path
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDataRoot } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { AppPaths } from './AppPaths.ts';
import { pictureFileCandidates } from './PictureFiles.ts';

let temp: TempDataRoot;
beforeEach(async () => {
  temp = await useTempDataRoot();
});
afterEach(() => temp.cleanup());

describe('a picture path a record holds', () => {
  it.each([
    ['under another documents folder', '/home/old/Documents/Nibochat/PictureCache/Messages/NIBOD1HAM0S0S0ML0/a.png', ['PictureCache', 'Messages', 'NIBOD1HAM0S0S0ML0', 'a.png']],
    ['of a phone', '/storage/emulated/0/Documents/Nibochat/DIYemotion/10001/笑.webp', ['DIYemotion', '10001', '笑.webp']],
    ['of another system, its own separators', 'C:\\Users\\me\\Documents\\Nibochat\\Users\\Sensei.png', ['Users', 'Sensei.png']],
    ['under the last data root in it', '/x/Nibochat/y/Nibochat/PictureCache/DIY/a.png', ['PictureCache', 'DIY', 'a.png']],
  ])('%s is also looked for in the same place under this data root', (_, stored, under) => {
    // Names are scanned from the end, so in the last row the match is at index 3 and everything
    // after it is kept.
    expect(pictureFileCandidates(stored)).toEqual([stored, AppPaths.join(...under)]);
  });

  // Paths are wrapped in functions because the table is built before beforeEach runs.
  it.each([
    ['already under this data root', () => AppPaths.join('PictureCache', 'Messages', 'U', 'a.png')],
    ['outside any data root', () => '/home/old/Pictures/a.png'],
    ['in another folder of a data root', () => '/old/Nibochat/Resources/Avatars/100_0.png'],
    ['stepping out of the folder it names', () => '/old/Nibochat/PictureCache/../../etc/passwd'],
    ['naming only the folder', () => '/old/Nibochat/PictureCache'],
  ])('%s is only looked for where it says', (_, stored) => {
    // The bare folder leaves one name after the root, under the minimum of two.
    expect(pictureFileCandidates(stored())).toEqual([stored()]);
  });
});
