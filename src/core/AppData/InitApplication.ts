// The start-up sequence: permissions, the data root, settings, catalogue, the user's files, font, themes
// and the avatar index, each step a separate operation so that a screen can repeat one.
import { platform } from '../platform.ts';
import type { FileVersion, PermissionOccasion, VersionedText } from '../platform.ts';
import { readGroupsFile } from '../Entity/groupsFile.ts';
import { EStudent, RELEASE } from '../Entity/EStudent.ts';
import { ChatGroupManager } from '../Managers/ChatGroupManager.ts';
import { StudentManager } from '../Managers/StudentManager.ts';
import { CUSTOM_FONT_FAMILY, ThemeManager } from '../Managers/ThemeManager.ts';
import { isJsonObject, parseJson } from '../Utils/orderedJson.ts';
import type { JsonArray, JsonObject, JsonValue } from '../Utils/orderedJson.ts';
import { asArray, asObject, diyStudentsOf, nickNamesOf, usualStudentsOf } from '../Entity/userFiles.ts';
import { AppLibrary } from './AppLibrary.ts';
import { AppPaths, DATA_ROOT_NAME } from './AppPaths.ts';
import { AppResource } from './AppResource.ts';
import { ReadAhead } from './ReadAhead.ts';
import { withoutScheme } from './Repositories.ts';
import { AI_CHAT_KEY, UserConfig } from './UserConfig.ts';

/** The folders of the data root, in the order they are made. */
export const DATA_FOLDERS = ['ChatTiles', 'Messages', 'Users', 'AIChat', 'PictureCache', 'DIYemotion', 'MessageCature', 'Resources'] as const;

export const GROUPS_SEED = '[{"groupName":"默认分组","chatTiles":[]}]';
export const CLUB_EMOJI_COUNT = 247;

export const ProblemMessages = {
  permission: '获取权限错误',
  createFiles: '创建文件时失败，请检查软件权限',
  userConfig: '获取用户配置失败，请稍后重启',
  onlineStudents: '获取在线学生资源失败，请等待一小时后重试',
  localFiles: '获取本地聊天消息失败，请重启',
  font: '获取字体文件失败，请重新配置',
  // The steps below have no message of their own in the sequence; start-up still reports and goes on.
  documents: '获取文档目录失败，请检查软件权限',
  localStudents: '读取本地学生资源失败，请重新下载配置表',
  schoolList: '获取学校列表失败，请稍后重启',
  localSchoolList: '读取本地学校列表失败，请重新下载配置表',
  chatTools: '读取聊天工具失败，请重新安装软件',
  specialStudents: '初始化特殊学生失败，请重启',
  theme: '初始化主题失败，已使用默认主题',
  avatars: '建立头像索引失败，请重启',
  secretStore: '读取AI KEY失败，AI聊天暂不可用',
} as const;

