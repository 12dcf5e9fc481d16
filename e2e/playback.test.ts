// Playback in a real browser: the play options, the time line of the typing animation, the pause at
// reply options, and that neither the conversation nor its file change.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, clearToasts, fileText, freshToast, openChat, row, seedChats, send, snap, type } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { dataFile, DESKTOP, dialog, openSession, PHONE } from './ui.ts';
import type { Session } from './ui.ts';

const timeline: SeedChat = { uid: 'NIBOD5HAM0S0S0ML0', title: '红叶', senderId: 100, boxes: [box(100, ['第一句', '第二句', '第三句'])] };
const replies: SeedChat = {
  uid: 'NIBOD5HAM0S0S1ML0',
  title: '六花',
  senderId: 101,
  boxes: [box(101, ['老师，周末有空吗？']), box(4, ['有空哦', '抱歉，没空']), box(101, ['那就说定了！'])],
};
const twoReplies: SeedChat = {
  uid: 'NIBOD5HAM0S0S2ML0',
  title: '双叶',
  senderId: 102,
  boxes: [box(4, ['甲', '乙']), box(4, ['丙', '丁']), box(102, ['完'])],
};
const unsaved: SeedChat = { uid: 'NIBOD5HAM0S0S3ML0', title: '朝阳', senderId: 103, boxes: [box(103, ['早'])] };

const WAITING = '等待动画持续时长(ms)';
const INTERVAL = '每条消息间隔时长(ms)';

let session: Session;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  session = await openSession({ prepare: ({ dataRoot }) => seedChats(dataRoot, [timeline, replies, twoReplies, unsaved]) }, PHONE);
  page = session.page;
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
});

afterAll(async () => {
  await session?.close();
});

const playPage = () => page.getByTestId('play-page');
const playRows = () => page.getByTestId('play-row');
const field = (label: string) => dialog(page).getByRole('textbox', { name: label });

async function openOptions(): Promise<void> {
  await page.getByTestId('tool-play').click();
  await dialog(page).getByText('播放设置', { exact: true }).waitFor();
}

async function fillOptions(waiting: string, interval: string): Promise<void> {
  await field(WAITING).fill(waiting);
  await field(INTERVAL).fill(interval);
}

async function confirm(): Promise<void> {
  await dialog(page).getByRole('button', { name: '确认', exact: true }).click();
}

async function dismiss(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The options as the dialog shows them when opened again, then dismissed. */
async function shownOptions(): Promise<[string, string]> {
  await openOptions();
  const values: [string, string] = [await field(WAITING).inputValue(), await field(INTERVAL).inputValue()];
  await dismiss();
  return values;
}

async function play(waiting: string, interval: string): Promise<void> {
  await openOptions();
  await fillOptions(waiting, interval);
  await confirm();
  await playPage().waitFor();
}

async function closePlayback(): Promise<void> {
  await page.goBack();
  await playPage().waitFor({ state: 'detached' });
}

async function leaveEditor(): Promise<void> {
  await page.goBack();
  await page.getByTestId('message-page').waitFor({ state: 'detached' });
}

/** Whether the page holds the whole screen, the browser's and the system's bars hidden. */
const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);

const conversationFile = (chat: SeedChat) => readFile(dataFile(session.app, 'Messages', `${chat.uid}.json`), 'utf8');

