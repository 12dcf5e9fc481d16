// The registry of every speaker, the display names, and the user files "Users"/"DIY.json", "NickName.json" and "Usually.json".
import { platform } from '../platform.ts';
import { AppResource } from '../AppData/AppResource.ts';
import { AppPaths } from '../AppData/AppPaths.ts';
import { withoutScheme } from '../AppData/Repositories.ts';
import { UserConfig } from '../AppData/UserConfig.ts';
import { EStudent } from '../Entity/EStudent.ts';
import { ChangeSignal } from '../Utils/ChangeSignal.ts';
import type { Int64 } from '../Utils/int64.ts';
import { parseInt64 } from '../Utils/int64.ts';
import { parseJson } from '../Utils/orderedJson.ts';
import { stringifyJson } from '../Utils/orderedJsonWriter.ts';
import { diyStudentsOf, nickNamesOf, usualStudentsOf } from '../Entity/userFiles.ts';
import type { ConflictSubject } from './FileConflicts.ts';
import { askingOnConflict } from './FileConflicts.ts';
import { FileStand, inBackground, JsonFileManager } from './JsonFileManager.ts';
import type { SaveOutcome } from './JsonFileManager.ts';

export const USERS_FOLDER = 'Users';
export const LOST_STUDENT_NAME = '学生丢失';
export const CLUB_EMOJI_ID = 7;

export interface StudentNameOptions {
  showFullName?: boolean;
  skinIndex?: Int64;
}

/** A usual student: the id and skin its "id||skin" entry names. */
export interface UsualStudent {
  id: Int64;
  skin: Int64;
}

/** The entry's two whole numbers around "||"; one that does not read as a number counts as 0. */
export function readUsualEntry(entry: string): UsualStudent {
  const [id, skin] = entry.split('||');
  return { id: parseInt64(id ?? '') ?? 0, skin: parseInt64(skin ?? '') ?? 0 };
}

/** A name under the language key, else under "nm"; a record with neither shows an empty name. */
function nameIn(names: ReadonlyMap<string, string>, language: string): string {
  return names.get(language) ?? names.get('nm') ?? '';
}

export class StudentManager {
  private static current: StudentManager | null = null;

  static get instance(): StudentManager {
    return (StudentManager.current ??= new StudentManager());
  }

  static reset(): void {
    StudentManager.current = null;
  }

  readonly changes = new ChangeSignal();
  students = new Map<Int64, EStudent>();
  diyStudents = new Map<Int64, EStudent>();
  chatTools = new Map<Int64, EStudent>();
  /** Released students whose birthday is 0 to 4 days away: id → days. */
  birthdayStudents = new Map<Int64, number>();
  /** Student id text → (skin index text → nickname), in the order the keys were first added. */
  nickNames = new Map<string, Map<string, string>>();
  private usual: string[] = [];
  /** The versions of the three user files the registries stand on. */
  readonly files: Readonly<Record<UserFileSubject, FileStand>> = {
    diyStudents: new FileStand(),
    nickNames: new FileStand(),
    usualStudents: new FileStand(),
  };
  lostStudent: EStudent;
  circleStudent: EStudent | null = null;

  /** Each entry: the student id, "||" and the skin index. */
  get usualStudents(): readonly string[] {
    return this.usual;
  }

  /** The usual students read at start-up; nothing is written. */
  setUsualStudents(entries: readonly string[]): void {
    this.usual = [...entries];
    this.changes.notify();
  }

  /** The name settings changed: every display name is formed anew at the next draw. */
  namesChanged(): void {
    this.changes.notify();
  }

  private constructor() {
    this.lostStudent = EStudent.simpleDIY(0, '', LOST_STUDENT_NAME, `${withoutScheme(platform().endpoints.appRepo)}assets/NoneAvatar.jpg`);
  }

  /** The record of an id; an id no registry holds gives the lost-student placeholder. */
  getStudentById(id: Int64): EStudent {
    const found = this.students.get(id) ?? this.chatTools.get(id) ?? this.diyStudents.get(id);
    if (found) return found;
    if (id === CLUB_EMOJI_ID && this.circleStudent) return this.circleStudent;
    return this.lostStudent;
  }

  /** The display name: a nickname as it is, else the name in the chosen language with its skin name. */
  getStudentName(id: Int64, { showFullName = false, skinIndex = 0 }: StudentNameOptions = {}): string {
    const nickname = this.nickNames.get(String(id))?.get(String(skinIndex));
    if (nickname !== undefined) return nickname;
    const student = this.getStudentById(id);
    const language = UserConfig.studentNameLanguage;
    let family = nameIn(student.familyName, language);
    let given = nameIn(student.givenName, language);
    if (family === '' || given === '') {
      family = student.familyName.get('nm') ?? '';
      given = student.givenName.get('nm') ?? '';
    }
    const skinName = skinIndex > 0 && skinIndex < student.skinList.length ? (student.skinList[Number(skinIndex)].skin ?? '') : '';
    const separator = family === '' ? '' : ' ';
    let name = given;
    if (UserConfig.applyStudentFamilyName || showFullName) {
      name = UserConfig.applyNameReverse ? `${given}${separator}${family}` : `${family}${separator}${given}`;
    }
    return skinName === '' ? name : `${name} (${skinName})`;
  }

