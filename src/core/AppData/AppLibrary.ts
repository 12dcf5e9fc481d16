// App-wide values and small utilities: the chat tile UID, random picks, the event bus,
// the custom teacher avatar, the school list and the start-up problem log.
import { platform } from '../platform.ts';
import { EventBus, ReplyClick } from '../Utils/EventBus.ts';

/** The hour letter of a UID: "A" for hour 0 up to "X" for hour 23. */
function hourLetter(hour: number): string {
  return String.fromCharCode(65 + hour);
}

/** A chat tile UID for a moment: day, hour letter, minute, second, millisecond and microsecond. */
export function formatUID(time: Date, microsecond: number): string {
  return `NIBOD${time.getDate()}H${hourLetter(time.getHours())}M${time.getMinutes()}S${time.getSeconds()}S${time.getMilliseconds()}ML${microsecond}`;
}

export const AppLibrary = {
  globalEvent: new EventBus(),
  /** The data root joined with "Users" and "Sensei.png", set at start-up. */
  customSenseiAvatar: '',
  schoolList: [] as string[],
  /** The start-up problem log: "1.message", "2.message", … */
  loadProblem: [] as string[],

  generateUID(): string {
    const micros = platform().clock.epochMicros();
    const millis = Math.floor(micros / 1000);
    return formatUID(new Date(millis), micros - millis * 1000);
  },

  randGetFromList<T>(list: readonly T[]): T {
    if (list.length === 0) throw new RangeError('randGetFromList: the list is empty');
    return list[platform().random.nextInt(list.length)];
  },

  sendReplyEvent(text: string): void {
    void AppLibrary.globalEvent.fire(new ReplyClick(text));
  },
};