describe('the play options dialog', () => {
  it('starts at 1000 ms for both, raises values below 500 and keeps larger ones', async () => {
    await openChat(page, timeline);
    expect(await shownOptions()).toEqual(['1000', '1000']);
    const table: Array<[string, string, [string, string]]> = [
      ['100', '300', ['500', '500']],
      ['800', '1200', ['800', '1200']],
    ];
    for (const [waiting, interval, stored] of table) {
      await play(waiting, interval);
      await closePlayback();
      expect(await shownOptions(), `${waiting} / ${interval}`).toEqual(stored);
    }
  });

  it('stays open on a field that is not a whole number, with a valid first field already stored', async () => {
    await openOptions();
    await fillOptions('200', 'abc');
    await confirm();
    await dialog(page).getByText('请输入整数').waitFor();
    expect(await playPage().count()).toBe(0);
    // The first field shows what was stored for it.
    expect(await field(WAITING).inputValue()).toBe('500');
    await snap(page, 'play-options-invalid');
    await dismiss();
    expect(await shownOptions()).toEqual(['500', '1200']);
  });

  it('neither saves nor plays when dismissed; confirmed, it saves without a notice and plays', async () => {
    await leaveEditor();
    await openChat(page, unsaved);
    await type(page, '新的一句');
    await send(page);
    await openOptions();
    await dismiss();
    await page.waitForTimeout(300);
    expect(await playPage().count()).toBe(0);
    expect(await conversationFile(unsaved)).toBe(fileText(unsaved.boxes));

    await clearToasts(page);
    await play('500', '500');
    const saved = [...unsaved.boxes, box(103, ['新的一句'])];
    await expect.poll(() => conversationFile(unsaved)).toBe(fileText(saved));
    expect(await freshToast(page, '消息记录保存成功').count()).toBe(0);
    await playRows().nth(1).waitFor();
    await closePlayback();
    await leaveEditor();
  });
});

interface Sample {
  t: number;
  state: string;
}

/**
 * Records every change of the playback's bubbles, timed from the moment the screen appears: per box its
 * bubbles as "typing" or "text", boxes joined by "|".
 */
