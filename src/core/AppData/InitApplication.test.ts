import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import process from 'node:process';
import type { AddressInfo } from 'node:net';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TempPlatform } from '../../platform/node/testing.ts';
import type { JsonValue } from '../Utils/orderedJson.ts';

// Fresh modules per start, so every test begins with empty registries, settings and problem log.
async function freshModules() {
  vi.resetModules();
  const testing = await import('../../platform/node/testing.ts');
  const node = await import('../../platform/node/NodePlatform.ts');
  const init = await import('./InitApplication.ts');
  return {
    ...init,
    useTempPlatform: testing.useTempPlatform,
    defaultEndpoints: node.defaultEndpoints,
    AppLibrary: (await import('./AppLibrary.ts')).AppLibrary,
    AppPaths: (await import('./AppPaths.ts')).AppPaths,
    AppResource: (await import('./AppResource.ts')).AppResource,
    UserConfig: (await import('./UserConfig.ts')).UserConfig,
    ThemeManager: (await import('../Managers/ThemeManager.ts')).ThemeManager,
    StudentManager: (await import('../Managers/StudentManager.ts')).StudentManager,
    ChatGroupManager: (await import('../Managers/ChatGroupManager.ts')).ChatGroupManager,
  };
}

type Modules = Awaited<ReturnType<typeof freshModules>>;

function record(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    skinList: [],
    familyName: { nm: '测' },
    givenName: { nm: `学生${id}` },
    avatar: `//img.example.test/${id}.webp`,
    introduction: '',
    nisign: [],
    birthday: { month: 1, day: 1 },
    gallery: [],
    release: 0,
    ...extra,
  };
}

const CHAT_TOOLS = JSON.stringify([1, 2, 3, 4, 5, 6].map((id) => record(id, { avatar: `assets/tools/${id}.png` })));
const APP_DATAS = JSON.stringify({ schoolList: ['甲', '乙'], other: 1 });