  /** The wanted skin index when the student has that many skins, else 0. */
  getStudentSkinIndex(id: Int64, wanted: Int64): Int64 {
    return wanted >= 0 && wanted < this.getStudentById(id).skinList.length ? wanted : 0;
  }

  addUsualStudent(id: Int64, skinIndex: Int64): Promise<SaveOutcome> {
    this.usual.push(`${id}||${skinIndex}`);
    this.changes.notify();
    return inBackground('saving the usual students', this.saveUsualStudent());
  }

  deleteUsualStudent(position: number): Promise<SaveOutcome> {
    if (position < 0 || position >= this.usual.length) {
      return inBackground('deleting a usual student', Promise.reject(new RangeError(`deleteUsualStudent: no entry at ${position}`)));
    }
    this.usual.splice(position, 1);
    this.changes.notify();
    return inBackground('saving the usual students', this.saveUsualStudent());
  }

  saveUsualStudent(): Promise<SaveOutcome> {
    return this.saveUserFile('usualStudents', () => stringifyJson(this.usual));
  }

  /** Stores the record under its id, in the place of an earlier record of that id. */
  addDIYStudent(student: EStudent): Promise<SaveOutcome> {
    this.diyStudents.set(student.id, student);
    this.changes.notify();
    return inBackground('saving the DIY students', this.saveDIYStudent());
  }

  /** Replaces the record of `oldId`; the record goes last in the order. */
  alterDIYStudent(oldId: Int64, student: EStudent): Promise<SaveOutcome> {
    this.diyStudents.delete(oldId);
    this.diyStudents.delete(student.id);
    this.diyStudents.set(student.id, student);
    this.changes.notify();
    return inBackground('saving the DIY students', this.saveDIYStudent());
  }

  deleteDIYStudent(id: Int64): Promise<SaveOutcome> {
    this.diyStudents.delete(id);
    this.changes.notify();
    return inBackground('saving the DIY students', this.saveDIYStudent());
  }

  saveDIYStudent(): Promise<SaveOutcome> {
    return this.saveUserFile('diyStudents', () => stringifyJson([...this.diyStudents.values()]));
  }

  addNickName(id: Int64, skinIndex: Int64, nickname: string): Promise<SaveOutcome> {
    const key = String(id);
    const names = this.nickNames.get(key);
    if (names) names.set(String(skinIndex), nickname);
    else this.nickNames.set(key, new Map([[String(skinIndex), nickname]]));
    this.changes.notify();
    return inBackground('saving the nicknames', this.saveNickName());
  }

  /** Removes the student's nickname at that position (in the order added); an emptied student goes too. */
  removeNickName(id: Int64, position: number): Promise<SaveOutcome> {
    const key = String(id);
    const names = this.nickNames.get(key);
    const skin = names ? [...names.keys()][position] : undefined;
    if (!names || skin === undefined) {
      return inBackground('removing a nickname', Promise.reject(new RangeError(`removeNickName: ${id} has no nickname at ${position}`)));
    }
    names.delete(skin);
    if (names.size === 0) this.nickNames.delete(key);
    this.changes.notify();
    return inBackground('saving the nicknames', this.saveNickName());
  }

  saveNickName(): Promise<SaveOutcome> {
    return this.saveUserFile('nickNames', () => stringifyJson(this.nickNames));
  }

  /**
   * Writes a registry's file from what it holds when the write's turn comes, naming the version the
   * registry stands on; a file changed in another window meanwhile is asked about.
   */
  private saveUserFile(subject: UserFileSubject, text: () => string): Promise<SaveOutcome> {
    const stand = this.files[subject];
    return JsonFileManager.instance.saveJsonFile(USERS_FOLDER, USER_FILE_NAMES[subject], text, {
      stand,
      onConflict: askingOnConflict(subject, text, () => this.reloadUserFile(subject)),
    });
  }

  /** Takes the registry's file as another window left it, in place of what this one held. */
  private async reloadUserFile(subject: UserFileSubject): Promise<void> {
    const { text, version } = await platform().files.readTextVersioned(AppPaths.join(USERS_FOLDER, USER_FILE_NAMES[subject]));
    if (subject === 'diyStudents') {
      const students = diyStudentsOf(parseJson(text));
      this.diyStudents = new Map(students.map((student) => [student.id, student]));
      for (const student of students) AppResource.addDIYAvatar(student.id, student.avatar);
    } else if (subject === 'nickNames') {
      this.nickNames = text.trim() === '' ? new Map<string, Map<string, string>>() : nickNamesOf(parseJson(text));
    } else {
      this.usual = usualStudentsOf(parseJson(text));
    }
    this.files[subject].took(version);
    this.changes.notify();
  }
}

type UserFileSubject = Extract<ConflictSubject, 'diyStudents' | 'nickNames' | 'usualStudents'>;

const USER_FILE_NAMES: Readonly<Record<UserFileSubject, string>> = {
  diyStudents: 'DIY.json',
  nickNames: 'NickName.json',
  usualStudents: 'Usually.json',
};
