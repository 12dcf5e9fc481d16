// The playback run on a virtual clock: what is shown when, the waits for replies, and closing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempPlatform } from '../../../platform/node/testing.ts';
import type { TempPlatform } from '../../../platform/node/testing.ts';
import { AppLibrary } from '../../AppData/AppLibrary.ts';
import { readBoxList, writeBox, writeBoxList } from '../../Entity/boxListFile.ts';
import type { BoxList } from '../../Entity/EMessageBox.ts';
import { settle, VirtualClock } from '../../testing/TestApp.ts';
import { Playback } from './Playback.ts';

const INTERVAL = 1000;

function boxes(list: Array<{ senderId: number; items: string[] }>): BoxList {
  const json = list.map(({ senderId, items }) => ({ senderId, senderSkinIndex: 0, messageType: 0, sendMessageName: '', messageContentList: items, boxAlign: true, storageInfo: { note: 1 } }));
  return readBoxList(JSON.stringify(json), 'test');
}

const opened: Playback[] = [];
let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(async () => {
  // Every screen closes in the end; an open one would go on hearing the next test's replies.
  for (const state of opened.splice(0)) state.close();
  vi.restoreAllMocks();
  await temp.cleanup();
});

function open(list: BoxList) {
  const clock = new VirtualClock();
  let pinsStarted = 0;
  let pinsStopped = 0;
  const playback = new Playback(list, {
    sleep: clock.sleep,
    intervalMs: () => INTERVAL,
    startPinning: () => {
      pinsStarted++;
      return () => pinsStopped++;
    },
  });
  opened.push(playback);
  let finished = false;
  void playback.run.then(() => (finished = true));
  const shown = () => playback.shown.value.map((entry) => ({ senderId: entry.box.senderId, items: entry.box.messageContentList }));
  return { clock, state: playback, shown, pins: () => ({ started: pinsStarted, stopped: pinsStopped }), finished: () => finished };
}

describe('the time line', () => {
  it('shows a box one interval after opening and each further item one interval after the last', async () => {
    const play = open(boxes([{ senderId: 100, items: ['一', '二', '三'] }, { senderId: 2, items: ['旁白'] }]));
    const keys = () => play.state.shown.value.map((entry) => entry.key);
    await play.clock.advanceTo(999);
    expect(play.shown()).toEqual([]);
    await play.clock.advanceTo(1000);
    expect(play.shown()).toEqual([{ senderId: 100, items: ['一'] }]);
    expect(play.pins().started).toBe(0);
    const firstKey = keys()[0];
    const firstBox = play.state.shown.value[0].box;
    await play.clock.advanceTo(2000);
    expect(play.shown()).toEqual([{ senderId: 100, items: ['一', '二'] }]);
    // A new box for the change, under the same key, so the box redraws and keeps its rhythm.
    expect(play.state.shown.value[0].box).not.toBe(firstBox);
    expect(keys()).toEqual([firstKey]);
    expect(play.pins().started).toBe(1);
    await play.clock.advanceTo(3999);
    expect(play.shown()).toEqual([{ senderId: 100, items: ['一', '二', '三'] }]);
    await play.clock.advanceTo(4000);
    expect(play.shown()).toEqual([{ senderId: 100, items: ['一', '二', '三'] }, { senderId: 2, items: ['旁白'] }]);
    await play.clock.advanceTo(5000);
    expect(play.finished()).toBe(true);
    // Pinning started once and holds until the screen closes, also after the run ended.
    expect(play.pins()).toEqual({ started: 1, stopped: 0 });
    play.state.close();
    expect(play.pins()).toEqual({ started: 1, stopped: 1 });
  });

  it('ends after the first interval for an empty conversation', async () => {
    const play = open([]);
    await play.clock.advanceTo(1000);
    expect(play.finished()).toBe(true);
    expect(play.shown()).toEqual([]);
  });
});

