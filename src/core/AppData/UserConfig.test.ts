/*
 * Checks how the user settings travel between the preference store, the in-memory UserConfig
 * object and the secret store. Reading cases seed the store, run initUserConfig and compare the
 * fields; writing cases go the other way and may start again to see what was kept. UserConfig is
 * one object shared by the whole module, so it is put back to its built-in values and given a
 * temporary platform before each test. The AI key is not in the settings table: initAiChatKey
 * reads it in a step of its own, so its failures are tested apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { installPlatform, platform, PreferenceTypeError } from '../platform.ts';
import type { PreferenceStore, Secrets } from '../platform.ts';
import { useTempPlatform } from '../../platform/node/testing.ts';
import type { TempPlatform } from '../../platform/node/testing.ts';
import { AppPaths } from './AppPaths.ts';
import { decodeColour, encodeColour, PURPLE_ACCENT, UserConfig, WHITE } from './UserConfig.ts';

/**
 * A shallow copy taken at load time, before a test can change anything. It includes sp as null, so
 * assigning it back also drops the store a previous test opened.
 */
const builtIn = { ...UserConfig };
let temp: TempPlatform;

/**
 * Fills the store through the platform and leaves UserConfig untouched, so a value seen there
 * afterwards must have come from the start-up reading.
 */
async function seed(fill: (sp: PreferenceStore) => Promise<unknown>): Promise<void> {
  await fill(await platform().preferences.open());
}

// The order matters: the data root is built from temp.documents, so the platform must exist first,
// and initUserConfig later copies that root into faceSaveRoot.
beforeEach(async () => {
  Object.assign(UserConfig, builtIn);
  temp = await useTempPlatform();
  AppPaths.setRoot(path.join(temp.documents, 'Nibochat'));
});
afterEach(() => temp.cleanup());

describe('initUserConfig', () => {
  it('gives the defaults on an empty store', async () => {
    await UserConfig.initUserConfig();
    expect(UserConfig.sp).not.toBeNull();
    // sp is nulled on both sides because an opened store cannot equal the built-in null. The theme
    // colour is expected white, not the built-in purple: an absent colour key is read as 255, 255,
    // 255.
    expect({ ...UserConfig, sp: null }).toEqual({
      ...builtIn,
      sp: null,
      customAppThemeColor: WHITE,
      chatBackGroundColor: WHITE,
      faceSaveRoot: AppPaths.root,
    });
    expect(UserConfig.aiChatUrl).toBeNull();
    expect(UserConfig.customGreetStudent).toBeNull();
    expect(UserConfig.customGreetContent).toBeNull();
  });

  it('reads stored values of every kind', async () => {
    await seed(async (sp) => {
      await sp.setBool('applyNameReverse', true);
      await sp.setText('studentNameLanguage', 'jp');
      await sp.setInt('themeIndex', 2);
      await sp.setReal('appFontSize', 16.5);
      // A channel above 255 keeps its low 8 bits: 300 - 256 = 44, which is 0x2c, hence 0xff2c0000
      // below.
      await sp.setTextList('chatBackGroundColor', ['300', '0', '0']);
      await sp.setTextList('customAppThemeColor', ['1', '2', '3']);
      await sp.setText('faceSaveDirectory', '/elsewhere/faces');
      await sp.setText('aiChatUrl', 'https://ai.example.test/v1');
      await sp.setInt('customGreetStudent', 10005);
      await sp.setText('customGreetContent', '早');
    });
    await UserConfig.initUserConfig();
    expect(UserConfig.applyNameReverse).toBe(true);
    expect(UserConfig.studentNameLanguage).toBe('jp');
    expect(UserConfig.themeIndex).toBe(2);
    expect(UserConfig.appFontSize).toBe(16.5);
    expect(UserConfig.chatBackGroundColor).toBe(0xff2c0000);
    expect(UserConfig.customAppThemeColor).toBe(0xff010203);
    expect(UserConfig.faceSaveRoot).toBe('/elsewhere/faces');
    expect(UserConfig.aiChatUrl).toBe('https://ai.example.test/v1');
    expect(UserConfig.customGreetStudent).toBe(10005);
    expect(UserConfig.customGreetContent).toBe('早');
  });

  it('holds an empty AI host as none', async () => {
    await seed((sp) => sp.setText('aiChatUrl', ''));
    await UserConfig.initUserConfig();
    expect(UserConfig.aiChatUrl).toBeNull();
  });

  it('stops at a value of another type, keeping the keys read before it', async () => {
    await seed(async (sp) => {
      await sp.setBool('applyNameReverse', true);
      await sp.setInt('themeIndex', 1);
      // A text under a key the table reads as a boolean. It comes after themeIndex and before
      // applyOfflineMode in SETTINGS, so the values on either side show where the reading stopped.
      await sp.setText('denpendTheme', 'yes');
      await sp.setBool('applyOfflineMode', true);
    });
    await expect(UserConfig.initUserConfig()).rejects.toBeInstanceOf(PreferenceTypeError);
    expect(UserConfig.applyNameReverse).toBe(true);
    expect(UserConfig.themeIndex).toBe(1);
    // Not reached: keeps its built-in value, not the stored true, and not the table's white.
    expect(UserConfig.applyOfflineMode).toBe(false);
    expect(UserConfig.customAppThemeColor).toBe(PURPLE_ACCENT);
  });

  it('fails on a colour channel that is not a decimal number, after the keys before it', async () => {
    await seed(async (sp) => {
      await sp.setReal('appFontSize', 18);
      // The second channel has no decimal form, so decodeColour throws before the field is
      // assigned. appFontSize is read just before this key and customAppThemeColor just after it,
      // so the latter stays purple.
      await sp.setTextList('chatBackGroundColor', ['12', 'ff', '0']);
    });
    await expect(UserConfig.initUserConfig()).rejects.toThrow(/decimal/);
    expect(UserConfig.appFontSize).toBe(18);
    expect(UserConfig.chatBackGroundColor).toBe(WHITE);
    expect(UserConfig.customAppThemeColor).toBe(PURPLE_ACCENT);
  });
});

