import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { useTempPlatform } from '../../platform/node/testing.ts';
import type { TempPlatform } from '../../platform/node/testing.ts';
import { AppPaths } from './AppPaths.ts';
import { AppResource } from './AppResource.ts';

let temp: TempPlatform;
let root: string;
beforeAll(async () => {
  temp = await useTempPlatform();
  root = path.join(temp.documents, 'Nibochat');
  AppPaths.setRoot(root);
});
afterAll(() => temp.cleanup());
beforeEach(() => AppResource.clear());

describe('avatar index', () => {
  it('names release avatars by id and skin, indexed whether or not the file exists', () => {
    expect(AppResource.getReleaseStudentPath(10005, 2)).toBe(path.join(root, 'Resources', 'Avatars', '10005_2.png'));
    AppResource.addReleaseAvatar(10005, 2);
    expect(AppResource.getStudentAvatarFile(10005, 2, 0)).toBe(path.join(root, 'Resources', 'Avatars', '10005_2.png'));
    expect(AppResource.getStudentAvatarFile(10005, 1, 0)).toBeNull();
  });

  it('keeps one DIY avatar per id, the later replacing the earlier, looked up for release 2 only', () => {
    AppResource.addDIYAvatar(10000, '/a.png');
    AppResource.addDIYAvatar(10000, '/b.png');
    AppResource.addReleaseAvatar(10000, 0);
    expect(AppResource.getStudentAvatarFile(10000, 3, 2)).toBe('/b.png');
    expect(AppResource.getStudentAvatarFile(10000, 0, 0)).toBe(path.join(root, 'Resources', 'Avatars', '10000_0.png'));
  });

  it.each([
    ['NIY:://face.png', path.join('PictureCache', 'DIY', 'face.png')],
    ['NIY:://../../escape.png', path.join('PictureCache', 'DIY', 'escape.png')],
    ['NIY:://..', null],
    ['NIY:://', null],
  ])('resolves the DIY avatar text %s inside "PictureCache"/"DIY"', (avatar, relative) => {
    expect(AppResource.resolveLocalAvatar(10000, 0, 2, avatar)).toBe(relative === null ? null : path.join(root, relative));
  });
});
