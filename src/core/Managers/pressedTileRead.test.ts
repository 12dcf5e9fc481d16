import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempDataRoot } from '../../platform/node/testing.ts';
import type { TempDataRoot } from '../../platform/node/testing.ts';
import { platform } from '../platform.ts';
import { JsonFileManager } from './JsonFileManager.ts';
import { MessageManager } from './MessageManager.ts';
import { conversationTextForTap, readOnPress } from './pressedTileRead.ts';

let temp: TempDataRoot;
// Another program's change, which only a read of the tap's own can see.
const changeOnDisk = (uid: string, text: string) => writeFile(path.join(temp.dataRoot, 'Messages', `${uid}.json`), text);

beforeEach(async () => {
  temp = await useTempDataRoot();
  await mkdir(path.join(temp.dataRoot, 'Messages'), { recursive: true });
  await changeOnDisk('A', '["按下时"]');
  await changeOnDisk('B', '["乙"]');
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The module keeps the last press; a tap lets it go before the next test.
  await conversationTextForTap('B');
  await temp.cleanup();
});

/** Presses the tile and waits until the press's read is back. */
async function press(uid: string): Promise<void> {
  const reads = vi.spyOn(MessageManager, 'readBoxText');
  readOnPress(uid);
  await (reads.mock.results[0]?.value as Promise<string> | undefined)?.catch(() => undefined);
  reads.mockRestore();
}

describe('the read a press begins', () => {
  it('is what the tap of the same tile gets, with no read of its own', async () => {
    await press('A');
    const reads = vi.spyOn(MessageManager, 'readBoxText');
    await changeOnDisk('A', '["按下后"]');
    expect((await conversationTextForTap('A')).text).toBe('["按下时"]');
    expect(reads).not.toHaveBeenCalled();
  });

  it.each([
    ['another tile was tapped', () => conversationTextForTap('B')],
    ['a file was written since the press', () => JsonFileManager.instance.saveJsonFile('Messages', 'C.json', '[]')],
    [
      'the press was more than a second ago',
      () => {
        const later = platform().clock.epochMicros() + 1_500_000;
        vi.spyOn(platform().clock, 'epochMicros').mockReturnValue(later);
      },
    ],
  ])('is not used when %s', async (_, between) => {
    await press('A');
    await changeOnDisk('A', '["按下后"]');
    await Promise.resolve(between());
    expect((await conversationTextForTap('A')).text).toBe('["按下后"]');
  });

  it('is not begun while a write is on its way, which the read could overtake', async () => {
    const write = JsonFileManager.instance.saveJsonFile('Messages', 'A.json', '["写入的"]');
    readOnPress('A');
    await write;
    expect((await conversationTextForTap('A')).text).toBe('["写入的"]');
  });

  it('reports a missing file at the tap, not at the press', async () => {
    await press('gone');
    await expect(conversationTextForTap('gone')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
