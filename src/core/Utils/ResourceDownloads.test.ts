import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { defaultEndpoints } from '../../platform/node/NodePlatform.ts';
import { useTempPlatform } from '../../platform/node/testing.ts';
import type { TempPlatform } from '../../platform/node/testing.ts';
import { AppPaths } from '../AppData/AppPaths.ts';
import { UserConfig } from '../AppData/UserConfig.ts';
import { EStudent } from '../Entity/EStudent.ts';
import { StudentManager } from '../Managers/StudentManager.ts';
import { parseJson } from './orderedJson.ts';
import { ResourceDownloads, faceImagePath } from './ResourceDownloads.ts';
import type { DownloadControl } from './ResourceDownloads.ts';

// A static server over a small repository: every request is counted, and a path may be made to fail
// with a status, or to break off half way through its body.
const served = new Map<string, string>();
const failing = new Map<string, number | 'cut'>();
let requests: string[] = [];
let base = '';
const sockets = new Set<Socket>();
const server = createServer((request, response) => {
  const url = request.url ?? '';
  requests.push(url);
  const failure = failing.get(url);
  const body = served.get(url);
  if (typeof failure === 'number' || body === undefined) {
    response.statusCode = typeof failure === 'number' ? failure : 404;
    response.end();
    return;
  }
  if (failure === 'cut') {
    response.setHeader('content-length', body.length * 2);
    response.write(body, () => response.socket?.destroy());
    return;
  }
  response.end(body);
});
server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function student(id: number, skins: number, gallery: number[] = []): EStudent {
  return EStudent.fromMap(
    parseJson(
      JSON.stringify({
        id,
        skinList: Array.from({ length: skins }, (_, at) => ({ avatar: `${base}s/${id}_${at}.webp`, skin: at === 0 ? '' : `皮${at}` })),
        familyName: { nm: '测' },
        givenName: { nm: `学生${id}` },
        avatar: `${base}s/${id}_0.webp`,
        introduction: '',
        nisign: [],
        birthday: { month: 1, day: 1 },
        gallery: gallery.map((count, entry) => ({ title: `组${entry}`, images: Array.from({ length: count }, (_, at) => `${base}g/${id}_${entry}_${at}.webp`) })),
        release: 0,
      }),
    ),
  );
}

function serveStudent(record: EStudent): void {
  record.skinList.forEach((skin) => served.set(new URL(skin.avatar!).pathname, `avatar ${skin.avatar}`));
  for (const entry of record.gallery) for (const image of entry.images) served.set(new URL(image).pathname, `face ${image}`);
}

let temp: TempPlatform;
let root: string;
let written: string[];
let pauses: number[];
let progress: number[];

function control(stopAfter = Infinity): DownloadControl {
  return {
    stopped: () => written.length >= stopAfter,
    pause: (ms) => {
      pauses.push(ms);
      return Promise.resolve();
    },
    progress: (fraction) => void progress.push(fraction),
    wrote: (file) => void written.push(path.relative(root, file)),
  };
}

beforeEach(async () => {
  temp = await useTempPlatform({ endpoints: defaultEndpoints(base) });
  root = path.join(temp.documents, 'Nibochat');
  await mkdir(root, { recursive: true });
  AppPaths.setRoot(root);
  UserConfig.faceSaveRoot = root;
  StudentManager.reset();
  ResourceDownloads.singleDownloadCount = 0;
  served.clear();
  failing.clear();
  requests = [];
  written = [];
  pauses = [];
  progress = [];
  served.set('/public/students.json', '[{"id":100}]');
  served.set('/public/appDatas.json', '{"schoolList":["甲"]}');
  served.set('/assets/images/icon/unkown.webp', 'placeholder');
  served.set('/tools/1.webp', 'teacher');
});
afterEach(() => temp.cleanup());

async function avatarFiles(): Promise<string[]> {
  return (await readdir(path.join(root, 'Resources', 'Avatars'))).sort();
}