describe('the AI key', () => {
  it('is read apart: a failing secret store leaves every setting as stored', async () => {
    await seed(async (sp) => {
      await sp.setBool('applyOfflineMode', true);
      await sp.setInt('themeIndex', 2);
      await sp.setBool('autoSaveMessage', true);
    });
    // Inherits everything from the real secret store and replaces only has, on the new object, so
    // the real one is not altered. It takes effect because initAiChatKey looks up
    // platform().secrets at the time of the call.
    const failing = Object.create(platform().secrets) as Secrets;
    failing.has = () => Promise.reject(new Error('keyring locked'));
    installPlatform({ ...platform(), secrets: failing });
    await UserConfig.initUserConfig();
    await expect(UserConfig.initAiChatKey()).rejects.toThrow('keyring locked');
    // The last value is false because initAiChatKey clears the flag before it asks the secret
    // store, so a rejection cannot leave an earlier true behind.
    expect([UserConfig.applyOfflineMode, UserConfig.themeIndex, UserConfig.autoSaveMessage, UserConfig.aiChatKeySet]).toEqual([true, 2, true, false]);
  });

  it('moves a key found in the plain store into the secret store', async () => {
    await seed((sp) => sp.setText('aiChatKey', 'sk-plain-secret'));
    await UserConfig.initUserConfig();
    await UserConfig.initAiChatKey();
    expect(UserConfig.aiChatKeySet).toBe(true);
    expect(UserConfig.sp!.has('aiChatKey')).toBe(false);
    expect(await platform().secrets.has('aiChatKey')).toBe(true);
    // Reads the file itself, since a key gone from the store object could still be on disk.
    const preferences = await readFile(path.join(temp.config, 'preferences.json'), 'utf8');
    expect(preferences).not.toContain('sk-plain-secret');
  });

  it('keeps the secret store value over a stale plain one', async () => {
    await platform().secrets.set('aiChatKey', 'sk-kept');
    // With a key already in the secret store, the plain entry is not copied over it, only removed;
    // the result is true because of the stored key alone.
    await seed((sp) => sp.setText('aiChatKey', ''));
    await UserConfig.initUserConfig();
    await UserConfig.initAiChatKey();
    expect(UserConfig.aiChatKeySet).toBe(true);
    expect(UserConfig.sp!.has('aiChatKey')).toBe(false);
  });

  it('writes the key to the secret store only', async () => {
    await UserConfig.initUserConfig();
    await UserConfig.setAiChatKey('sk-new');
    expect(UserConfig.aiChatKeySet).toBe(true);
    expect(UserConfig.sp!.has('aiChatKey')).toBe(false);
    expect(await platform().secrets.has('aiChatKey')).toBe(true);
  });

  it('keeps no empty key: none now and none after the next start', async () => {
    await UserConfig.initUserConfig();
    await UserConfig.setAiChatKey('');
    expect(UserConfig.aiChatKeySet).toBe(false);
    await UserConfig.initAiChatKey();
    expect(UserConfig.aiChatKeySet).toBe(false);
    // The second half starts from a key that exists: the empty text is passed on to
    // removeAiChatKey, so the old key is removed and not merely left as it was.
    await UserConfig.setAiChatKey('sk-set');
    await UserConfig.setAiChatKey('');
    expect(UserConfig.aiChatKeySet).toBe(false);
    await UserConfig.initAiChatKey();
    expect(UserConfig.aiChatKeySet).toBe(false);
  });

  it('removes the key, and a later start reads none', async () => {
    await UserConfig.initUserConfig();
    await UserConfig.setAiChatKey('sk-gone');
    await UserConfig.removeAiChatKey();
    expect(UserConfig.aiChatKeySet).toBe(false);
    expect(await platform().secrets.has('aiChatKey')).toBe(false);
    await UserConfig.initUserConfig();
    expect(UserConfig.aiChatKeySet).toBe(false);
  });
});

