// The playback's time line as the pictures it shows: every moment the picture may change, with the boxes
// shown then and how far each student box has revealed its items. A reply options box is answered by the
// recorder itself with its first option, one interval after it is shown, with the tap's pulse before.
// The time line starts with the first box: the playback's wait before it shows only the empty list.
import { playSteps } from '../../core/Controllers/playback/playSteps.ts';
import type { BoxList, EMessageBox } from '../../core/Entity/EMessageBox.ts';
import { isStudentBox, teacherAnswer, withItemAdded } from '../../core/Entity/EMessageBox.ts';

/** How long a tapped option stays pressed, and then how long until its answer stands (as the reply box does). */
export const REPLY_PULSE_MS = 100;

export interface FrameBox {
  box: EMessageBox;
  /** Names this box's picture: equal keys draw the same. */
  key: string;
  /** Leading items showing their content; the rest show the typing animation. */
  revealed: number;
  /** The reply option drawn pressed, or -1. */
  pressed: number;
}

export interface VideoMoment {
  /** Milliseconds from the start. */
  at: number;
  boxes: FrameBox[];
  /** The list follows its end. */
  pinned: boolean;
}

export interface VideoTimeline {
  moments: VideoMoment[];
  /** Milliseconds: the run's end, and at least one interval after the last change, so the last picture can be read. */
  end: number;
}

interface Live {
  box: EMessageBox;
  version: number;
  shownAt: number;
  student: boolean;
  pressed: number;
}

interface StepState {
  at: number;
  boxes: Live[];
  pinned: boolean;
}

function itemCount(box: EMessageBox): number {
  return box.messageContentList.length;
}

export function videoTimeline(messageList: BoxList, waitingMs: number, intervalMs: number): VideoTimeline {
  const states: StepState[] = [];
  let boxes: Live[] = [];
  let pinned = false;
  let at = 0;
  let version = 0;
  const record = () => states.push({ at, boxes, pinned });
  const replaceLast = (change: Partial<Live>) => {
    boxes = [...boxes.slice(0, -1), { ...boxes[boxes.length - 1], ...change, version: ++version }];
  };
  const revealAt: number[] = [];
  record();
  for (const step of playSteps(messageList)) {
    switch (step.kind) {
      case 'pause':
        if (states.length > 1) at += intervalMs;
        break;
      case 'show':
        boxes = [...boxes, { box: step.box, version: ++version, shownAt: at, student: isStudentBox(step.box), pressed: -1 }];
        record();
        break;
      case 'append': {
        replaceLast({ box: withItemAdded(boxes[boxes.length - 1].box, step.item) });
        record();
        break;
      }
      case 'pin':
        if (!pinned) {
          pinned = true;
          record();
        }
        break;
      case 'awaitReply': {
        const options = boxes[boxes.length - 1];
        at += intervalMs;
        replaceLast({ pressed: 0 });
        record();
        at += REPLY_PULSE_MS;
        replaceLast({ pressed: -1 });
        record();
        at += REPLY_PULSE_MS;
        // The recorder taps the first option.
        const answer = teacherAnswer(options.box, options.box.messageContentList[0] ?? '');
        replaceLast({ box: answer, student: isStudentBox(answer) });
        record();
        break;
      }
    }
  }
  const runEnd = at;
  // Every moment a student bubble turns from typing to its content, counted from the box's first showing.
  const finalBoxes = states[states.length - 1].boxes;
  for (const box of finalBoxes) {
    if (!box.student) continue;
    for (let k = 0; k < itemCount(box.box); k++) revealAt.push(box.shownAt + (k + 1) * waitingMs);
  }
  const times = [...new Set([...states.map((state) => state.at), ...revealAt])].sort((a, b) => a - b);
  const moments: VideoMoment[] = [];
  let next = 0;
  for (const time of times) {
    while (next + 1 < states.length && states[next + 1].at <= time) next++;
    const state = states[next];
    moments.push({
      at: time,
      pinned: state.pinned,
      boxes: state.boxes.map((box) => {
        const count = itemCount(box.box);
        const revealed = box.student ? Math.min(count, Math.max(0, Math.floor((time - box.shownAt) / Math.max(1, waitingMs)))) : count;
        return { box: box.box, revealed, pressed: box.pressed, key: `${box.version}:${revealed}:${box.pressed}` };
      }),
    });
  }
  const lastChange = times[times.length - 1] ?? 0;
  return { moments, end: Math.max(runEnd, lastChange + intervalMs) };
}

export interface PlannedFrame {
  moment: VideoMoment;
  /** First frame of the video's frame grid that shows it, and the first that no longer does. */
  from: number;
  to: number;
}

function pictureKey(moment: VideoMoment): string {
  return `${moment.pinned ? 'p' : ''}|${moment.boxes.map((box) => box.key).join(',')}`;
}

/**
 * The pictures to encode, each on the frame grid of `fps` and held until the next one: moments that land
 * on the same frame keep the last, and a moment that draws like the one before only lengthens it.
 */
export function planFrames(timeline: VideoTimeline, fps: number): PlannedFrame[] {
  const frameOf = (ms: number) => Math.round((ms * fps) / 1000);
  const last = Math.max(1, frameOf(timeline.end));
  const planned: PlannedFrame[] = [];
  let shownKey: string | null = null;
  for (const moment of timeline.moments) {
    const from = Math.min(frameOf(moment.at), last - 1);
    const previous = planned[planned.length - 1];
    if (previous && previous.from === from) {
      planned.pop();
      shownKey = planned.length > 0 ? pictureKey(planned[planned.length - 1].moment) : null;
    }
    const key = pictureKey(moment);
    if (key === shownKey) continue;
    const before = planned[planned.length - 1];
    if (before) before.to = from;
    planned.push({ moment, from, to: last });
    shownKey = key;
  }
  return planned;
}
