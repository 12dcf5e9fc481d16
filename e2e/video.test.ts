// The playback exported as a video in a real browser: the WebM in the gallery read back with the muxing
// library, its frames decoded by the browser's own decoder and their pixels sampled; read back by ffprobe
// and ffmpeg as a player would (its duration, a seek to its end); an MP4 played in the browser's own
// `<video>`; a cancel leaves no file; without an encoder the action is off.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { box, clearToasts, freshToast, openChat, seedChats } from './editorFixtures.ts';
import type { SeedChat } from './editorFixtures.ts';
import { pictureAt, pictureDistance, pixelsNear, probeDuration, probeStream } from './media.ts';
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
/** Bubble colour of a student's box, and of the teacher's. */
const BUBBLE = [0x4c, 0x5b, 0x70];
const TEACHER_BUBBLE = [0x4a, 0x8a, 0xcb];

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

async function videos(extension = '.webm'): Promise<string[]> {
  return (await readdir(session.app.pictures).catch(() => [] as string[])).filter((name) => name.endsWith(extension));
}

async function partFiles(): Promise<string[]> {
  return (await readdir(session.app.pictures).catch(() => [] as string[])).filter(isTemporaryName);
}

/** Opens the play options; the format is chosen there when given. Returns the format's name as the dialog shows it. */
async function openOptions(chat: SeedChat, waiting: string, interval: string, format?: 'webm' | 'mp4'): Promise<string> {
  await openChat(page, chat);
  await clearToasts(page);
  await page.getByTestId('tool-play').click();
  await dialog(page).getByText('播放设置', { exact: true }).waitFor();
  await dialog(page).getByRole('textbox', { name: '等待动画持续时长(ms)' }).fill(waiting);
  await dialog(page).getByRole('textbox', { name: '每条消息间隔时长(ms)' }).fill(interval);
  const select = dialog(page).getByRole('combobox', { name: /^格式/ });
  if (format) {
    await select.click();
    const option = page.getByTestId(`video-format-${format}`);
    // The codec is known once the browser has been asked.
    await option.and(page.locator(':not(:has-text("检测中"))')).waitFor();
    await option.click();
    await option.waitFor({ state: 'detached' });
  }
  await select.and(page.locator(':not(:has-text("检测中"))')).waitFor();
  return (await select.textContent()) ?? '';
}

async function startExport(chat: SeedChat, waiting: string, interval: string, format?: 'webm' | 'mp4'): Promise<string> {
  const label = await openOptions(chat, waiting, interval, format);
  await dialog(page).getByRole('button', { name: '导出视频', exact: true }).click();
  await page.getByText('正在导出视频', { exact: true }).waitFor();
  return label;
}

/** The saved toast names the file by its full path; the one new file of that kind. */
async function savedVideo(extension: string, before: readonly string[]): Promise<string> {
  await freshToast(page, `视频已保存：${session.app.pictures}`).first().waitFor({ timeout: 60_000 });
  const fresh = (await videos(extension)).filter((name) => !before.includes(name));
  expect(fresh).toHaveLength(1);
  const file = path.join(session.app.pictures, fresh[0]);
  expect(await freshToast(page, `视频已保存：${file}`).count()).toBeGreaterThan(0);
  await page.getByText('正在导出视频', { exact: true }).waitFor({ state: 'detached' });
  return file;
}

