// The playback exported as a video in a real browser: the WebM in the gallery read back with the muxing
// library, its frames decoded by the browser's own decoder and their pixels sampled; a cancel leaves
// no file; without an encoder the action is off.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { box, clearToasts, freshToast, openChat, seedChats } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { dialog, openSession, PHONE, restart, setPreference } from './ui.ts';
import type { Session } from './ui.ts';
import { isTemporaryName } from '../src/platform/node/temporaryNames.ts';

const FIRST = '老师，今天放学后要不要一起去车站前的甜品店？';
const small: SeedChat = {
  uid: 'NIBOD5HAM0S0V0ML0',
  title: '映雪',
  senderId: 100,
  boxes: [box(100, [FIRST, '听说新出了草莓蛋糕', '我请客哦']), box(1, ['好啊']), box(4, ['那就六点见', '下次吧'])],
};
const long: SeedChat = {
  uid: 'NIBOD5HAM0S0V1ML0',
  title: '长卷',
  senderId: 101,
  boxes: Array.from({ length: 60 }, (_, at) => box(101, [`第${at + 1}条消息`, '再补一句'])),
};
/** The chat background the screenshots use, set so the video's can be told from white. */
const BACKGROUND = [255, 224, 178];
/** Bubble colour of a student's box. */
const BUBBLE = [0x4c, 0x5b, 0x70];

let session: Session;
let page: Page;

beforeAll(async () => {
  session = await openSession({ prepare: ({ dataRoot }) => seedChats(dataRoot, [small, long]) }, PHONE);
  page = session.page;
  // Colours are stored as three channel texts; the shared helper's type knows only the scalar kinds.
  const colour = { type: 'textList', value: BACKGROUND.map(String) } as unknown as Parameters<typeof setPreference>[2];
  await setPreference(session.app, 'chatBackGroundColor', colour);
  await setPreference(session.app, 'denpendTheme', { type: 'bool', value: false });
  await restart(page);
});

afterAll(async () => {
  await session?.close();
});

async function videos(): Promise<string[]> {
  return (await readdir(session.app.pictures).catch(() => [] as string[])).filter((name) => name.endsWith('.webm'));
}

async function partFiles(): Promise<string[]> {
  return (await readdir(session.app.pictures).catch(() => [] as string[])).filter(isTemporaryName);
}

async function startExport(chat: SeedChat, waiting: string, interval: string): Promise<void> {
  await openChat(page, chat);
  await clearToasts(page);
  await page.getByTestId('tool-play').click();
  await dialog(page).getByText('播放设置', { exact: true }).waitFor();
  await dialog(page).getByRole('textbox', { name: '等待动画持续时长(ms)' }).fill(waiting);
  await dialog(page).getByRole('textbox', { name: '每条消息间隔时长(ms)' }).fill(interval);
  await dialog(page).getByRole('button', { name: '导出视频', exact: true }).click();
  await page.getByText('正在导出视频', { exact: true }).waitFor();
}

interface FrameStats {
  at: number;
  corners: number[][];
  /** The most pixels of the student bubble's colour in one row of the first box's band. */
  widestBubbleRow: number;
  /** A sum over the first box's band, to tell two pictures of it apart. */
  bandSum: number;
}