describe('all avatars', () => {
  beforeEach(() => {
    const manager = StudentManager.instance;
    const teacher = EStudent.simpleDIY(1, '', '老师', '//ignored');
    teacher.avatar = `${base}tools/1.webp`;
    manager.chatTools.set(1, teacher);
    for (const record of [student(100, 2), student(101, 0), student(102, 3)]) {
      manager.students.set(record.id, record);
      serveStudent(record);
    }
  });

  it('fetches the tools and the placeholder every time and only the missing skins, pausing after each', async () => {
    expect(await ResourceDownloads.downloadAvatars(control())).toBe('completed');
    expect(await avatarFiles()).toEqual(['100_0.png', '100_1.png', '102_0.png', '102_1.png', '102_2.png', '1_0.png', '99_0.png']);
    expect(await readFile(path.join(root, 'Resources', 'Avatars', '102_2.png'), 'utf8')).toBe(`avatar ${base}s/102_2.webp`);
    expect(pauses).toEqual([200, 200, 200, 200, 200]);
    // Within a student's skins too, and never backwards; a student without skins is one step.
    expect(progress).toEqual([1 / 6, 1 / 3, 1 / 3, 2 / 3, 2 / 3 + 1 / 9, 2 / 3 + 2 / 9, 1, 1].map((value): unknown => expect.closeTo(value, 10)));

    await rm(path.join(root, 'Resources', 'Avatars', '100_1.png'));
    await rm(path.join(root, 'Resources', 'Avatars', '102_0.png'));
    requests = [];
    expect(await ResourceDownloads.downloadAvatars(control())).toBe('completed');
    expect(requests).toEqual(['/tools/1.webp', '/assets/images/icon/unkown.webp', '/s/100_1.webp', '/s/102_0.webp']);
  });

  it('stops before the next file once the screen is gone', async () => {
    expect(await ResourceDownloads.downloadAvatars(control(3))).toBe('stopped');
    expect(written).toEqual(['Resources/Avatars/1_0.png', 'Resources/Avatars/99_0.png', 'Resources/Avatars/100_0.png']);
  });

  it.each([
    ['an error status', 500],
    ['an answer cut off half way', 'cut' as const],
  ])('keeps the files fetched before %s and writes nothing under the failing name', async (_what, failure) => {
    failing.set('/s/102_1.webp', failure);
    await expect(ResourceDownloads.downloadAvatars(control())).rejects.toThrow();
    expect(await avatarFiles()).toEqual(['100_0.png', '100_1.png', '102_0.png', '1_0.png', '99_0.png']);
  });
});

describe("one student's face images", () => {
  it('numbers the images over all entries, pausing after each entry, and overwrites them the next time', async () => {
    const record = student(100, 1, [2, 0, 3]);
    serveStudent(record);
    expect(await ResourceDownloads.downloadStudentFaces(record, control())).toBe('completed');
    const folder = path.join(root, 'Resources', 'Emotions', '100');
    expect((await readdir(folder)).sort()).toEqual(['0.png', '1.png', '2.png', '3.png', '4.png']);
    expect(await readFile(path.join(folder, '2.png'), 'utf8')).toBe(`face ${base}g/100_2_0.webp`);
    expect(pauses).toEqual([100, 100, 100]);

    served.set('/g/100_2_0.webp', 'changed');
    await ResourceDownloads.downloadStudentFaces(record, control());
    expect(await readFile(path.join(folder, '2.png'), 'utf8')).toBe('changed');
    expect((await readdir(folder)).length).toBe(5);
  });

  it('goes to the chosen face folder, and a student without entries writes nothing', async () => {
    UserConfig.faceSaveRoot = path.join(temp.root, 'faces');
    const record = student(101, 1, [1]);
    serveStudent(record);
    await ResourceDownloads.downloadStudentFaces(record, control());
    expect(faceImagePath(101, 0)).toBe(path.join(temp.root, 'faces', 'Resources', 'Emotions', '101', '0.png'));
    expect(await readFile(faceImagePath(101, 0), 'utf8')).toBe(`face ${base}g/101_0_0.webp`);

    expect(await ResourceDownloads.downloadStudentFaces(student(102, 1), control())).toBe('completed');
    await expect(readdir(path.join(temp.root, 'faces', 'Resources', 'Emotions'))).resolves.toEqual(['101']);
  });

  it('counts every run, a failed one too, up to the limit', async () => {
    const record = student(100, 1, [2]);
    for (let run = 0; run < 13; run++) {
      expect(ResourceDownloads.singleDownloadAllowed()).toBe(true);
      await ResourceDownloads.downloadSingleEmotion(record, control()).catch(() => undefined);
    }
    expect(ResourceDownloads.singleDownloadCount).toBe(13);
    expect(ResourceDownloads.singleDownloadAllowed()).toBe(false);
  });
});

describe('the catalogue files', () => {
  it('replaces both local copies and leaves no temporary file', async () => {
    await mkdir(path.join(root, 'Resources'), { recursive: true });
    await writeFile(path.join(root, 'Resources', 'students.json'), '[]');
    await ResourceDownloads.downloadJson();
    expect(await readFile(path.join(root, 'Resources', 'students.json'), 'utf8')).toBe('[{"id":100}]');
    expect(await readFile(path.join(root, 'Resources', 'appDatas.json'), 'utf8')).toBe('{"schoolList":["甲"]}');
    expect((await readdir(path.join(root, 'Resources'))).sort()).toEqual(['appDatas.json', 'students.json']);
  });

  it.each([
    ['students.json', '<html>登录</html>'],
    ['appDatas.json', '{"schools":[]}'],
  ])('keeps the local copy when %s comes back as something else', async (name, answer) => {
    await mkdir(path.join(root, 'Resources'), { recursive: true });
    await writeFile(path.join(root, 'Resources', name), 'old');
    served.set(`/public/${name}`, answer);
    await expect(ResourceDownloads.downloadJson()).rejects.toThrow(name);
    expect(await readFile(path.join(root, 'Resources', name), 'utf8')).toBe('old');
    expect((await readdir(path.join(root, 'Resources'))).filter((file) => file.endsWith('.download'))).toEqual([]);
  });
});