/** A failed folder test: the folder and the system's own error, so the log says which and why. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
    readonly osError: unknown,
  ) {
    super(`${message}, path = '${path}' (OS Error: ${osError instanceof Error ? osError.message : String(osError)})`);
    this.name = 'FileSystemError';
  }
}

/** A user file that could not be read; `keptAs` is its kept copy, or null when there was nothing to keep. */
export class UserFileError extends Error {
  constructor(
    readonly file: string,
    readonly keptAs: string | null,
    cause: unknown,
  ) {
    super(`${file}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'UserFileError';
  }
}

const CHAT_TOOLS = 'assets/datas/chatTools.json';

/** Start-up's read-ahead while `initApplication` runs; null otherwise, so a step run on its own reads afresh. */
let ahead: ReadAhead | null = null;

/** The keys under which a read is begun ahead and then taken by its step. */
const AHEAD = {
  file: (file: string) => `file:${file}`,
  exists: (file: string) => `exists:${file}`,
  http: (url: string) => `http:${url}`,
  asset: (path: string) => `asset:${path}`,
  preferences: 'preferences',
  secret: 'secret',
} as const;

/** The read begun ahead under `key` while start-up runs, or `read()` itself. */
function readThroughAhead<T>(key: string, read: () => Promise<T>): Promise<T> {
  return ahead ? ahead.take(key, read) : read();
}

/** What a read begun ahead gives for a file that was not there then: its step reads it afresh. */
const NOT_THERE_AHEAD = new Error('not there when read ahead');

/** A file's text with its version: the user's files are written naming the version they were read at. */
function readVersioned(file: string): Promise<VersionedText> {
  const read = () => platform().files.readTextVersioned(file);
  return readThroughAhead(AHEAD.file(file), read).catch((error: unknown) => {
    if (error === NOT_THERE_AHEAD) return read();
    throw error;
  });
}

async function readText(file: string): Promise<string> {
  return (await readVersioned(file)).text;
}

function fileExists(file: string): Promise<boolean> {
  return readThroughAhead(AHEAD.exists(file), () => platform().files.exists(file));
}

function getText(url: string): Promise<string> {
  return readThroughAhead(AHEAD.http(url), () => platform().http.getText(url));
}

function assetText(path: string): Promise<string> {
  return readThroughAhead(AHEAD.asset(path), () => platform().assets.readText(path));
}

/** Start-up is about to write a file: what was read ahead may no longer be what the file holds. */
function writing(): void {
  ahead?.drop();
}

/** A data-root path; refuses to build one when start-up could not find the documents folder. */
function dataPath(...names: string[]): string {
  if (AppPaths.root === '') throw new Error('the data root is not set');
  return AppPaths.join(...names);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The decimal integer in the text form of a value ("3", 3, " 03"), or null. */
function decimalOf(value: JsonValue | undefined): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value);
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Keeps a copy of an unreadable file beside it, unless the newest copy already kept holds the same
 * bytes: a file that stays broken over many starts costs one copy, not one per start.
 */
async function keepBrokenOnce(file: string): Promise<string> {
  const { files, paths } = platform();
  const folder = paths.dirname(file);
  const prefix = `${paths.basename(file)}.broken-`;
  let newest: { path: string; mtimeMs: number } | null = null;
  for (const entry of await files.list(folder)) {
    if (entry.isDirectory || !entry.name.startsWith(prefix)) continue;
    const candidate = paths.join(folder, entry.name);
    const info = await files.stat(candidate);
    // Copies made within one clock tick tie; the listing's name order then tells the later one.
    if (info?.isFile && (!newest || info.mtimeMs >= newest.mtimeMs)) newest = { path: candidate, mtimeMs: info.mtimeMs };
  }
  if (newest && sameBytes(await files.readBytes(newest.path), await files.readBytes(file))) return newest.path;
  return files.keepBroken(file);
}

/**
 * Reads a user file whole and decodes it. A file that exists but does not decode is kept beside
 * itself before anything could write over it; the error then names the kept copy.
 */
async function readUserFile<T>(file: string, decode: (value: JsonValue) => T): Promise<{ value: T; version: FileVersion }> {
  return readUserText(file, (text) => decode(parseJson(text)));
}

/** `readUserFile` for a file with a reader of its own text. */
async function readUserText<T>(file: string, decode: (text: string) => T): Promise<{ value: T; version: FileVersion }> {
  const { files } = platform();
  try {
    const { text, version } = await readVersioned(file);
    return { value: decode(text), version };
  } catch (error) {
    let keptAs: string | null = null;
    if (await files.exists(file).catch(() => false)) keptAs = await keepBrokenOnce(file).catch(() => null);
    throw new UserFileError(file, keptAs, error);
  }
}

async function runStep(fallbackMessage: string, step: () => Promise<void> | void): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    platform().log.error(`start-up: ${fallbackMessage}`, reasonOf(error));
    InitApplication.addProblemLog(fallbackMessage);
    if (error instanceof UserFileError && error.keptAs !== null) {
      const { paths } = platform();
      InitApplication.addProblemLog(`${paths.basename(error.file)} 无法读取，已备份为 ${paths.basename(error.keptAs)}`);
    }
    return false;
  }
}

/**
 * Begins the reads of steps 4 to 8 at once, once the data root is known: the settings, the chat tools,
 * the user's files and, from where the stored offline setting points, the catalogue and the school list.
 * A guess the settings then overrule is simply not used; nothing is written here.
 */
function beginReadAhead(root: string): { root: string; reads: ReadAhead } | null {
  try {
    const { files, http, assets, preferences, endpoints, paths, secrets } = platform();
    const dataPath = (...names: string[]) => paths.join(root, ...names);
    const reads = new ReadAhead();
    const read = (file: string) => reads.begin(AHEAD.file(file), () => files.readTextVersioned(file));
    const exists = (file: string) => reads.begin(AHEAD.exists(file), () => files.exists(file));
    const stored = reads.begin(AHEAD.preferences, () => preferences.open());
    void reads.begin(AHEAD.asset(CHAT_TOOLS), () => assets.readText(CHAT_TOOLS));
    void reads.begin(AHEAD.secret, () => secrets.has(AI_CHAT_KEY));
    for (const { folder, name } of USER_FILES) {
      const file = dataPath(folder, name);
      // Asked about first: on a first start none is there yet, and a read of a missing file is an
      // error answer the browser logs. Start-up seeds them, and their steps read them then.
      const present = exists(file);
      void reads.begin(AHEAD.file(file), () => present.then((there) => (there ? files.readTextVersioned(file) : Promise.reject(NOT_THERE_AHEAD))));
    }
    stored.then(
      (sp) => {
        if (sp.getBool('applyOfflineMode') === true) {
          for (const name of ['students.json', 'appDatas.json']) {
            void exists(dataPath('Resources', name));
            void read(dataPath('Resources', name));
          }
        } else {
          for (const name of ['students.json', 'appDatas.json']) {
            const url = `${endpoints.resourceRepo}public/${name}`;
            void reads.begin(AHEAD.http(url), () => http.getText(url));
          }
        }
      },
      () => undefined,
    ).catch(() => undefined);
    return { root, reads };
  } catch (error) {
    platform().log.warn('start-up read-ahead not begun', reasonOf(error));
    return null;
  }
}

/** Steps 3 to 11, in order, each waited for (their reads may have been begun ahead). */
async function runSteps(): Promise<void> {
  const { log } = platform();
  await runStep(ProblemMessages.createFiles, () => InitApplication.createNecessaryDirctory());
  const openPreferences = () => readThroughAhead(AHEAD.preferences, () => platform().preferences.open());
  if (await runStep(ProblemMessages.userConfig, () => UserConfig.initUserConfig(openPreferences))) {
    log.debug('初始化用户配置');
  }
  const hasKey = () => readThroughAhead(AHEAD.secret, () => platform().secrets.has(AI_CHAT_KEY));
  await runStep(ProblemMessages.secretStore, () => UserConfig.initAiChatKey(hasKey));
  // The platform may refuse the saved face folder (one that holds the secret store, say): say so.
  if (UserConfig.faceSaveDirectory !== '') {
    const face = await platform().folders.allowFaceFolder().catch(() => null);
    if (face?.refused) InitApplication.addProblemLog(face.refused);
  }
  InitApplication.initWindowsConfig();
  if (UserConfig.applyOfflineMode) {
    await runStep(ProblemMessages.localStudents, () => InitApplication.loadStudentInfoFromLocal());
    await runStep(ProblemMessages.localSchoolList, () => InitApplication.loadAppDataFromLocal());
  } else {
    await runStep(ProblemMessages.chatTools, () => InitApplication.loadStudentInfoFromNet());
    await runStep(ProblemMessages.schoolList, () => InitApplication.loadAppDataFromNet());
  }
  await runStep(ProblemMessages.specialStudents, () => InitApplication.initSpecialStudent());
  let userFilesRead = 0;
  const userFilesLoaded = await runStep(ProblemMessages.localFiles, async () => {
    for (const { load } of USER_FILES) {
      await load();
      userFilesRead++;
    }
  });
  if (!userFilesLoaded) await keepUnreadUserFiles(USER_FILES.slice(userFilesRead + 1));
  await runStep(ProblemMessages.font, () => InitApplication.loadCustomFont());
  await runStep(ProblemMessages.theme, () => ThemeManager.initTheme());
  await runStep(ProblemMessages.avatars, () => InitApplication.loadStudentAvatar());
}

export const InitApplication = {
  /** Month lengths, January to December; February grows to 29 in a leap year. */
  days: [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as readonly number[],

  /** Runs every step in order. Never throws: each failure becomes a problem-log entry and start-up goes on. */
  async initApplication(): Promise<void> {
    // The reads begin while the permission request is answered: they need only the documents folder,
    // which step 2 then takes as the data root in the same way.
    const { paths } = platform();
    const early = paths.documents().then(
      (documents) => (documents === '' ? null : beginReadAhead(paths.join(documents, DATA_ROOT_NAME))),
      () => null,
    );
    await runStep(ProblemMessages.permission, () => InitApplication.requestAppPermission('start-up'));
    await runStep(ProblemMessages.documents, () => InitApplication.setDefaultApplicationPath());
    const begun = await early;
    // A root other than the one read ahead from: nothing read ahead would be asked for anyway.
    ahead = begun !== null && begun.root === AppPaths.root ? begun.reads : null;
    try {
      await runSteps();
    } finally {
      ahead = null;
    }
  },

  /** Asks for the platform's permissions; a refusal is not examined, a failed request is logged. */
  async requestAppPermission(occasion: PermissionOccasion): Promise<void> {
    try {
      await platform().system.requestPermissions(occasion);
    } catch (error) {
      platform().log.warn('permission request failed', reasonOf(error));
      InitApplication.addProblemLog(ProblemMessages.permission);
    }
  },

  addProblemLog(message: string): void {
    AppLibrary.loadProblem.push(`${AppLibrary.loadProblem.length + 1}.${message}`);
  },

  async setDefaultApplicationPath(): Promise<void> {
    const { paths } = platform();
    const documents = await paths.documents();
    if (documents === '') throw new Error('the platform reported no documents folder');
    AppPaths.setRoot(paths.join(documents, DATA_ROOT_NAME));
  },

  /**
   * Makes every missing folder of the data root with its seed files. An existing folder is left
   * exactly as it is, even when a seed file inside it is missing.
   */
  async createNecessaryDirctory(): Promise<void> {
    const { files } = platform();
    AppLibrary.customSenseiAvatar = dataPath('Users', 'Sensei.png');
    // The folders are asked about all at once (one wait for the host instead of eight in a row), and
    // then made in order, the first failed question stopping the step where it stood before.
    const checks = DATA_FOLDERS.map((name) => {
      const folder = dataPath(name);
      return files.exists(folder).then(
        (present) => ({ folder, present, error: null as unknown }),
        (error: unknown) => ({ folder, present: false, error: error ?? new Error('exists failed') }),
      );
    });
    for (const [index, name] of DATA_FOLDERS.entries()) {
      const { folder, present, error } = await checks[index];
      if (error !== null) throw new FileSystemError('Exists failed', folder, error);
      if (present) continue;
      writing();
      await files.mkdirp(folder);
      if (name === 'ChatTiles') {
        await files.writeText(dataPath('ChatTiles', 'ChatTilesGroups.json'), GROUPS_SEED);
      } else if (name === 'Users') {
        await files.writeText(dataPath('Users', 'DIY.json'), '[]');
        await files.writeText(dataPath('Users', 'Usually.json'), '[]');
      } else if (name === 'Resources') {
        await files.mkdirp(dataPath('Resources', 'Avatars'));
        await files.mkdirp(dataPath('Resources', 'Emotions'));
      }
    }
  },

  /** A fixed step of the sequence with nothing to do on this platform. */
  initWindowsConfig(): void {},

  /** The online catalogue; a failed download leaves it empty, and the chat tools load either way. */
  async loadStudentInfoFromNet(): Promise<void> {
    const { endpoints, log } = platform();
    let catalogue: JsonArray = [];
    try {
      catalogue = asArray(parseJson(await getText(`${endpoints.resourceRepo}public/students.json`)), 'students.json');
    } catch (error) {
      log.warn('catalogue download failed', reasonOf(error));
      InitApplication.addProblemLog(ProblemMessages.onlineStudents);
    }
    addCatalogue(catalogue);
    await loadChatTools();
  },

  /** The local catalogue copy; without one, the next start goes online and nothing is loaded now. */
  async loadStudentInfoFromLocal(): Promise<void> {
    const { log } = platform();
    const file = dataPath('Resources', 'students.json');
    if (!(await fileExists(file))) {
      await UserConfig.setBool('applyOfflineMode', false, { inMemory: false });
      return;
    }
    try {
      addCatalogue(asArray(parseJson(await readText(file)), 'students.json'));
    } catch (error) {
      // The chat tools come from the application itself, so a bad local copy must not cost them too.
      log.error('local catalogue unreadable', reasonOf(error));
      InitApplication.addProblemLog(ProblemMessages.localStudents);
    }
    await loadChatTools();
  },

  async loadAppDataFromNet(): Promise<void> {
    const { endpoints } = platform();
    AppLibrary.schoolList = schoolListOf(parseJson(await getText(`${endpoints.resourceRepo}public/appDatas.json`)));
  },

  async loadAppDataFromLocal(): Promise<void> {
    const file = dataPath('Resources', 'appDatas.json');
    if (!(await fileExists(file))) {
      await UserConfig.setBool('applyOfflineMode', false, { inMemory: false });
      return;
    }
    AppLibrary.schoolList = schoolListOf(parseJson(await readText(file)));
  },

  /** Days from today to a released student's birthday in this or the next month; -1 otherwise. */
  _getDayDifference(object: JsonObject): number {
    if (object.get('release') !== 0) return -1;
    const today = platform().clock.now();
    const month = today.getMonth() + 1;
    const day = today.getDate();
    const birthday = object.get('birthday');
    // A birthday the computation cannot read is simply not announced; the record itself stays.
    if (!isJsonObject(birthday)) return -1;
    const birthMonth = decimalOf(birthday.get('month'));
    const birthDay = decimalOf(birthday.get('day'));
    if (birthMonth === null || birthDay === null) return -1;
    if (birthMonth < month || birthMonth - month > 1) return -1;
    if (birthMonth === month) return birthDay - day;
    const length = month === 2 && isLeapYear(today.getFullYear()) ? 29 : InitApplication.days[month - 1];
    return length - day + birthDay;
  },

  /** The lost-student placeholder is looked up like a released student; the club emoji record is made. */
  initSpecialStudent(): void {
    const manager = StudentManager.instance;
    manager.lostStudent.release = 0;
    const circle = EStudent.simpleDIY(7, '社团', '表情', '');
    const base = withoutScheme(platform().endpoints.appRepo);
    const images: string[] = [];
    for (let i = 1; i <= CLUB_EMOJI_COUNT; i++) images.push(`${base}public/CircleEmoji/CircleEmoji_(${i}).webp`);
    circle.gallery.push({ title: '社团表情', images });
    manager.circleStudent = circle;
  },

  /** The chat groups; all or nothing, so a damaged file never leaves half its groups in memory. */
  async loadJsonFiles(): Promise<void> {
    const { value: groups, version } = await readUserText(dataPath('ChatTiles', 'ChatTilesGroups.json'), readGroupsFile);
    ChatGroupManager.instance.setGroups(groups, version);
  },

  async loadDIYJson(): Promise<void> {
    const { value: students, version } = await readUserFile(dataPath('Users', 'DIY.json'), diyStudentsOf);
    const manager = StudentManager.instance;
    for (const student of students) manager.diyStudents.set(student.id, student);
    manager.files.diyStudents.took(version);
  },

  /**
   * Nicknames; an empty or damaged file gives none and start-up goes on. A damaged file that held
   * something is kept first, since the next nickname saved would replace it.
   */
  async loadStudentNickName(): Promise<void> {
    const { files, paths } = platform();
    const file = dataPath('Users', 'NickName.json');
    if (!(await fileExists(file))) {
      writing();
      await files.writeText(file, '');
    }
    let text = '';
    try {
      const read = await readVersioned(file);
      text = read.text;
      // A damaged file is kept first (below), so the next nickname saved may replace it.
      StudentManager.instance.files.nickNames.took(read.version);
      StudentManager.instance.nickNames = nickNamesOf(parseJson(text));
    } catch {
      StudentManager.instance.nickNames = new Map();
      if (text.trim() !== '') {
        const kept = await keepBrokenOnce(file).catch(() => null);
        if (kept !== null) InitApplication.addProblemLog(`${paths.basename(file)} 无法读取，已备份为 ${paths.basename(kept)}`);
      }
    }
  },

  async loadUsualJson(): Promise<void> {
    const { value: entries, version } = await readUserFile(dataPath('Users', 'Usually.json'), usualStudentsOf);
    StudentManager.instance.setUsualStudents(entries);
    StudentManager.instance.files.usualStudents.took(version);
  },

  /** Registers the configured font under "CustomFont"; a font file that is gone is forgotten. */
  async loadCustomFont(): Promise<void> {
    const { files, fonts } = platform();
    const file = UserConfig.customFont;
    if (file === '') return;
    if (await files.exists(file)) {
      await fonts.register(CUSTOM_FONT_FAMILY, await InitApplication.readFont(file));
      // Only a font that did load may be named by the themes; otherwise they keep the default family.
      ThemeManager.appFontFamily = CUSTOM_FONT_FAMILY;
    } else {
      await UserConfig.setText('customFont', '');
    }
  },

  readFont(file: string): Promise<Uint8Array> {
    return platform().files.readBytes(file);
  },

  /** Indexes the avatar files of every record: catalogue, chat tools, DIY students, then the placeholder. */
  loadStudentAvatar(): void {
    const manager = StudentManager.instance;
    for (const student of manager.students.values()) InitApplication.loadStudentAvatarResource(student);
    for (const student of manager.chatTools.values()) InitApplication.loadStudentAvatarResource(student);
    for (const student of manager.diyStudents.values()) InitApplication.loadStudentAvatarResource(student);
    InitApplication.loadStudentAvatarResource(manager.lostStudent);
  },

  loadStudentAvatarResource(student: EStudent): void {
    if (student.release === RELEASE.diy) {
      AppResource.addDIYAvatar(student.id, student.avatar);
    } else if (student.skinList.length === 0) {
      AppResource.addReleaseAvatar(student.id, 0);
    } else {
      for (let i = 0; i < student.skinList.length; i++) AppResource.addReleaseAvatar(student.id, i);
    }
  },
};

/** The user files of step 8, in the order they are read; the first failure skips the rest. */
const USER_FILES: ReadonlyArray<{ folder: string; name: string; load: () => Promise<void> }> = [
  { folder: 'ChatTiles', name: 'ChatTilesGroups.json', load: () => InitApplication.loadJsonFiles() },
  { folder: 'Users', name: 'DIY.json', load: () => InitApplication.loadDIYJson() },
  { folder: 'Users', name: 'NickName.json', load: () => InitApplication.loadStudentNickName() },
  { folder: 'Users', name: 'Usually.json', load: () => InitApplication.loadUsualJson() },
];

/** Texts that hold nothing worth keeping: the seeds and an empty file. */
const NOTHING_TO_KEEP = new Set(['', '[]', '{}']);

/**
 * The files skipped after a failed one stay unread for this run, so the next change of a DIY
 * student, nickname or usual student would write its registry's empty state over them. A copy of
 * each that holds something is kept beside it first, and the log says where.
 */
async function keepUnreadUserFiles(skipped: ReadonlyArray<{ folder: string; name: string }>): Promise<void> {
  const { files, paths, log } = platform();
  for (const { folder, name } of skipped) {
    try {
      const file = dataPath(folder, name);
      if (!(await files.exists(file))) continue;
      if (NOTHING_TO_KEEP.has((await files.readText(file)).trim())) continue;
      const kept = await keepBrokenOnce(file);
      InitApplication.addProblemLog(`${name} 未读取，已备份为 ${paths.basename(kept)}`);
    } catch (error) {
      log.error(`start-up: keeping the unread ${name} failed`, reasonOf(error));
    }
  }
}

/**
 * Puts the catalogue into the registry in order, a repeated id replacing the earlier record in its
 * place. A record that cannot be read is skipped and counted, so one bad entry does not cost the rest.
 */
function addCatalogue(catalogue: JsonArray): void {
  const manager = StudentManager.instance;
  let skipped = 0;
  for (const item of catalogue) {
    try {
      const object = asObject(item, 'a catalogue record');
      const student = EStudent.fromMap(object);
      manager.students.set(student.id, student);
      const days = InitApplication._getDayDifference(object);
      if (days >= 0 && days <= 4) manager.birthdayStudents.set(student.id, days);
    } catch (error) {
      skipped++;
      platform().log.warn('catalogue record skipped', reasonOf(error));
    }
  }
  if (skipped > 0) InitApplication.addProblemLog(`学生资源中有${skipped}条记录无法读取，已跳过`);
}

async function loadChatTools(): Promise<void> {
  const tools = asArray(parseJson(await assetText(CHAT_TOOLS)), 'chatTools.json').map(
    (item) => EStudent.fromMap(asObject(item, 'a chat tool')),
  );
  const registry = StudentManager.instance.chatTools;
  for (const tool of tools) registry.set(tool.id, tool);
}

function schoolListOf(value: JsonValue): string[] {
  const list = asObject(value, 'appDatas.json').get('schoolList');
  if (list === undefined) throw new TypeError('appDatas.json has no "schoolList"');
  return asArray(list, '"schoolList"').map((name) => {
    if (typeof name !== 'string') throw new TypeError('a school name is not a text');
    return name;
  });
}
