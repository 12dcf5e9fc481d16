// Every file the application writes, holding the limits of 64-bit integers in each of its integer
// fields: read by the application's own reader exactly, and written back byte for byte.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDataRoot } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { ChatGroupManager } from '../Managers/ChatGroupManager.ts';
import { keepTileInTrash, listTrash } from '../Managers/ChatTrash.ts';
import { JsonFileManager } from '../Managers/JsonFileManager.ts';
import { MessageManager } from '../Managers/MessageManager.ts';
import { readUsualEntry, StudentManager } from '../Managers/StudentManager.ts';
import { readStoryCard } from '../Entity/storyCard.ts';
import type { Int64 } from '../Utils/int64.ts';
import { INT64_MAX, INT64_MIN, parseInt64 } from '../Utils/int64.ts';
import { InitApplication } from './InitApplication.ts';

/**
 * Names both conversation files and serves as the tile's uid in the chat groups text.
 */
const UID = 'NIBOD1HAM0S0S0ML0';

/** The values every integer field takes in turn, as the file writes them. */
const LIMITS: Array<[string, Int64]> = [
  ['0', 0],
  ['-1', -1],
  ['2^53 − 1', Number.MAX_SAFE_INTEGER],
  ['2^53', 2n ** 53n],
  ['2^53 + 1', 2n ** 53n + 1n],
  ['−(2^53 + 1)', -(2n ** 53n) - 1n],
  ['the int64 maximum', INT64_MAX],
  ['the int64 minimum', INT64_MIN],
];

let temp: TempDataRoot;
let root: string;

// The tests put their files in place with writeFile, which does not create missing parent folders,
// so these must exist beforehand.
beforeEach(async () => {
  temp = await useTempDataRoot();
  root = temp.dataRoot;
  for (const folder of ['Messages', 'AIChat', 'ChatTiles', 'Users']) await mkdir(path.join(root, folder), { recursive: true });
});

afterEach(() => temp.cleanup());

/**
 * Joins at call time, so it uses the root of the running test; root has no value yet when the
 * module loads.
 */
const file = (...parts: string[]) => path.join(root, ...parts);

/**
 * One kind of file under test. The test writes the text to the path, calls read, then write, and
 * compares the file with the same text, so write works on what read left in the managers.
 */
interface FileKind {
  path: string[];
  /**
   * Takes the integer as decimal digits and places them directly in the JSON. JSON.stringify would
   * throw on a bigint, and a plain number could not hold 2^53 + 1.
   */
  text: (n: string) => string;
  /** Reads the file as the application does and returns the integers it read, in the text's order. */
  read: () => Promise<Int64[]>;
  /** Writes it again as the application does, however it would (some writers skip an unchanged file). */
  write: () => Promise<unknown>;
}

/**
 * The key order and the lack of spaces are part of the expectation, because the saved file is
 * compared with this text byte for byte.
 */
const box = (n: string) => `{"senderId":${n},"senderSkinIndex":${n},"messageType":0,"sendMessageName":"","messageContentList":["早"],"boxAlign":false,"storageInfo":{"id":${n},"skin":${n}}}`;