describe('writers', () => {
  it('write the store and memory, and read back at the next start', async () => {
    await UserConfig.initUserConfig();
    await UserConfig.setThemeIndex(99);
    await UserConfig.setBool('autoSaveMessage', true);
    // The alpha 0x80 is lost: memory gets 0xff123456, and the store gets 0x12, 0x34 and 0x56 as
    // the texts 18, 52 and 86.
    await UserConfig.setColour('customAppThemeColor', 0x80123456);
    // Only the store changes here, so memory still holds 0 until the second start reads 14.
    await UserConfig.setReal('appFontSize', 14, { inMemory: false });
    await UserConfig.setFaceSaveDirectory('');
    await UserConfig.setCustomGreetStudent(null);
    expect(UserConfig.themeIndex).toBe(99);
    expect(UserConfig.customAppThemeColor).toBe(0xff123456);
    expect(UserConfig.appFontSize).toBe(0);
    expect(UserConfig.faceSaveRoot).toBe(AppPaths.root);

    // Stands for a restart: with memory back at the built-in values, 99, true and 14 can only come
    // from the store.
    Object.assign(UserConfig, builtIn);
    await UserConfig.initUserConfig();
    expect(UserConfig.sp!.getTextList('customAppThemeColor')).toEqual(['18', '52', '86']);
    expect(UserConfig.themeIndex).toBe(99);
    expect(UserConfig.autoSaveMessage).toBe(true);
    expect(UserConfig.appFontSize).toBe(14);
  });

  it('keep an empty AI host as typed until the next start', async () => {
    await UserConfig.initUserConfig();
    await UserConfig.setAiChatUrl('');
    expect(UserConfig.aiChatUrl).toBe('');
    // The stored text is still empty; it is the reading that turns it into null, while the writer
    // keeps what was typed.
    await UserConfig.initUserConfig();
    expect(UserConfig.aiChatUrl).toBeNull();
  });
});

describe('colour encoding', () => {
  it.each([
    [['255', '255', '255'], 0xffffffff],
    [['300', '0', '0'], 0xff2c0000],
    [['-1', '256', '7'], 0xffff0007],
  ])('%j decodes to %s', (texts, argb) => {
    // In the last row -1 wraps to 255 and 256 wraps to 0, so the channels are ff, 00 and 07 under
    // an opaque alpha.
    expect(decodeColour(texts)).toBe(argb);
  });

  // One case for the number of channels, one for a fraction and one for a text without digits; an
  // empty channel is an error, not 0.
  it.each([[['1', '2']], [['1', '2', '3.5']], [['', '0', '0']]])('%j is refused', (texts) => {
    expect(() => decodeColour(texts)).toThrow(TypeError);
  });

  it('drops the alpha channel when writing', () => {
    expect(encodeColour(0x11abcdef)).toEqual(['171', '205', '239']);
  });
});

describe('the theme index write', () => {
  it('leaves memory unchanged when the store refuses it', async () => {
    await UserConfig.initUserConfig();
    const sp = UserConfig.sp!;
    // Replaces the method on the very store object UserConfig holds, which withStore reuses
    // because sp is already set. setThemeIndex awaits this write before it assigns, so the index
    // stays 0; setInt would have changed memory first.
    sp.setInt = () => Promise.reject(new Error('read-only'));
    await expect(UserConfig.setThemeIndex(2)).rejects.toThrow('read-only');
    expect(UserConfig.themeIndex).toBe(0);
  });
});
