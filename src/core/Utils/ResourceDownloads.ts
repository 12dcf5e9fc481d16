// Downloads for offline use: the catalogue files, every avatar, one student's face images. One file
// at a time from the resource repository or the records' own addresses, each written whole by the platform.
import { platform } from '../platform.ts';
import { AppPaths } from '../AppData/AppPaths.ts';
import { AppResource } from '../AppData/AppResource.ts';
import { withScheme } from '../AppData/Repositories.ts';
import { UserConfig } from '../AppData/UserConfig.ts';
import type { EStudent } from '../Entity/EStudent.ts';
import { StudentManager } from '../Managers/StudentManager.ts';
import type { Int64 } from './int64.ts';
import { isJsonArray, isJsonObject, parseJson } from './orderedJson.ts';

/** Pauses between files, so the repository is not asked for everything at once. */
export const AVATAR_PAUSE_MS = 200;
export const FACE_ENTRY_PAUSE_MS = 100;
/** Face downloads allowed per run of the application. */
export const SINGLE_DOWNLOAD_LIMIT = 13;
export const PLACEHOLDER_AVATAR_PATH = 'assets/images/icon/unkown.webp';
export const PLACEHOLDER_AVATAR_ID = 99;

/** How a screen steers a download it started. */
export interface DownloadControl {
  /** True once the screen that started the download is gone; the download stops before its next file. */
  stopped(): boolean;
  /** Waits between files (the core has no timers of its own). */
  pause(ms: number): Promise<void>;
  /** The share of the work done, 0 to 1. */
  progress?(fraction: number): void;
  /** Called with every file written, so pictures shown from it can be read again. */
  wrote?(path: string): void;
}

export type DownloadOutcome = 'completed' | 'stopped';

/** A download answered with something that is not the catalogue file it should be. */
export class UnexpectedFileError extends Error {
  constructor(readonly file: string) {
    super(`${file}: the repository answered with something that is not this file`);
    this.name = 'UnexpectedFileError';
  }
}

function isStudentList(text: string): boolean {
  const value = parseJson(text);
  return isJsonArray(value) && value.every(isJsonObject);
}

function isAppData(text: string): boolean {
  const value = parseJson(text);
  if (!isJsonObject(value)) return false;
  const schools = value.get('schoolList');
  return isJsonArray(schools) && schools.every((name) => typeof name === 'string');
}

async function fetchTo(address: string, path: string, control?: Pick<DownloadControl, 'wrote'>): Promise<void> {
  await platform().http.download(withScheme(address), path);
  control?.wrote?.(path);
}

/** Where face image `number` of a student goes: `faceSaveRoot`/Resources/Emotions/<id>/<number>.png. */
export function faceImagePath(studentId: Int64, number: number): string {
  return platform().paths.join(UserConfig.faceSaveRoot, 'Resources', 'Emotions', String(studentId), `${number}.png`);
}

export const ResourceDownloads = {
  /** Face downloads started in this run; only a restart sets it back. */
  singleDownloadCount: 0,

  /**
   * Replaces the local catalogue and school list. Each arrives under a temporary name and replaces the
   * copy offline mode reads only when it is the file it should be, so an error page never takes its place.
   */
  async downloadJson(): Promise<void> {
    const { files, endpoints } = platform();
    const folder = AppPaths.join('Resources');
    await files.mkdirp(folder);
    const wanted: Array<[string, (text: string) => boolean]> = [
      ['students.json', isStudentList],
      ['appDatas.json', isAppData],
    ];
    for (const [name, fits] of wanted) {
      const target = AppPaths.join('Resources', name);
      const arriving = AppPaths.join('Resources', `${name}.download`);
      try {
        await platform().http.download(`${endpoints.resourceRepo}public/${name}`, arriving);
        const text = await files.readText(arriving);
        let usable = false;
        try {
          usable = fits(text);
        } catch {
          usable = false;
        }
        if (!usable) throw new UnexpectedFileError(name);
        await files.writeText(target, text);
      } finally {
        await files.remove(arriving).catch(() => undefined);
      }
    }
  },

  /**
   * The chat tools' avatars and the placeholder every time, then each catalogue skin whose file is
   * missing. Progress moves after every skin and lands on whole students.
   */
  async downloadAvatars(control: DownloadControl): Promise<DownloadOutcome> {
    const { files, endpoints } = platform();
    const manager = StudentManager.instance;
    await files.mkdirp(AppPaths.join('Resources', 'Avatars'));
    for (const tool of manager.chatTools.values()) {
      if (control.stopped()) return 'stopped';
      await fetchTo(tool.avatar, AppResource.getReleaseStudentPath(tool.id, 0), control);
    }
    if (control.stopped()) return 'stopped';
    await fetchTo(`${endpoints.resourceRepo}${PLACEHOLDER_AVATAR_PATH}`, AppResource.getReleaseStudentPath(PLACEHOLDER_AVATAR_ID, 0), control);

    const students = [...manager.students.values()];
    for (let finished = 0; finished < students.length; finished++) {
      const student = students[finished];
      const skins = student.skinList;
      for (let skin = 0; skin < skins.length; skin++) {
        if (control.stopped()) return 'stopped';
        const address = skins[skin].avatar;
        const target = AppResource.getReleaseStudentPath(student.id, skin);
        // A skin without a picture has nothing to fetch; one already on disk is kept.
        if (address !== undefined && address !== '' && !(await files.exists(target))) {
          await fetchTo(address, target, control);
          await control.pause(AVATAR_PAUSE_MS);
        }
        control.progress?.((finished + (skin + 1) / skins.length) / students.length);
      }
      control.progress?.((finished + 1) / students.length);
    }
    return 'completed';
  },

  /** The student's gallery pictures, numbered from 0 over all entries; a failing file throws. */
  async downloadStudentFaces(student: EStudent, control: DownloadControl): Promise<DownloadOutcome> {
    const { files } = platform();
    let number = 0;
    for (const entry of student.gallery) {
      if (control.stopped()) return 'stopped';
      if (entry.images.length > 0) await files.mkdirp(platform().paths.dirname(faceImagePath(student.id, 0)));
      for (const address of entry.images) {
        if (control.stopped()) return 'stopped';
        await fetchTo(address, faceImagePath(student.id, number), control);
        number++;
      }
      await control.pause(FACE_ENTRY_PAUSE_MS);
    }
    return 'completed';
  },

  singleDownloadAllowed(): boolean {
    return ResourceDownloads.singleDownloadCount < SINGLE_DOWNLOAD_LIMIT;
  },

  /** One counted face download: every run counts, a failed or stopped one too. */
  async downloadSingleEmotion(student: EStudent, control: DownloadControl): Promise<DownloadOutcome> {
    try {
      return await ResourceDownloads.downloadStudentFaces(student, control);
    } finally {
      ResourceDownloads.singleDownloadCount++;
    }
  },
};
