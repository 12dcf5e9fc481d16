/*
 * Runs the preference and secret stores against a real temporary folder, so the assertions cover
 * what reaches the disk as well as what the instance in memory answers. The tests share the
 * `config` variable: it points to a fresh folder before each test, and that folder is deleted
 * afterwards. Durability is checked by writing through one instance and reading through a second
 * one opened on the same folder. The secret tests switch the keyring off, so they take the file
 * path on every machine.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceTypeError } from '../../core/platform.ts';
import { NodePreferences, PreferenceFile } from './NodePreferences.ts';
import { NodeSecrets } from './NodeSecrets.ts';

let config: string;
beforeEach(async () => {
  config = await mkdtemp(path.join(os.tmpdir(), 'nibochat-stores-'));
});
afterEach(() => rm(config, { recursive: true, force: true }));

describe('preferences', () => {
  it('keep each value with its type across a reopen', async () => {
    const store = await new NodePreferences(config).open();
    // The five writes start together and end up in one file, so a write that overwrote another's
    // change would show as a missing value after the reopen.
    await Promise.all([
      store.setBool('applyLandscape', true),
      store.setInt('themeIndex', 2),
      store.setReal('appFontSize', 1),
      store.setText('studentNameLanguage', 'zh'),
      store.setTextList('list', ['a', '']),
    ]);
    const again = await new NodePreferences(config).open();
    expect(again.getBool('applyLandscape')).toBe(true);
    expect(again.getInt('themeIndex')).toBe(2);
    // A real that happens to be whole stays a real: 1.0 must not come back as an int.
    expect(again.getReal('appFontSize')).toBe(1);
    expect(() => again.getInt('appFontSize')).toThrow(PreferenceTypeError);
    expect(again.getText('studentNameLanguage')).toBe('zh');
    expect(again.getTextList('list')).toEqual(['a', '']);
    expect(again.getText('absent')).toBeNull();
  });

  it('write changes in the order they were made', async () => {
    const store = await new NodePreferences(config).open();
    // All twenty calls are made before any is awaited; the last one made, with i = 19, must be the
    // value left on disk.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.setInt('n', i)));
    await store.remove('gone');
    expect((await new NodePreferences(config).open()).getInt('n')).toBe(19);
  });

  it('keep an unreadable file aside instead of writing over it', async () => {
    await writeFile(path.join(config, 'preferences.json'), '{"broken":');
    let kept = '';
    const file = await PreferenceFile.load(config, (at) => (kept = at));
    // The callback must have run by the time load resolves, because `kept` is read here straight
    // away.
    expect(await readFile(kept, 'utf8')).toBe('{"broken":');
    await file.set('x', { type: 'bool', value: true });
    // Exactly two names may remain, so a leftover temporary file would fail this too. Both sides
    // are sorted because readdir promises no order.
    expect((await readdir(config)).sort()).toEqual([path.basename(kept), 'preferences.json'].sort());
  });

  it('take back a change that could not be written, so no later write keeps it', async () => {
    const store = await new NodePreferences(config).open();
    await store.setInt('themeIndex', 0);
    // A folder in the file's place makes every write fail at its rename.
    const file = path.join(config, 'preferences.json');
    await rm(file);
    await mkdir(file);
    await expect(store.setInt('themeIndex', 2)).rejects.toThrow();
    await expect(store.remove('themeIndex')).rejects.toThrow();
    expect(store.getInt('themeIndex')).toBe(0);
    await rm(file, { recursive: true });
    // An unrelated write once the path is free again: had the refused 2 or the refused removal
    // lingered in memory, this write could carry it to disk and the reopen would not give 0.
    await store.setBool('offline', true);
    const again = await new NodePreferences(config).open();
    expect(again.getInt('themeIndex')).toBe(0);
    expect(again.getBool('offline')).toBe(true);
  });

  it('refuse values that do not fit their type', async () => {
    const store = await new NodePreferences(config).open();
    // The refusal must arrive as a rejected promise; a synchronous throw would escape `rejects`
    // and fail the test.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
    await expect(store.setReal('r', Number.NaN)).rejects.toThrow(TypeError);
  });
});

describe('secrets without a keyring', () => {
  it('live in an owner-only file and warn once', async () => {
    const warnings: string[] = [];
    const secrets = new NodeSecrets(config, { useKeyring: false, warn: (line) => warnings.push(line) });
    expect(await secrets.has('aiChatKey')).toBe(false);
    await secrets.set('aiChatKey', 'sk-1');
    await secrets.set('other', 'v');
    expect(await secrets.has('aiChatKey')).toBe(true);
    expect(await secrets.get('aiChatKey')).toBe('sk-1');
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(path.join(config, 'secrets.json'))).mode & 0o777).toBe(0o600);
    await secrets.remove('aiChatKey');
    expect(await secrets.has('aiChatKey')).toBe(false);
    expect(await secrets.get('other')).toBe('v');
    // Eight calls above each reach the fallback, but its `warned` flag lets only the first one
    // report.
    expect(warnings).toHaveLength(1);
    expect(warnings).toEqual([`NiboChat: 未找到系统密钥环，AI KEY 将保存在 ${path.join(config, 'secrets.json')}（仅本人可读）`]);
  });
});

describe('secret names', () => {
  it('are looked up as own keys only: nothing inherited is ever "set"', async () => {
    const secrets = new NodeSecrets(config, { useKeyring: false, warn: () => undefined });
    // Saving one key first makes the lookups below go through parsed JSON, not the branch for an
    // absent file.
    await secrets.set('aiChatKey', 'sk-1');
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf']) {
      expect(await secrets.has(name), name).toBe(false);
      expect(await secrets.get(name), name).toBeNull();
    }
  });

  it('store even "__proto__" as a plain entry, beside the others', async () => {
    const secrets = new NodeSecrets(config, { useKeyring: false, warn: () => undefined });
    await secrets.set('__proto__', 'p');
    // This second set reads the file back and rewrites it whole, so "__proto__" has to survive
    // both parsing and serialising.
    await secrets.set('aiChatKey', 'sk-2');
    expect(await secrets.get('__proto__')).toBe('p');
    expect(await new NodeSecrets(config, { useKeyring: false }).get('aiChatKey')).toBe('sk-2');
    await secrets.remove('__proto__');
    expect(await secrets.has('__proto__')).toBe(false);
    expect(await secrets.get('aiChatKey')).toBe('sk-2');
  });
});
