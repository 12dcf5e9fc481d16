// The video's pictures on the playback's clock, and their frames on a 30 fps grid.
import { describe, expect, it } from 'vitest';
import type { EMessageBox } from '../../core/Entity/EMessageBox.ts';
import { EMPTY_STORAGE, makeBox } from '../../core/Entity/EMessageBox.ts';
import { planFrames, videoTimeline } from './videoTimeline.ts';

function box(senderId: number, items: string[]): EMessageBox {
  return makeBox({ senderId, senderSkinIndex: 0, sendMessageName: '', messageContentList: items, boxAlign: false, storageInfo: EMPTY_STORAGE });
}

const STUDENT = 10010;
const conversation = [box(STUDENT, ['a', 'b', 'c']), box(1, ['ok']), box(4, ['yes', 'no'])];

function describeMoment(moment: ReturnType<typeof videoTimeline>['moments'][number]): string {
  return moment.boxes.map((shown) => `${String(shown.box.senderId)}:${shown.revealed}/${shown.box.messageContentList.length}${shown.pressed >= 0 ? '*' : ''}`).join(' ');
}

describe('the video time line', () => {
  it('shows boxes, typing and the first option answered, on the playback clock from the first box on', () => {
    const timeline = videoTimeline(conversation, 500, 500);
    expect(timeline.moments.map((moment) => [moment.at, describeMoment(moment)])).toEqual([
      [0, '10010:0/1'],
      [500, '10010:1/2'],
      [1000, '10010:2/3'],
      [1500, '10010:3/3 1:1/1'],
      [2000, '10010:3/3 1:1/1 4:2/2'],
      [2500, '10010:3/3 1:1/1 4:2/2*'],
      [2600, '10010:3/3 1:1/1 4:2/2'],
      [2700, '10010:3/3 1:1/1 1:1/1'],
    ]);
    expect(timeline.moments.at(-1)?.boxes.at(-1)?.box.messageContentList).toEqual(['yes']);
    // The answer stands for one interval at the end.
    expect(timeline.end).toBe(3200);
    // The conversation itself is never changed.
    expect(conversation[2].senderId).toBe(4);
  });

  it.each([
    // W, I: when each bubble of a three-item box shows its text, the box shown at the start.
    [500, 1000, [500, 1000, 2000]],
    [2000, 1000, [2000, 4000, 6000]],
  ])('with W = %i and I = %i the bubbles show their text at %j', (waiting, interval, expected) => {
    const timeline = videoTimeline([box(STUDENT, ['a', 'b', 'c'])], waiting, interval);
    const firstWith = (revealed: number) => timeline.moments.find((moment) => (moment.boxes[0]?.revealed ?? 0) >= revealed)?.at;
    expect([1, 2, 3].map(firstWith)).toEqual(expected);
    expect(timeline.end).toBe(Math.max(3000, expected[2] + interval));
  });

  it('plans one frame per picture, held until the next, on the 30 fps grid', () => {
    const plan = planFrames(videoTimeline(conversation, 500, 500), 30);
    expect(plan.map((frame) => [frame.from, frame.to])).toEqual([
      [0, 15],
      [15, 30],
      [30, 45],
      [45, 60],
      [60, 75],
      [75, 78],
      [78, 81],
      [81, 96],
    ]);
  });

  it('keeps only the last picture where several land on one frame, and an empty conversation is one held frame', () => {
    const close = planFrames(videoTimeline([box(STUDENT, ['a', 'b'])], 501, 500), 30);
    expect(new Set(close.map((frame) => frame.from)).size).toBe(close.length);
    expect(close.every((frame) => frame.to > frame.from)).toBe(true);
    expect(planFrames(videoTimeline([], 500, 500), 30)).toEqual([expect.objectContaining({ from: 0, to: 15 })]);
  });
});