describe('reply options', () => {
  it('stop the run until an option is chosen, which becomes the teacher’s answer', async () => {
    const play = open(boxes([{ senderId: 4, items: ['好啊', '不了'] }, { senderId: 100, items: ['太好了'] }]));
    await play.clock.advanceTo(1000);
    expect(play.shown()).toEqual([{ senderId: 4, items: ['好啊', '不了'] }]);
    await play.clock.advanceTo(60_000);
    expect(play.shown()).toHaveLength(1);
    expect(play.clock.pending).toBe(0);

    AppLibrary.sendReplyEvent('不了');
    await settle();
    const answer = play.state.shown.value[0].box;
    expect(writeBox(answer)).toBe('{"senderId":1,"senderSkinIndex":0,"messageType":0,"sendMessageName":"","messageContentList":["不了"],"boxAlign":false,"storageInfo":{}}');
    await play.clock.advanceTo(60_000 + INTERVAL - 1);
    expect(play.shown()).toHaveLength(1);
    await play.clock.advanceTo(60_000 + INTERVAL);
    expect(play.shown()[1]).toEqual({ senderId: 100, items: ['太好了'] });
  });

  it('rewrites the box again for a second reply but advances once', async () => {
    const play = open(boxes([{ senderId: 4, items: ['甲', '乙'] }, { senderId: 4, items: ['丙', '丁'] }, { senderId: 100, items: ['完'] }]));
    await play.clock.advanceTo(1000);
    AppLibrary.sendReplyEvent('甲');
    AppLibrary.sendReplyEvent('乙');
    await settle();
    expect(play.shown()).toEqual([{ senderId: 1, items: ['乙'] }]);
    await play.clock.advanceTo(2000);
    expect(play.shown()).toEqual([{ senderId: 1, items: ['乙'] }, { senderId: 4, items: ['丙', '丁'] }]);
    // The second reply was not kept for the next options: the run waits for them.
    await play.clock.advanceTo(30_000);
    expect(play.shown()).toHaveLength(2);
    AppLibrary.sendReplyEvent('丁');
    await play.clock.advanceTo(31_000);
    expect(play.shown()).toEqual([{ senderId: 1, items: ['乙'] }, { senderId: 1, items: ['丁'] }, { senderId: 100, items: ['完'] }]);
  });

  it('leaves the conversation’s own boxes untouched', async () => {
    const list = boxes([{ senderId: 100, items: ['一', '二'] }, { senderId: 4, items: ['好', '不好'] }]);
    const before = [...list];
    const text = writeBoxList(list);
    const play = open(list);
    await play.clock.advanceTo(3000);
    AppLibrary.sendReplyEvent('好');
    await play.clock.advanceTo(5000);
    expect(play.finished()).toBe(true);
    expect(list).toEqual(before);
    list.forEach((box, at) => expect(box).toBe(before[at]));
    expect(writeBoxList(list)).toBe(text);
    expect(play.shown()).toEqual([{ senderId: 100, items: ['一', '二'] }, { senderId: 1, items: ['好'] }]);
  });

  it('logs a reply that finds no shown box and changes nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const play = open(boxes([{ senderId: 100, items: ['一'] }]));
    AppLibrary.sendReplyEvent('好');
    await settle();
    expect(error).toHaveBeenCalledWith('报错了', expect.any(Error));
    await play.clock.advanceTo(1000);
    expect(play.shown()).toEqual([{ senderId: 100, items: ['一'] }]);
    play.state.close();
  });
});

describe('closing', () => {
  it('drops a run that waits for a reply: no timer, no listener, no later change', async () => {
    const error = vi.spyOn(console, 'error');
    const play = open(boxes([{ senderId: 4, items: ['好'] }, { senderId: 100, items: ['之后'] }]));
    await play.clock.advanceTo(1000);
    play.state.close();
    await settle();
    expect(play.finished()).toBe(true);
    expect(play.shown()).toEqual([]);
    AppLibrary.sendReplyEvent('好');
    await play.clock.advanceTo(10_000);
    expect(play.shown()).toEqual([]);
    expect(play.clock.pending).toBe(0);
    expect(error).not.toHaveBeenCalled();
  });

  it('stops a pausing run at once', async () => {
    const play = open(boxes([{ senderId: 100, items: ['一', '二', '三'] }]));
    await play.clock.advanceTo(1500);
    play.state.close();
    await settle();
    expect(play.finished()).toBe(true);
    expect(play.clock.pending).toBe(0);
    expect(play.pins().started).toBe(0);
  });
});