/** Decodes the packets with the page's own decoder and samples the frame shown at each time. */
async function sampleFrames(file: string, times: number[]): Promise<{ duration: number; width: number; height: number; codec: string | null; frames: FrameStats[] }> {
  const input = new Input({ source: new BufferSource(await readFile(file)), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('no video track');
  const duration = await input.computeDuration();
  const config = await track.getDecoderConfig();
  if (!config) throw new Error('no decoder config');
  const packets: Array<{ data: string; key: boolean; timestamp: number; duration: number }> = [];
  for await (const packet of new EncodedPacketSink(track).packets()) {
    packets.push({ data: Buffer.from(packet.data).toString('base64'), key: packet.type === 'key', timestamp: packet.timestamp, duration: packet.duration });
  }
  const frames = await page.evaluate(
    async ({ codec, packets: list, times: wanted, bubble }) => {
      const decoded: VideoFrame[] = [];
      let failure: unknown = null;
      const decoder = new VideoDecoder({ output: (frame) => decoded.push(frame), error: (error) => void (failure = error) });
      decoder.configure({ codec });
      for (const packet of list) {
        const data = Uint8Array.from(atob(packet.data), (char) => char.charCodeAt(0));
        decoder.decode(new EncodedVideoChunk({ type: packet.key ? 'key' : 'delta', timestamp: Math.round(packet.timestamp * 1e6), data }));
      }
      await decoder.flush();
      if (failure) throw failure instanceof Error ? failure : new Error('decode failed');
      const canvas = new OffscreenCanvas(720, 1280);
      const context = canvas.getContext('2d')!;
      const near = (data: Uint8ClampedArray, at: number, colour: number[]) => colour.every((channel, c) => Math.abs(data[at + c] - channel) <= 12);
      const stats = wanted.map((at) => {
        const index = list.findLastIndex((packet) => packet.timestamp <= at + 1e-6);
        context.drawImage(decoded[index], 0, 0);
        const image = context.getImageData(0, 0, 720, 1280).data;
        const pixel = (x: number, y: number) => Array.from(image.slice((y * 720 + x) * 4, (y * 720 + x) * 4 + 3));
        let widestBubbleRow = 0;
        let bandSum = 0;
        // The first box: its name and first bubble lie in the top 200 device rows.
        for (let y = 0; y < 200; y++) {
          let count = 0;
          for (let x = 0; x < 720; x++) {
            if (near(image, (y * 720 + x) * 4, bubble)) count++;
            bandSum += image[(y * 720 + x) * 4] * (x + 1);
          }
          widestBubbleRow = Math.max(widestBubbleRow, count);
        }
        return { at, corners: [pixel(2, 2), pixel(717, 2), pixel(2, 1277), pixel(717, 1277), pixel(360, 640)], widestBubbleRow, bandSum };
      });
      for (const frame of decoded) frame.close();
      return stats;
    },
    { codec: config.codec, packets, times, bubble: BUBBLE },
  );
  return { duration, width: track.displayWidth, height: track.displayHeight, codec: track.codec, frames };
}

const near = (actual: number[], expected: number[]) => actual.every((channel, c) => Math.abs(channel - expected[c]) <= 6);

describe('exporting the playback as a video', () => {
  it('saves a 720 × 1280 WebM of the time line: the background first, typing at the first box, then its text', async () => {
    await startExport(small, '500', '500');
    await freshToast(page, '视频已保存：NiboChat_').first().waitFor({ timeout: 60_000 });
    const saved = await videos();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^NiboChat_\d{8}_\d{6}(_\d+)?\.webm$/);
    expect(await freshToast(page, `视频已保存：${saved[0]}`).count()).toBeGreaterThan(0);
    const file = path.join(session.app.pictures, saved[0]);
    expect([...(await readFile(file)).subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);

    // Shown at 0.5 s; items at 1.0 and 1.5 s; the teacher at 2.0 s, the options at 2.5 s, answered at
    // 3.2 s (one interval, then the 200 ms tap), and one interval more: 3.7 s, within a frame per step.
    const { duration, width, height, codec, frames } = await sampleFrames(file, [0, 0.7, 2.3, 0.55, 0.8]);
    expect(Math.abs(duration - 3.7)).toBeLessThanOrEqual(9 / 30);
    expect([width, height]).toEqual([720, 1280]);
    expect(['vp9', 'vp8']).toContain(codec);
    const [start, typing, text, earlyTyping, lateTyping] = frames;
    for (const corner of start.corners) expect(near(corner, BACKGROUND), `first frame ${corner.join(',')}`).toBe(true);
    expect(start.widestBubbleRow).toBe(0);
    // The typing animation sits in a bubble little wider than its picture; the text fills a wide one.
    expect(typing.widestBubbleRow).toBeGreaterThan(40);
    expect(typing.widestBubbleRow).toBeLessThan(200);
    expect(text.widestBubbleRow).toBeGreaterThan(300);
    // The dots move while the bubble waits.
    for (const moment of [earlyTyping, lateTyping]) expect(moment.widestBubbleRow).toBeLessThan(200);
    expect(earlyTyping.bandSum).not.toBe(lateTyping.bandSum);
    for (const corner of text.corners.slice(0, 2)) expect(near(corner, BACKGROUND)).toBe(true);
    await page.getByText('正在导出视频', { exact: true }).waitFor({ state: 'detached' });
  });

  it('cancelled midway leaves no file in the gallery', async () => {
    const before = await videos();
    await page.goBack();
    await startExport(long, '500', '500');
    await page.getByTestId('video-export-seconds').and(page.locator(':not([data-rendered="0"])')).waitFor();
    await dialog(page).getByRole('button', { name: '取消', exact: true }).click();
    await freshToast(page, '已取消视频导出').first().waitFor();
    await page.getByText('正在导出视频', { exact: true }).waitFor({ state: 'detached' });
    expect(await videos()).toEqual(before);
    expect(await partFiles()).toEqual([]);
  });

  it('is off, with the reason on hover, where the browser has no video encoder', async () => {
    await page.evaluate(() => {
      // As a browser without WebCodecs would be.
      delete (window as { VideoEncoder?: unknown }).VideoEncoder;
    });
    await page.getByTestId('tool-play').click();
    const action = dialog(page).getByRole('button', { name: '导出视频', exact: true });
    await action.waitFor();
    expect(await action.isDisabled()).toBe(true);
    await action.locator('xpath=..').hover();
    await page.getByRole('tooltip').getByText('当前浏览器不支持视频导出').waitFor();
  });
});