const KINDS: Record<string, FileKind> = {
  conversation: {
    path: ['Messages', `${UID}.json`],
    text: (n) => `[${box(n)}]`,
    read: async () => {
      await MessageManager.instance.open(UID, 100);
      const [only] = MessageManager.instance.messageBoxes;
      const card = readStoryCard(only.storageInfo);
      return [only.senderId, only.senderSkinIndex, card.id, card.skin];
    },
    // Nothing was edited after opening, so the changed flag is raised by hand to have the
    // conversation written again.
    write: () => {
      MessageManager.instance.isChanged = true;
      return MessageManager.instance.saveMessages();
    },
  },
  'AI chat': {
    path: ['AIChat', `${UID}.json`],
    text: (n) => `[${box(n)}]`,
    read: async () => {
      await MessageManager.instance.openAI(UID, 100);
      const [only] = MessageManager.instance.aiMessageBoxes;
      // Takes the stored entries as they are, without the story card reader the conversation case
      // goes through.
      return [only.senderId, only.senderSkinIndex, ...(only.storageInfo.values() as Iterable<Int64>)];
    },
    write: () => {
      MessageManager.instance.isChanged = true;
      return MessageManager.instance.saveAIMessages();
    },
  },
  'chat groups': {
    path: ['ChatTiles', 'ChatTilesGroups.json'],
    // The integer appears in two tile fields and once inside the free-form storageInfo, and read
    // returns all three.
    text: (n) => `[{"groupName":"A","chatTiles":[{"senderId":${n},"chatTileUID":"${UID}","chatTileName":"n","tileTitle":"t","tileSubtitle":"s","unreadNum":${n},"storageInfo":{"n":${n}}}]}]`,
    read: async () => {
      await InitApplication.loadJsonFiles();
      const [tile] = ChatGroupManager.instance.chatTileGroups[0].chatTiles;
      return [tile.senderId, tile.unreadNum, tile.storageInfo.get('n') as Int64];
    },
    write: () => ChatGroupManager.instance.saveAsJson(),
  },
  'DIY students': {
    path: ['Users', 'DIY.json'],
    text: (n) =>
      `[{"id":${n},"velaId":${n},"skinList":[{"velaId":${n},"avatar":"a","skin":""}],"familyName":{"nm":""},"givenName":{"nm":"Q"},"avatar":"","school":${n},"weaponType":"","characterData":{"1":${n}},"introduction":"","nisign":[],"gallery":[],"birthday":"0-0","release":${n}}]`,
    read: async () => {
      await InitApplication.loadDIYJson();
      const [student] = StudentManager.instance.diyStudents.values();
      // A missing skin velaId becomes the text none, which fails the comparison with a clear
      // value; the cast only lets that text pass the type check.
      return [student.id, student.velaId, student.skinList[0].velaId ?? 'none', student.school, student.characterData.get('1') as Int64, student.release] as Int64[];
    },
    write: () => StudentManager.instance.saveDIYStudent(),
  },
  nicknames: {
    path: ['Users', 'NickName.json'],
    // Here the integers are object keys, which JSON holds as strings, so read has to parse them
    // back before they can be compared.
    text: (n) => `{"${n}":{"${n}":"小名"}}`,
    read: async () => {
      await InitApplication.loadStudentNickName();
      const [[id, names]] = StudentManager.instance.nickNames;
      const [[skin]] = names;
      return [parseInt64(id) ?? 'none', parseInt64(skin) ?? 'none'] as Int64[];
    },
    write: () => StudentManager.instance.saveNickName(),
  },
  'usual students': {
    path: ['Users', 'Usually.json'],
    // Both integers sit in one string, id before skin, and readUsualEntry takes them apart.
    text: (n) => `["${n}||${n}"]`,
    read: async () => {
      await InitApplication.loadUsualJson();
      const { id, skin } = readUsualEntry(StudentManager.instance.usualStudents[0]);
      return [id, skin];
    },
    write: () => StudentManager.instance.saveUsualStudent(),
  },
};

// Each kind is run against each limit, and the names in KINDS become the titles.
describe.each(Object.entries(KINDS))('the %s file', (_kind, kind) => {
  it.each(LIMITS)('keeps %s exactly, read and written back byte for byte', async (_name, value) => {
    // String gives a bigint without its n suffix. For 2^53 + 1 the digits end in 993; a pass
    // through a double would turn them into 992 and fail the test.
    const digits = String(value);
    const text = kind.text(digits);
    await writeFile(file(...kind.path), text);
    const read = await kind.read();
    // Without this, an empty list would skip the loop below and pass without comparing anything.
    expect(read.length).toBeGreaterThan(0);
    // In the one form of each value (a number while it is safe, else a bigint), so === compares.
    for (const integer of read) expect(integer).toBe(value);
    await kind.write();
    // The file is read directly from disk next, so writes still pending in the file manager have
    // to be finished first.
    await JsonFileManager.instance.flush();
    expect(await readFile(file(...kind.path), 'utf8')).toBe(text);
  });
});

describe('a tile kept in the trash', () => {
  it.each(LIMITS)('keeps %s exactly', async (_name, value) => {
    const digits = String(value);
    // Reuses the chat groups text, so the tile put in the trash has been through the application's
    // own loader first.
    await writeFile(file('ChatTiles', 'ChatTilesGroups.json'), KINDS['chat groups'].text(digits));
    await InitApplication.loadJsonFiles();
    const group = ChatGroupManager.instance.chatTileGroups[0];
    await keepTileInTrash(group, group.chatTiles[0]);
    const [entry] = await listTrash();
    // Compares as text, since a value may be a number or a bigint while digits is a string.
    expect([entry.tiles[0].senderId, entry.tiles[0].unreadNum].map(String)).toEqual([digits, digits]);
    // Looks at the tiles text kept in the entry, not the parsed tiles. The trailing comma makes
    // the match cover the whole number: without it, 0 would also match the start of a longer run
    // of digits.
    expect(entry.item.tiles).toContain(`"senderId":${digits},`);
  });
});