/** Plays the file in the page's own `<video>`: its duration, what it can seek over, and a seek near the end. */
async function playInPage(file: string, type: string): Promise<{ duration: number; seekable: number[]; seekedTo: number }> {
  const data = (await readFile(file)).toString('base64');
  return page.evaluate(
    async ({ base64, mime }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(new Blob([bytes], { type: mime }));
      await new Promise<void>((resolve, reject) => {
        video.onloadedmetadata = () => resolve();
        video.onerror = () => reject(new Error(`the video does not load: ${video.error?.message ?? ''}`));
      });
      const seekable = video.seekable.length > 0 ? [video.seekable.start(0), video.seekable.end(video.seekable.length - 1)] : [];
      const target = video.duration - 0.5;
      await new Promise<void>((resolve) => {
        video.onseeked = () => resolve();
        video.currentTime = target;
      });
      const seekedTo = video.currentTime;
      URL.revokeObjectURL(video.src);
      return { duration: video.duration, seekable, seekedTo };
    },
    { base64: data, mime: type },
  );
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
  it('saves a 720 × 1280 WebM of the time line: the first box from the first frame, typing there, then its text', async () => {
    const label = await startExport(small, '500', '500');
    expect(label).toMatch(/^WebM（VP[89]）$/);
    const file = await savedVideo('.webm', []);
    expect(path.basename(file)).toMatch(/^NiboChat_\d{8}_\d{6}(_\d+)?\.webm$/);
    expect([...(await readFile(file)).subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);

    // Shown at once; items at 0.5 and 1.0 s; the teacher at 1.5 s, the options at 2.0 s, answered at
    // 2.7 s (one interval, then the 200 ms tap), and one interval more: 3.2 s, within a frame.
    const { duration, width, height, codec, frames } = await sampleFrames(file, [0, 0.2, 1.8, 0.05, 0.3]);
    expect(Math.abs(duration - 3.2)).toBeLessThanOrEqual(1 / 30 + 1e-6);
    expect([width, height]).toEqual([720, 1280]);
    expect(['vp9', 'vp8']).toContain(codec);
    const [start, typing, text, earlyTyping, lateTyping] = frames;
    // Not a blank first frame: the first box is there, typing, on the chat background.
    for (const corner of start.corners) expect(near(corner, BACKGROUND), `first frame ${corner.join(',')}`).toBe(true);
    expect(start.widestBubbleRow).toBeGreaterThan(40);
    // The typing animation sits in a bubble little wider than its picture; the text fills a wide one.
    expect(typing.widestBubbleRow).toBeGreaterThan(40);
    expect(typing.widestBubbleRow).toBeLessThan(200);
    expect(text.widestBubbleRow).toBeGreaterThan(300);
    // The dots move while the bubble waits.
    for (const moment of [earlyTyping, lateTyping]) expect(moment.widestBubbleRow).toBeLessThan(200);
    expect(earlyTyping.bandSum).not.toBe(lateTyping.bandSum);
    for (const corner of text.corners.slice(0, 2)) expect(near(corner, BACKGROUND)).toBe(true);
  });

  it('carries its duration and cues: a player reads its length, seeks to its last second and finds the last picture held there', async () => {
    const before = await videos();
    await page.goBack();
    await startExport(small, '500', '1000');
    const file = await savedVideo('.webm', before);
    // Shown at once; items at 1 and 2 s, the teacher at 3 s, the options at 4 s, answered at 5.2 s, held 1 s.
    expect(Math.abs((await probeDuration(file)) - 6.2)).toBeLessThanOrEqual(1 / 30 + 1e-6);
    // The cues, and the seek head's entry that points players to them.
    const bytes = await readFile(file);
    let cueIds = 0;
    for (let at = bytes.indexOf(Buffer.from([0x1c, 0x53, 0xbb, 0x6b])); at >= 0; at = bytes.indexOf(Buffer.from([0x1c, 0x53, 0xbb, 0x6b]), at + 1)) cueIds++;
    expect(cueIds).toBeGreaterThanOrEqual(2);

    const first = await pictureAt(file, 0);
    expect(pixelsNear(first, BUBBLE)).toBeGreaterThan(1000);
    const lastSecond = await pictureAt(file, 5.3);
    // The video's very last frame: ffmpeg gives the first frame at or after the time it seeks to.
    const lastFrame = await pictureAt(file, 6.2 - 0.05);
    const beforeAnswer = await pictureAt(file, 4.5);
    // The answer stands as the teacher's bubble; the same picture to the very end.
    expect(pixelsNear(lastSecond, TEACHER_BUBBLE)).toBeGreaterThan(pixelsNear(beforeAnswer, TEACHER_BUBBLE) + 1000);
    expect(pictureDistance(lastSecond, lastFrame)).toBeLessThan(1.5);
    expect(pictureDistance(lastSecond, beforeAnswer)).toBeGreaterThan(1.5);

    const played = await playInPage(file, 'video/webm');
    expect(Math.abs(played.duration - 6.2)).toBeLessThanOrEqual(1 / 30 + 1e-6);
    expect(played.seekable[1]).toBeCloseTo(played.duration, 1);
  });

  it.each([
    ['with the encoders the browser has', false],
    ['where the browser has no H.264 encoder', true],
  ])('saves an MP4 %s, of the codec the dialog names, that the browser plays and seeks, and remembers the choice', async (_name, withoutH264) => {
    const before = await videos('.mp4');
    await page.goBack();
    if (withoutH264) {
      await page.evaluate(() => {
        // As a browser without an H.264 encoder answers: some Chromium builds have none.
        const asked = VideoEncoder.isConfigSupported.bind(VideoEncoder);
        VideoEncoder.isConfigSupported = (config) => (config.codec.startsWith('avc1') ? Promise.resolve({ supported: false, config }) : asked(config));
      });
    }
    const supports = (codec: string) =>
      page.evaluate(async (name) => {
        try {
          const config = { codec: name, width: 720, height: 1280, bitrate: 8_000_000, framerate: 30, ...(name.startsWith('avc1') ? { avc: { format: 'avc' as const } } : {}) };
          return (await VideoEncoder.isConfigSupported(config)).supported === true;
        } catch {
          return false;
        }
      }, codec);
    const [h264, av1] = [await supports('avc1.640028'), await supports('av01.0.08M.08')];
    const [expectedLabel, expectedCodec] = h264 ? ['MP4（H.264）', 'h264'] : av1 ? ['MP4（AV1）', 'av1'] : ['MP4（VP9）', 'vp9'];
    if (withoutH264) expect(h264).toBe(false);
    const label = await startExport(small, '500', '500', 'mp4');
    expect(label).toBe(expectedLabel);
    const file = await savedVideo('.mp4', before);
    expect(path.basename(file)).toMatch(/^NiboChat_\d{8}_\d{6}(_\d+)?\.mp4$/);
    const stream = await probeStream(file);
    expect(stream).toMatchObject({ codec: expectedCodec, width: 720, height: 1280 });
    expect(stream.format).toContain('mp4');
    expect(Math.abs((await probeDuration(file)) - 3.2)).toBeLessThanOrEqual(1 / 30 + 1e-6);
    expect(pixelsNear(await pictureAt(file, 0), BUBBLE)).toBeGreaterThan(1000);

    const played = await playInPage(file, 'video/mp4');
    expect(Number.isFinite(played.duration)).toBe(true);
    expect(Math.abs(played.duration - 3.2)).toBeLessThanOrEqual(1 / 30 + 1e-6);
    expect(played.seekable[0]).toBe(0);
    expect(played.seekable[1]).toBeCloseTo(played.duration, 1);
    expect(played.seekedTo).toBeCloseTo(played.duration - 0.5, 1);

    await page.goBack();
    expect(await openOptions(small, '500', '500')).toBe(label);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    if (withoutH264) await restart(page);
  });

  it('cancelled midway leaves no file in the gallery', async () => {
    const before = await videos();
    await page.goBack();
    await startExport(long, '500', '500', 'webm');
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