async function recordPlayback(): Promise<void> {
  await page.evaluate(() => {
    const record = window as unknown as { playSamples: Array<{ t: number; state: string }>; playStart?: number };
    record.playSamples = [];
    record.playStart = undefined;
    const sample = () => {
      const screen = document.querySelector('[data-testid="play-page"]');
      if (!screen) return;
      const now = performance.now();
      record.playStart ??= now;
      const state = [...screen.querySelectorAll('[data-testid="play-row"]')]
        .map((entry) => [...entry.querySelectorAll('[data-testid="bubble"]')].map((bubble) => (bubble.querySelector('img[alt="正在输入"]') ? 'typing' : 'text')).join(','))
        .join('|');
      const last = record.playSamples[record.playSamples.length - 1];
      if (!last || last.state !== state) record.playSamples.push({ t: now - record.playStart, state });
    };
    new MutationObserver(sample).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

const samples = () => page.evaluate(() => (window as unknown as { playSamples: Sample[] }).playSamples);

/** The states that lasted at least `least` ms (the last one always counts), with their start. */
function lasting(list: Sample[], least: number): Sample[] {
  return list.filter((sample, at) => at === list.length - 1 || list[at + 1].t - sample.t >= least);
}

/**
 * The states a student box of `count` items goes through: item k joins k intervals after the box was
 * shown, the box one interval after opening, and item k shows its text (k + 1) periods after the box.
 */
function expectedTimeline(waiting: number, interval: number, count: number): Sample[] {
  const joins = Array.from({ length: count }, (_, k) => interval * (k + 1));
  const reveals = joins.map((join, k) => Math.max(join, interval + waiting * (k + 1)));
  const moments = [...new Set([0, ...joins, ...reveals])].sort((a, b) => a - b);
  return moments.map((t) => ({
    t,
    state: joins
      .filter((join) => join <= t)
      .map((_, k) => (reveals[k] <= t ? 'text' : 'typing'))
      .join(','),
  }));
}

describe('the time line', () => {
  it.each([
    [500, 1000],
    [1500, 1000],
  ])('shows one student box of three items as W = %i and I = %i give', async (waiting, interval) => {
    await openChat(page, timeline);
    await openOptions();
    await fillOptions(String(waiting), String(interval));
    await recordPlayback();
    await confirm();
    await expect.poll(async () => (await samples()).at(-1)?.state, { timeout: 15_000 }).toBe('text,text,text');
    const all = await samples();
    const want = expectedTimeline(waiting, interval, 3);
    const steady = lasting(all, 150);
    expect(steady.map((sample) => sample.state)).toEqual(want.map((sample) => sample.state));
    // Generous bounds, measured from the box's first showing: the machine is shared, and timers run late under load.
    expect(steady[1].t).toBeGreaterThan(interval - 200);
    expect(steady[1].t).toBeLessThan(interval + 1000);
    for (let at = 2; at < want.length; at++) {
      const late = steady[at].t - steady[1].t - (want[at].t - want[1].t);
      expect(late, want[at].state).toBeGreaterThan(-250);
      expect(late, want[at].state).toBeLessThan(800);
    }
    // A bubble that joins after its period shows its text at once: any typing state is gone within a frame or so.
    for (const [at, sample] of all.entries()) {
      if (want.some((wanted) => wanted.state === sample.state) || at === all.length - 1) continue;
      expect(all[at + 1].t - sample.t, sample.state).toBeLessThan(150);
    }
    await snap(page, `playback-timeline-${waiting}`);
    await closePlayback();
    await leaveEditor();
  });
});

/** The smallest scale the option is drawn at over the next 500 ms, after `tap` ran. */
async function scaleAfterTap(option: ReturnType<Page['getByTestId']>): Promise<number> {
  return option.evaluate(
    (node: HTMLElement) =>
      new Promise<number>((resolve) => {
        let least = 1;
        const scaleOf = (transform: unknown) => (typeof transform === 'string' && transform !== 'none' ? new DOMMatrixReadOnly(transform).a : 1);
        // A loaded machine may draw no frame inside a 100 ms pulse, so the running transitions'
        // own end points are read as well as the drawn value.
        const sample = () => {
          least = Math.min(least, scaleOf(getComputedStyle(node).transform));
          for (const animation of node.getAnimations()) {
            for (const frame of animation.effect instanceof KeyframeEffect ? animation.effect.getKeyframes() : []) least = Math.min(least, scaleOf(frame.transform));
          }
        };
        node.addEventListener('transitionrun', sample);
        const started = performance.now();
        node.click();
        const tick = () => {
          sample();
          if (performance.now() - started < 500) requestAnimationFrame(tick);
          else {
            node.removeEventListener('transitionrun', sample);
            resolve(least);
          }
        };
        tick();
      }),
  );
}

describe('a reply option’s tap', () => {
  it('does nothing in the editor, and pulses the option in playback', async () => {
    await openChat(page, replies);
    const editorOption = row(page, 1).getByTestId('reply-option').first();
    expect(await scaleAfterTap(editorOption)).toBe(1);
    await page.waitForTimeout(300);
    expect(await row(page, 1).locator('[data-kind="reply"]').count()).toBe(1);

    await play('500', '500');
    const option = playRows().nth(1).getByTestId('reply-option').first();
    await option.waitFor();
    const least = await scaleAfterTap(option);
    expect(least).toBeLessThan(0.95);
    expect(least).toBeGreaterThan(0.8);
    await playRows().nth(1).locator('[data-kind="teacher"]', { hasText: '有空哦' }).waitFor();
    await closePlayback();
    await leaveEditor();
  });
});

describe('reply options', () => {
  it('stop the run until an option is tapped, which then stands as the teacher’s answer', async () => {
    const before = await conversationFile(replies);
    await openChat(page, replies);
    await play('500', '500');
    const options = playRows().nth(1).getByTestId('reply-option');
    await options.first().waitFor();
    // The hint shows while the run waits, under the list and not in it.
    const hint = page.getByTestId('play-hint');
    await expect.poll(() => hint.textContent()).toBe('点击选项继续');
    expect(await page.getByTestId('play-list').getByTestId('play-hint').count()).toBe(0);
    const [hintBox, listBox] = [(await hint.boundingBox())!, (await page.getByTestId('play-list').boundingBox())!];
    expect(hintBox.y).toBeGreaterThanOrEqual(listBox.y + listBox.height - 0.5);
    await page.waitForTimeout(1500);
    expect(await playRows().count()).toBe(2);

    await options.filter({ hasText: '抱歉，没空' }).click();
    const tapped = Date.now();
    const answer = playRows().nth(1).locator('[data-kind="teacher"]');
    await answer.waitFor();
    expect(await answer.textContent()).toBe('抱歉，没空');
    await expect.poll(() => hint.textContent()).toBe('');
    await playRows().nth(2).waitFor();
    // The option's pulse (about 200 ms) and one interval.
    expect(Date.now() - tapped).toBeGreaterThan(500);
    const list = (await page.getByTestId('play-list').boundingBox())!;
    const bubble = (await answer.getByTestId('bubble').boundingBox())!;
    expect(list.x + list.width - (bubble.x + bubble.width)).toBeLessThan(30);
    await snap(page, 'playback-reply');

    // The conversation itself still holds the options, and its file is byte for byte the same.
    await closePlayback();
    expect(await row(page, 1).locator('[data-kind="reply"]').count()).toBe(1);
    await leaveEditor();
    expect(await conversationFile(replies)).toBe(before);
  });

  it('rewrites the box for a second tap within the pulse but advances once', async () => {
    await openChat(page, twoReplies);
    await play('500', '500');
    const first = playRows().nth(0);
    await first.getByTestId('reply-option').first().waitFor();
    // Both taps land before the first one's pulse is over.
    await first.evaluate((node) => node.querySelectorAll<HTMLElement>('[data-testid="reply-option"]').forEach((option) => option.click()));
    await first.locator('[data-kind="teacher"]', { hasText: '乙' }).waitFor();
    await playRows().nth(1).getByTestId('reply-option').first().waitFor();
    await page.waitForTimeout(1500);
    expect(await playRows().count()).toBe(2);
    expect(await first.textContent()).toBe('乙');

    await playRows().nth(1).getByTestId('reply-option').filter({ hasText: '丁' }).click();
    await playRows().nth(2).waitFor();
    expect(await playRows().nth(1).textContent()).toBe('丁');
    await closePlayback();
    await leaveEditor();
  });

  it('leaves nothing running when closed while waiting for a reply', async () => {
    await openChat(page, replies);
    await play('500', '500');
    await playRows().nth(1).getByTestId('reply-option').first().waitFor();
    problems.length = 0;
    await closePlayback();
    await page.waitForTimeout(1500);
    expect(problems).toEqual([]);
    expect(await page.getByTestId('message-row').count()).toBe(3);
    expect(await row(page, 1).locator('[data-kind="reply"]').count()).toBe(1);
    await leaveEditor();
  });
});

describe('leaving playback', () => {
  it.each([
    ['退出播放', () => page.getByTestId('play-exit').click()],
    ['Esc', () => page.keyboard.press('Escape')],
  ])('with %s closes it on the phone, back in the editor, with nothing left running and the bars back', async (_name, leave) => {
    await openChat(page, replies);
    expect(await fullScreen()).toBe(false);
    await play('500', '500');
    await expect.poll(fullScreen).toBe(true);
    const exit = page.getByTestId('play-exit');
    expect(await exit.textContent()).toBe('退出播放');
    expect(await page.getByTestId('play-list').getByTestId('play-exit').count()).toBe(0);
    await playRows().nth(1).getByTestId('reply-option').first().waitFor();
    problems.length = 0;
    await leave();
    await playPage().waitFor({ state: 'detached' });
    await page.getByTestId('message-page').waitFor();
    await expect.poll(fullScreen).toBe(false);
    await page.waitForTimeout(700);
    expect(problems).toEqual([]);
    await leaveEditor();
  });
});

describe('the two-pane layout', () => {
  it('gives the pane back to the editor on 退出播放 and on Esc', async () => {
    await page.setViewportSize(DESKTOP);
    await page.getByTestId('window-home').waitFor();
    for (const leave of [() => page.getByTestId('play-exit').click(), () => page.keyboard.press('Escape')]) {
      await openChat(page, replies);
      await play('500', '500');
      await playRows().first().waitFor();
      await leave();
      await playPage().waitFor({ state: 'detached' });
      await page.locator(`[data-testid="message-page"][data-uid="${replies.uid}"]`).waitFor();
    }
    await page.setViewportSize(PHONE);
    await page.getByTestId('android-home').waitFor();
  });

  it('plays in the right pane, and another conversation opened there drops the playback', async () => {
    await page.setViewportSize(DESKTOP);
    await page.getByTestId('window-home').waitFor();
    await openChat(page, replies);
    await play('500', '500');
    expect(await page.locator('.nibochat-screen').count()).toBe(0);
    await playRows().nth(1).getByTestId('reply-option').first().waitFor();
    // The window stays as it is, bars and all.
    expect(await fullScreen()).toBe(false);
    await snap(page, 'playback-desktop');
    problems.length = 0;
    await openChat(page, timeline);
    expect(await playPage().count()).toBe(0);
    await page.waitForTimeout(1200);
    expect(problems).toEqual([]);
  });
});