// One local HTTP server for the file; each test sets what it answers.
let routes: Record<string, string> = {};
let server: ReturnType<typeof createServer>;
let base = '';
beforeAll(async () => {
  server = createServer((request, response) => {
    const body = routes[request.url ?? ''];
    if (body === undefined) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('content-type', 'application/json; charset=utf-8');
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let temp: TempPlatform | null = null;
afterEach(async () => {
  await temp?.cleanup();
  temp = null;
});

interface StartOptions {
  now?: Date;
  catalogue?: unknown[] | null;
  prepare?: (documents: string, m: Modules, t: TempPlatform) => Promise<void> | void;
}

/** Installs a platform over temporary folders and the local server, then runs the whole start-up. */
async function start(options: StartOptions = {}) {
  const m = await freshModules();
  routes = { '/public/appDatas.json': APP_DATAS };
  if (options.catalogue !== null) routes['/public/students.json'] = JSON.stringify(options.catalogue ?? [record(100)]);
  const now = options.now ?? new Date(2026, 4, 10, 12, 0, 0);
  const t = await m.useTempPlatform({ now: () => now, endpoints: m.defaultEndpoints(base) });
  temp = t;
  // Developer messages are expected here; keep them out of the test output.
  const developerLog: string[] = [];
  t.platform.log.warn = (message) => void developerLog.push(message);
  t.platform.log.error = (message) => void developerLog.push(message);
  t.platform.assets.readText = (asset) =>
    asset === 'assets/datas/chatTools.json' ? Promise.resolve(CHAT_TOOLS) : Promise.reject(new Error(`no asset ${asset}`));
  await options.prepare?.(t.documents, m, t);
  await m.InitApplication.initApplication();
  const root = path.join(t.documents, 'Nibochat');
  return { m, t, root, sm: m.StudentManager.instance, log: m.AppLibrary.loadProblem, developerLog };
}

async function tree(folder: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const name = prefix + entry.name;
    out.push(entry.isDirectory() ? `${name}/` : name);
    if (entry.isDirectory()) out.push(...(await tree(path.join(folder, entry.name), `${name}/`)));
  }
  return out.sort();
}

describe('a first start', () => {
  it('prepares the data root, reads everything and logs no problem', async () => {
    const { m, t, root, sm, log } = await start({ catalogue: [record(100, { skinList: [{ avatar: '//a/0' }, { avatar: '//a/1', skin: '泳装' }] }), record(101)] });
    expect(log).toEqual([]);
    expect(t.debugLog).toContain('初始化用户配置');
    expect(await tree(root)).toEqual([
      'AIChat/',
      'ChatTiles/',
      'ChatTiles/ChatTilesGroups.json',
      'DIYemotion/',
      'MessageCature/',
      'Messages/',
      'PictureCache/',
      'Resources/',
      'Resources/Avatars/',
      'Resources/Emotions/',
      'Users/',
      'Users/DIY.json',
      'Users/NickName.json',
      'Users/Usually.json',
    ]);
    const bytes = (file: string) => readFile(path.join(root, file));
    expect(await bytes('ChatTiles/ChatTilesGroups.json')).toEqual(Buffer.from('[{"groupName":"默认分组","chatTiles":[]}]', 'utf8'));
    expect(await bytes('Users/DIY.json')).toEqual(Buffer.from('[]'));
    expect(await bytes('Users/Usually.json')).toEqual(Buffer.from('[]'));
    expect(await bytes('Users/NickName.json')).toEqual(Buffer.from(''));

    expect(m.AppLibrary.customSenseiAvatar).toBe(path.join(root, 'Users', 'Sensei.png'));
    expect(m.UserConfig.faceSaveRoot).toBe(root);
    expect([...sm.students.keys()]).toEqual([100, 101]);
    expect([...sm.chatTools.keys()]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(m.AppLibrary.schoolList).toEqual(['甲', '乙']);
    expect(m.ChatGroupManager.instance.chatTileGroups.map((group) => group.groupName)).toEqual(['默认分组']);

    expect(sm.lostStudent.release).toBe(0);
    const circle = sm.circleStudent!;
    expect(circle.id).toBe(7);
    expect(circle.gallery).toHaveLength(1);
    expect(circle.gallery[0].title).toBe('社团表情');
    const images = circle.gallery[0].images;
    expect(images).toHaveLength(247);
    const noScheme = t.platform.endpoints.appRepo.replace(/^https?:/, '');
    expect(noScheme.startsWith('//')).toBe(true);
    expect(images[0]).toBe(`${noScheme}public/CircleEmoji/CircleEmoji_(1).webp`);
    expect(images[246]).toBe(`${noScheme}public/CircleEmoji/CircleEmoji_(247).webp`);

    const avatars = m.AppResource.studentAvatars;
    expect([...avatars.keys()]).toEqual(['100-0', '100-1', '101-0', '1-0', '2-0', '3-0', '4-0', '5-0', '6-0', '0-0']);
    expect(avatars.get('100-1')).toBe(path.join(root, 'Resources', 'Avatars', '100_1.png'));
    expect(m.ThemeManager.currentTheme.name).toBe('nibo');
  });

  it('asks for no file that is not there yet, so the browser logs no failed read', async () => {
    const missed: string[] = [];
    const { log, sm } = await start({
      catalogue: [record(100)],
      prepare: (_documents, _m, t) => {
        const files = t.platform.files;
        const read = files.readText.bind(files);
        const readVersioned = files.readTextVersioned.bind(files);
        const note = async (file: string) => {
          if (!(await files.exists(file))) missed.push(path.basename(file));
        };
        files.readText = async (file) => (await note(file), read(file));
        files.readTextVersioned = async (file) => (await note(file), readVersioned(file));
      },
    });
    expect(missed).toEqual([]);
    expect(log).toEqual([]);
    expect(sm.usualStudents).toEqual([]);
  });

  it('still reads every user file ahead on a later start, once each', async () => {
    const reads: string[] = [];
    await start({
      prepare: async (documents, _m, t) => {
        const root = path.join(documents, 'Nibochat');
        // Every folder there, so start-up writes nothing and what it read ahead stays usable.
        for (const folder of ['AIChat', 'ChatTiles', 'DIYemotion', 'MessageCature', 'Messages', 'PictureCache', 'Resources', 'Users']) await mkdir(path.join(root, folder), { recursive: true });
        await writeFile(path.join(root, 'ChatTiles', 'ChatTilesGroups.json'), '[]');
        const users = path.join(root, 'Users');
        await writeFile(path.join(users, 'DIY.json'), '[]');
        await writeFile(path.join(users, 'NickName.json'), '{}');
        await writeFile(path.join(users, 'Usually.json'), '["100||0"]');
        const files = t.platform.files;
        // User files are read with their versions, which their saves then name.
        const read = files.readTextVersioned.bind(files);
        files.readTextVersioned = (file) => {
          if (file.startsWith(users)) reads.push(path.basename(file));
          return read(file);
        };
      },
    });
    expect(reads.sort()).toEqual(['DIY.json', 'NickName.json', 'Usually.json']);
  });

  it('does not throw when the documents folder is unavailable, and writes nothing elsewhere', async () => {
    const cwdBefore = await readdir(process.cwd());
    const { log } = await start({
      prepare: (_documents, _m, t) => {
        t.platform.paths.documents = () => Promise.reject(new Error('no documents'));
      },
    });
    expect(log.slice(0, 3)).toEqual(['1.获取文档目录失败，请检查软件权限', '2.创建文件时失败，请检查软件权限', '3.获取本地聊天消息失败，请重启']);
    expect(await readdir(process.cwd())).toEqual(cwdBefore);
  });
});

describe('createNecessaryDirctory on an existing data root', () => {
  it('creates nothing inside an existing "Users", so the usual-students load fails', async () => {
    const { root, log, sm } = await start({
      prepare: async (documents) => {
        await mkdir(path.join(documents, 'Nibochat', 'Users'), { recursive: true });
        await writeFile(path.join(documents, 'Nibochat', 'Users', 'DIY.json'), '[]');
      },
    });
    expect(log).toEqual(['1.获取本地聊天消息失败，请重启']);
    // The nickname loader makes its own empty file; nothing else appears.
    expect(await readdir(path.join(root, 'Users'))).toEqual(['DIY.json', 'NickName.json']);
    expect(sm.usualStudents).toEqual([]);
  });

  it('does not recreate "Resources"/"Avatars" when "Resources" exists', async () => {
    const { root } = await start({
      prepare: async (documents) => {
        await mkdir(path.join(documents, 'Nibochat', 'Resources', 'Emotions'), { recursive: true });
      },
    });
    expect(await readdir(path.join(root, 'Resources'))).toEqual(['Emotions']);
  });

  it('leaves an existing groups file unchanged', async () => {
    const groups = '[{"groupName":"我的","chatTiles":[]},{"groupName":"默认分组","chatTiles":[]}]';
    const { root, m } = await start({
      prepare: async (documents) => {
        await mkdir(path.join(documents, 'Nibochat', 'ChatTiles'), { recursive: true });
        await writeFile(path.join(documents, 'Nibochat', 'ChatTiles', 'ChatTilesGroups.json'), groups);
      },
    });
    expect(await readFile(path.join(root, 'ChatTiles', 'ChatTilesGroups.json'), 'utf8')).toBe(groups);
    expect(m.ChatGroupManager.instance.chatTileGroups.map((group) => group.groupName)).toEqual(['我的', '默认分组']);
  });

  it('ends at a folder that cannot be tested, with "Exists failed"', async () => {
    const m = await freshModules();
    temp = await m.useTempPlatform();
    const files = temp.platform.files;
    const exists = files.exists.bind(files);
    files.exists = async (file) => {
      if (file.endsWith('Users')) throw new Error('EACCES: permission denied');
      return exists(file);
    };
    await m.InitApplication.setDefaultApplicationPath();
    const failure = m.InitApplication.createNecessaryDirctory();
    await expect(failure).rejects.toBeInstanceOf(m.FileSystemError);
    await expect(failure).rejects.toThrow(/^Exists failed, path = '.*Users' \(OS Error: EACCES: permission denied\)$/);
    expect(await readdir(path.join(temp.documents, 'Nibochat'))).toEqual(['ChatTiles', 'Messages']);
  });
});

describe('the problem log', () => {
  it('numbers a failed permission request and an unreadable custom font', async () => {
    const { log, t, m, root } = await start({
      prepare: async (documents, mm, tt) => {
        tt.platform.system.requestPermissions = () => Promise.reject(new Error('denied'));
        // A folder exists but cannot be read as a font file.
        const sp = await tt.platform.preferences.open();
        await sp.setText('customFont', documents);
        void mm;
      },
    });
    expect(log).toEqual(['1.获取权限错误', '2.获取字体文件失败，请重新配置']);
    expect(t.registeredFonts).toEqual([]);
    expect(m.ThemeManager.niboTheme.fontFamily).not.toBe('CustomFont');
    expect((await stat(path.join(root, 'Users'))).isDirectory()).toBe(true);
  });
});

describe('the custom font', () => {
  it('registers "CustomFont" from the file and gives it to every theme', async () => {
    const { t, m, log } = await start({
      prepare: async (documents, _m, tt) => {
        const font = path.join(documents, 'font.ttf');
        await mkdir(documents, { recursive: true });
        await writeFile(font, Buffer.from([0, 1, 0, 0]));
        await (await tt.platform.preferences.open()).setText('customFont', font);
      },
    });
    expect(log).toEqual([]);
    expect(t.registeredFonts).toEqual(['CustomFont']);
    expect(m.ThemeManager.appFontFamily).toBe('CustomFont');
    expect(m.ThemeManager.darkTheme.fontFamily).toBe('CustomFont');
  });

  it('is cleared in the store and in memory when its file is gone', async () => {
    const { t, m, log } = await start({
      prepare: async (documents, _m, tt) => {
        await (await tt.platform.preferences.open()).setText('customFont', path.join(documents, 'gone.ttf'));
      },
    });
    expect(log).toEqual([]);
    expect(t.registeredFonts).toEqual([]);
    expect(m.UserConfig.customFont).toBe('');
    expect((await t.platform.preferences.open()).getText('customFont')).toBe('');
  });
});

describe('the user files', () => {
  it('a damaged groups file leaves DIY, nicknames and usual students unread, and is kept', async () => {
    const damaged = '[{"groupName":"默认分组","chatTiles":[{"senderId":100}]}]';
    const { root, log, sm, m } = await start({
      prepare: async (documents) => {
        const data = path.join(documents, 'Nibochat');
        await mkdir(path.join(data, 'ChatTiles'), { recursive: true });
        await mkdir(path.join(data, 'Users'), { recursive: true });
        await writeFile(path.join(data, 'ChatTiles', 'ChatTilesGroups.json'), damaged);
        await writeFile(path.join(data, 'Users', 'DIY.json'), JSON.stringify([record(10000, { release: 2 })]));
        await writeFile(path.join(data, 'Users', 'NickName.json'), '{"100":{"0":"小百"}}');
        await writeFile(path.join(data, 'Users', 'Usually.json'), '["100||0"]');
      },
    });
    expect(m.ChatGroupManager.instance.chatTileGroups).toEqual([]);
    expect(sm.diyStudents.size).toBe(0);
    expect(sm.nickNames.size).toBe(0);
    expect(sm.usualStudents).toEqual([]);
    const kept = (await readdir(path.join(root, 'ChatTiles'))).filter((name) => name.includes('.broken-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(path.join(root, 'ChatTiles', kept[0]), 'utf8')).toBe(damaged);
    // The unread files are copied too, since the next DIY, nickname or usual-student change replaces them.
    const users = await readdir(path.join(root, 'Users'));
    const copies = ['DIY.json', 'NickName.json', 'Usually.json'].map((name) => users.find((file) => file.startsWith(`${name}.broken-`)) ?? '');
    expect(await Promise.all(copies.map((file) => readFile(path.join(root, 'Users', file), 'utf8')))).toEqual([
      JSON.stringify([record(10000, { release: 2 })]),
      '{"100":{"0":"小百"}}',
      '["100||0"]',
    ]);
    expect(log).toEqual([
      '1.获取本地聊天消息失败，请重启',
      `2.ChatTilesGroups.json 无法读取，已备份为 ${kept[0]}`,
      `3.DIY.json 未读取，已备份为 ${copies[0]}`,
      `4.NickName.json 未读取，已备份为 ${copies[1]}`,
      `5.Usually.json 未读取，已备份为 ${copies[2]}`,
    ]);
  });

  it.each([
    ['the same bytes', '[{"groupName":', false],
    ['other bytes', '[{"groupName":"x"', true],
  ])('a groups file still damaged at the next start, with a kept copy of %s, keeps a new copy: %s', async (_label, earlier, copied) => {
    const damaged = '[{"groupName":';
    const { root, log } = await start({
      prepare: async (documents) => {
        const data = path.join(documents, 'Nibochat');
        await mkdir(path.join(data, 'ChatTiles'), { recursive: true });
        await mkdir(path.join(data, 'Users'), { recursive: true });
        await writeFile(path.join(data, 'ChatTiles', 'ChatTilesGroups.json'), damaged);
        await writeFile(path.join(data, 'ChatTiles', 'ChatTilesGroups.json.broken-20200101-000000'), earlier);
        await writeFile(path.join(data, 'Users', 'Usually.json'), '["100||0"]');
        await writeFile(path.join(data, 'Users', 'Usually.json.broken-20200101-000000'), '["100||0"]');
      },
    });
    const kept = (await readdir(path.join(root, 'ChatTiles'))).filter((name) => name.includes('.broken-')).sort();
    expect(kept).toHaveLength(copied ? 2 : 1);
    const newest = copied ? kept.find((name) => name !== 'ChatTilesGroups.json.broken-20200101-000000')! : kept[0];
    expect(await readFile(path.join(root, 'ChatTiles', newest), 'utf8')).toBe(damaged);
    // The unread usual students match their earlier copy, so no second copy of them either.
    expect((await readdir(path.join(root, 'Users'))).filter((name) => name.startsWith('Usually.json.broken-'))).toEqual(['Usually.json.broken-20200101-000000']);
    expect(log).toEqual([
      '1.获取本地聊天消息失败，请重启',
      `2.ChatTilesGroups.json 无法读取，已备份为 ${newest}`,
      '3.Usually.json 未读取，已备份为 Usually.json.broken-20200101-000000',
    ]);
  });

  it('reads a groups file whose unread count is past 2^53, with DIY students, nicknames and usual students', async () => {
    const { sm, m, log } = await start({
      prepare: async (documents) => {
        const data = path.join(documents, 'Nibochat');
        await mkdir(path.join(data, 'ChatTiles'), { recursive: true });
        await mkdir(path.join(data, 'Users'), { recursive: true });
        await writeFile(
          path.join(data, 'ChatTiles', 'ChatTilesGroups.json'),
          '[{"groupName":"A","chatTiles":[{"senderId":100,"chatTileUID":"U1","chatTileName":"n","tileTitle":"t","tileSubtitle":"s","unreadNum":9007199254740993,"storageInfo":{}}]}]',
        );
        await writeFile(path.join(data, 'Users', 'DIY.json'), JSON.stringify([record(10000, { release: 2 })]));
        await writeFile(path.join(data, 'Users', 'NickName.json'), '{"100":{"0":"小百"}}');
        await writeFile(path.join(data, 'Users', 'Usually.json'), '["100||0"]');
      },
    });
    expect(log).toEqual([]);
    // Exactly as the file has it, not rounded to 2^53.
    expect(m.ChatGroupManager.instance.chatTileGroups[0].chatTiles[0].unreadNum).toBe(9007199254740993n);
    expect([sm.diyStudents.size, sm.nickNames.size, sm.usualStudents]).toEqual([1, 1, ['100||0']]);
  });

  it('reports a face folder the platform refuses', async () => {
    const { log } = await start({
      prepare: async (documents, _m, t) => {
        await (await t.platform.preferences.open()).setText('faceSaveDirectory', path.join(documents, '..', 'config'));
        t.platform.folders.allowFaceFolder = () => Promise.resolve({ path: null, refused: '表情保存目录不可用：其中有密钥文件' });
      },
    });
    expect(log).toEqual(['1.表情保存目录不可用：其中有密钥文件']);
  });

  it('a failing secret store is reported and costs nothing but the AI key', async () => {
    const { m, log } = await start({
      prepare: async (_documents, _m, t) => {
        await (await t.platform.preferences.open()).setBool('applyOfflineMode', true);
        t.platform.secrets.has = () => Promise.reject(new Error('keyring locked'));
      },
    });
    expect(log[0]).toBe('1.读取AI KEY失败，AI聊天暂不可用');
    expect([m.UserConfig.applyOfflineMode, m.UserConfig.aiChatKeySet]).toEqual([true, false]);
  });

  it('a damaged DIY file keeps no copy of the seed-only usual students and leaves the groups loaded', async () => {
    const { root, log, m } = await start({
      prepare: async (documents) => {
        const users = path.join(documents, 'Nibochat', 'Users');
        await mkdir(users, { recursive: true });
        await writeFile(path.join(users, 'DIY.json'), '[{"id":');
        await writeFile(path.join(users, 'Usually.json'), '[]');
      },
    });
    expect(m.ChatGroupManager.instance.chatTileGroups.map((group) => group.groupName)).toEqual(['默认分组']);
    const kept = (await readdir(path.join(root, 'Users'))).filter((name) => name.includes('.broken-'));
    expect(kept).toEqual([expect.stringMatching(/^DIY\.json\.broken-/)]);
    expect(log).toEqual(['1.获取本地聊天消息失败，请重启', `2.DIY.json 无法读取，已备份为 ${kept[0]}`]);
  });

  it('reads DIY students, nicknames and usual students in their order', async () => {
    const { sm, m, log } = await start({
      prepare: async (documents) => {
        const users = path.join(documents, 'Nibochat', 'Users');
        await mkdir(users, { recursive: true });
        await writeFile(path.join(users, 'DIY.json'), JSON.stringify([record(10001, { release: 2, avatar: '/p/a.png' }), record(10000, { release: 2 })]));
        await writeFile(path.join(users, 'NickName.json'), '{"10005":{"1":"甲"},"100":{"0":"乙"}}');
        await writeFile(path.join(users, 'Usually.json'), '["10005||0","100||2"]');
      },
    });
    expect(log).toEqual([]);
    expect([...sm.diyStudents.keys()]).toEqual([10001, 10000]);
    expect([...sm.nickNames.keys()]).toEqual(['10005', '100']);
    expect(sm.nickNames.get('10005')?.get('1')).toBe('甲');
    expect(sm.usualStudents).toEqual(['10005||0', '100||2']);
    expect(m.AppResource.diyStudentAvatars.get(10001)).toBe('/p/a.png');
  });

  it('a damaged nickname file gives no nicknames, is kept, and the usual students still load', async () => {
    const { root, sm, log } = await start({
      prepare: async (documents) => {
        const users = path.join(documents, 'Nibochat', 'Users');
        await mkdir(users, { recursive: true });
        await writeFile(path.join(users, 'DIY.json'), '[]');
        await writeFile(path.join(users, 'NickName.json'), '{"100":{"0":"小');
        await writeFile(path.join(users, 'Usually.json'), '["100||0"]');
      },
    });
    expect(sm.nickNames.size).toBe(0);
    expect(sm.usualStudents).toEqual(['100||0']);
    const kept = (await readdir(path.join(root, 'Users'))).filter((name) => name.startsWith('NickName.json.broken-'));
    expect(kept).toHaveLength(1);
    expect(log).toEqual([`1.NickName.json 无法读取，已备份为 ${kept[0]}`]);
  });
});

describe('the catalogue', () => {
  it('keeps a repeated id in the first record\'s place with the second record', async () => {
    const { sm } = await start({
      catalogue: [record(100, { givenName: { nm: '旧' } }), record(101), record(100, { givenName: { nm: '新' } })],
    });
    expect([...sm.students.keys()]).toEqual([100, 101]);
    expect(sm.students.get(100)?.givenName.get('nm')).toBe('新');
  });

  it('a failed download gives an empty catalogue, the problem-log message, and the chat tools still', async () => {
    const { sm, log, m } = await start({ catalogue: null });
    expect(log).toEqual(['1.获取在线学生资源失败，请等待一小时后重试']);
    expect(sm.students.size).toBe(0);
    expect(sm.birthdayStudents.size).toBe(0);
    expect(sm.chatTools.size).toBe(6);
    expect(m.AppLibrary.schoolList).toEqual(['甲', '乙']);
  });

  it('skips a record without a required field and keeps the rest', async () => {
    const broken = record(102);
    delete broken.release;
    const { sm, log } = await start({ catalogue: [record(100), broken, record(103)] });
    expect([...sm.students.keys()]).toEqual([100, 103]);
    expect(log).toEqual(['1.学生资源中有1条记录无法读取，已跳过']);
  });

  it('lists released students whose birthday is 0 to 4 days away', async () => {
    const born = (id: number, month: number | string, day: number | string, release = 0) => record(id, { birthday: { month, day }, release });
    const { sm } = await start({
      now: new Date(2026, 4, 10, 9, 0, 0),
      catalogue: [born(100, 5, 14), born(101, 5, 15), born(102, 5, 9), born(103, 5, 10), born(104, '5', '12'), born(105, 5, 11, 1), born(106, 5, 11, 2)],
    });
    expect([...sm.birthdayStudents]).toEqual([
      [100, 4],
      [103, 0],
      [104, 2],
    ]);
  });

  it('reads the local copies in offline mode', async () => {
    const { sm, m, log } = await start({
      catalogue: null,
      prepare: async (documents, _m, tt) => {
        const resources = path.join(documents, 'Nibochat', 'Resources');
        await mkdir(resources, { recursive: true });
        await writeFile(path.join(resources, 'students.json'), JSON.stringify([record(200)]));
        await writeFile(path.join(resources, 'appDatas.json'), JSON.stringify({ schoolList: ['丙'] }));
        await (await tt.platform.preferences.open()).setBool('applyOfflineMode', true);
      },
    });
    expect(log).toEqual([]);
    expect([...sm.students.keys()]).toEqual([200]);
    expect(sm.chatTools.size).toBe(6);
    expect(m.AppLibrary.schoolList).toEqual(['丙']);
  });

  it.each([
    ['a school list that does not parse online', false, '{"schoolList":', '2.获取学校列表失败，请稍后重启'],
    ['a local catalogue that does not parse', true, '[{"id":', '1.读取本地学生资源失败，请重新下载配置表'],
  ])('%s is logged and start-up goes on', async (_name, offline, damaged, entry) => {
    const { sm, log, m } = await start({
      catalogue: null,
      prepare: async (documents, _m, tt) => {
        routes['/public/appDatas.json'] = damaged;
        const resources = path.join(documents, 'Nibochat', 'Resources');
        await mkdir(resources, { recursive: true });
        await writeFile(path.join(resources, 'students.json'), damaged);
        await writeFile(path.join(resources, 'appDatas.json'), APP_DATAS);
        await (await tt.platform.preferences.open()).setBool('applyOfflineMode', offline);
      },
    });
    expect(log).toContain(entry);
    expect(sm.chatTools.size).toBe(6);
    expect(m.ChatGroupManager.instance.chatTileGroups).toHaveLength(1);
    expect(m.ThemeManager.currentTheme.name).toBe('nibo');
  });

  it('offline mode without local copies leaves the registries empty and goes online next time', async () => {
    const { sm, m, t, log } = await start({
      prepare: async (_documents, _m, tt) => {
        await (await tt.platform.preferences.open()).setBool('applyOfflineMode', true);
      },
    });
    expect(log).toEqual([]);
    expect(sm.students.size).toBe(0);
    expect(sm.chatTools.size).toBe(0);
    expect(m.UserConfig.applyOfflineMode).toBe(true);
    expect((await t.platform.preferences.open()).getBool('applyOfflineMode')).toBe(false);
  });
});

describe('_getDayDifference', () => {
  const cases: Array<[string, Date, number | string, number | string, number, number]> = [
    ['the 10th, born the 14th', new Date(2026, 4, 10), 5, 14, 0, 4],
    ['the 10th, born the 15th', new Date(2026, 4, 10), 5, 15, 0, 5],
    ['the 10th, born the 9th', new Date(2026, 4, 10), 5, 9, 0, -1],
    ['the 10th, born the 10th', new Date(2026, 4, 10), 5, 10, 0, 0],
    ['28 January, born 1 February', new Date(2026, 0, 28), 2, 1, 0, 4],
    ['27 February of a leap year, born 1 March', new Date(2028, 1, 27), 3, 1, 0, 3],
    ['27 February of a common year, born 1 March', new Date(2026, 1, 27), 3, 1, 0, 2],
    ['27 February 2100 (not leap), born 1 March', new Date(2100, 1, 27), 3, 1, 0, 2],
    ['27 February 2000 (leap), born 1 March', new Date(2000, 1, 27), 3, 1, 0, 3],
    ['30 December, born 2 January', new Date(2026, 11, 30), 1, 2, 0, -1],
    ['10 May, born in July', new Date(2026, 4, 10), 7, 1, 0, -1],
    ['10 May, born in April', new Date(2026, 3, 10), 3, 1, 0, -1],
    ['texts of decimal numbers', new Date(2026, 4, 10), '05', '12', 0, 2],
    ['not yet released', new Date(2026, 4, 10), 5, 11, 1, -1],
    ['a DIY student', new Date(2026, 4, 10), 5, 11, 2, -1],
    ['an unreadable birthday', new Date(2026, 4, 10), 'May', 11, 0, -1],
  ];

  let m: Modules;
  let clockPlatform: TempPlatform;
  beforeAll(async () => {
    m = await freshModules();
    clockPlatform = await m.useTempPlatform();
  });
  afterAll(() => clockPlatform.cleanup());

  it.each(cases)('%s', (_name, today, month, day, release, expected) => {
    clockPlatform.platform.clock.now = () => today;
    const object = new Map<string, JsonValue>([
      ['birthday', new Map<string, JsonValue>([['month', month], ['day', day]])],
      ['release', release],
    ]);
    expect(m.InitApplication._getDayDifference(object)).toBe(expected);
  });
});
