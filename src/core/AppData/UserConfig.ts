// Every user setting as an app-wide value, read once at start-up from the preference store.
import { platform } from '../platform.ts';
import type { PreferenceStore } from '../platform.ts';
import { AppPaths } from './AppPaths.ts';

/** Opaque white and the Material purple accent: the colours before the store is read. */
export const WHITE = 0xffffffff;
export const PURPLE_ACCENT = 0xffe040fb;

/** The secret-store name of the AI key, and the preference key it must never be left under. */
export const AI_CHAT_KEY = 'aiChatKey';

/** The model the AI chat asks for while the user has named no other. */
export const DEFAULT_AI_MODEL = 'gpt-3.5-turbo';
/** The AI chat's system entry while the user has written no other ("恢复默认" goes back to it). */
export const DEFAULT_AI_SYSTEM_PROMPT = 'You are a helpful assistant.';

export type BoolSetting =
  | 'applyNameReverse'
  | 'applyStudentFamilyName'
  | 'applyLandscape'
  | 'denpendTheme'
  | 'applyOfflineMode'
  | 'autoSaveMessage'
  | 'aiPlayStudent';
export type IntSetting = 'themeIndex';
export type RealSetting = 'appFontSize';
export type TextSetting = 'customFont' | 'studentNameLanguage' | 'aiChatModel' | 'aiSystemPrompt';
export type ColourSetting = 'chatBackGroundColor' | 'customAppThemeColor';

/** How each key is stored and what it is when absent, in the order start-up reads them. */
type SettingSpec =
  | { key: BoolSetting; kind: 'bool'; fallback: boolean }
  | { key: TextSetting | 'faceSaveDirectory' | 'aiChatUrl'; kind: 'text'; fallback: string }
  | { key: IntSetting; kind: 'int'; fallback: number }
  | { key: RealSetting; kind: 'real'; fallback: number }
  | { key: ColourSetting; kind: 'colour' }
  | { key: 'customGreetStudent'; kind: 'optionalInt' }
  | { key: 'customGreetContent'; kind: 'optionalText' };

export const SETTINGS: readonly SettingSpec[] = [
  { key: 'applyNameReverse', kind: 'bool', fallback: false },
  { key: 'customFont', kind: 'text', fallback: '' },
  { key: 'studentNameLanguage', kind: 'text', fallback: 'cn' },
  { key: 'applyStudentFamilyName', kind: 'bool', fallback: false },
  { key: 'applyLandscape', kind: 'bool', fallback: true },
  { key: 'themeIndex', kind: 'int', fallback: 0 },
  { key: 'denpendTheme', kind: 'bool', fallback: true },
  { key: 'applyOfflineMode', kind: 'bool', fallback: false },
  { key: 'appFontSize', kind: 'real', fallback: 0 },
  { key: 'chatBackGroundColor', kind: 'colour' },
  { key: 'customAppThemeColor', kind: 'colour' },
  { key: 'autoSaveMessage', kind: 'bool', fallback: false },
  { key: 'faceSaveDirectory', kind: 'text', fallback: '' },
  { key: 'aiChatUrl', kind: 'text', fallback: '' },
  { key: 'customGreetStudent', kind: 'optionalInt' },
  { key: 'customGreetContent', kind: 'optionalText' },
  // Not one of the original keys: OpenAI-compatible servers name their models differently.
  { key: 'aiChatModel', kind: 'text', fallback: DEFAULT_AI_MODEL },
  // Neither is an original key either; off and the plain prompt keep the AI chat as it always was.
  { key: 'aiPlayStudent', kind: 'bool', fallback: false },
  { key: 'aiSystemPrompt', kind: 'text', fallback: DEFAULT_AI_SYSTEM_PROMPT },
];

const DEFAULT_COLOUR_TEXTS = ['255', '255', '255'] as const;

/** Decodes a stored colour: three decimal texts (red, green, blue), each cut to its low 8 bits. */
export function decodeColour(texts: readonly string[]): number {
  if (texts.length !== 3) throw new TypeError(`a colour needs three channel texts, not ${texts.length}`);
  const [red, green, blue] = texts.map((text) => {
    if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new TypeError(`not a decimal channel value: "${text}"`);
    return Number(BigInt.asUintN(8, BigInt(text.trim())));
  });
  return 0xff000000 + red * 65536 + green * 256 + blue;
}

/** The three decimal channel texts a colour is stored as; its alpha is dropped. */
export function encodeColour(argb: number): string[] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].map(String);
}

export interface WriteOptions {
  /** false for the settings that act only after a restart: the store changes, memory does not. */
  inMemory?: boolean;
}

export const UserConfig = {
  sp: null as PreferenceStore | null,
  applyNameReverse: false,
  customFont: '',
  studentNameLanguage: 'cn',
  applyStudentFamilyName: false,
  applyLandscape: true,
  themeIndex: 0,
  /** Whether the secret store holds an AI key; the key itself never reaches the UI. */
  aiChatKeySet: false,
  denpendTheme: true,
  applyOfflineMode: false,
  appFontSize: 0,
  chatBackGroundColor: WHITE,
  customAppThemeColor: PURPLE_ACCENT,
  autoSaveMessage: false,
  faceSaveDirectory: '',
  /** The AI host; null when none is set. */
  aiChatUrl: null as string | null,
  customGreetStudent: null as number | null,
  customGreetContent: null as string | null,
  /** The "model" the AI chat sends. */
  aiChatModel: DEFAULT_AI_MODEL,
  /** The AI answers as the chat's student, with the conversation's end as context. */
  aiPlayStudent: false,
  aiSystemPrompt: DEFAULT_AI_SYSTEM_PROMPT,
  /** `faceSaveDirectory` when set, else the data root. */
  faceSaveRoot: '',

  /**
   * Opens the store and reads every key in order. A failing key ends the reading there: the keys
   * before it keep what was read, the rest keep their built-in values, and the error goes to the caller.
   */
  /** `open` gives the store (start-up hands in the one it began reading ahead). */
  async initUserConfig(open: () => Promise<PreferenceStore> = () => platform().preferences.open()): Promise<void> {
    // Until its key is read (or when reading stops before it) faces go under the data root.
    UserConfig.faceSaveRoot = AppPaths.root;
    const sp = await open();
    UserConfig.sp = sp;
    for (const setting of SETTINGS) readSetting(sp, setting);
  },

  /**
   * Whether an AI key is set, read apart from the preferences: a secret store that fails costs the
   * AI chat alone, never the settings read after it.
   */
  async initAiChatKey(hasKey: () => Promise<boolean> = () => platform().secrets.has(AI_CHAT_KEY)): Promise<void> {
    UserConfig.aiChatKeySet = false;
    UserConfig.sp ??= await platform().preferences.open();
    UserConfig.aiChatKeySet = await readAiChatKey(UserConfig.sp, hasKey);
  },

  /** Writes a boolean setting; memory follows unless the caller says the change waits for a restart. */
  setBool(key: BoolSetting, value: boolean, options: WriteOptions = {}): Promise<void> {
    if (options.inMemory !== false) UserConfig[key] = value;
    return withStore((sp) => sp.setBool(key, value));
  },

  setInt(key: IntSetting, value: number, options: WriteOptions = {}): Promise<void> {
    if (options.inMemory !== false) UserConfig[key] = value;
    return withStore((sp) => sp.setInt(key, value));
  },

  setReal(key: RealSetting, value: number, options: WriteOptions = {}): Promise<void> {
    if (options.inMemory !== false) UserConfig[key] = value;
    return withStore((sp) => sp.setReal(key, value));
  },

  setText(key: TextSetting, value: string, options: WriteOptions = {}): Promise<void> {
    if (options.inMemory !== false) UserConfig[key] = value;
    return withStore((sp) => sp.setText(key, value));
  },

  /** Stores the colour's three channels as decimal texts; memory keeps the opaque colour. */
  setColour(key: ColourSetting, argb: number, options: WriteOptions = {}): Promise<void> {
    const texts = encodeColour(argb);
    if (options.inMemory !== false) UserConfig[key] = decodeColour(texts);
    return withStore((sp) => sp.setTextList(key, texts));
  },

  /** The theme screen checks this write, so memory changes only once the store has the new index. */
  async setThemeIndex(index: number): Promise<void> {
    await withStore((sp) => sp.setInt('themeIndex', index));
    UserConfig.themeIndex = index;
  },

  /** The face save folder and its derived root change together. */
  setFaceSaveDirectory(directory: string): Promise<void> {
    UserConfig.faceSaveDirectory = directory;
    UserConfig.faceSaveRoot = directory !== '' ? directory : AppPaths.root;
    return withStore((sp) => sp.setText('faceSaveDirectory', directory));
  },

  /** An empty host is stored as typed and held as typed until the next start reads it as none. */
  setAiChatUrl(url: string): Promise<void> {
    UserConfig.aiChatUrl = url;
    return withStore((sp) => sp.setText('aiChatUrl', url));
  },

  /**
   * The key goes to the secret store only; memory learns just that one is set. An empty key is no key:
   * the store reads an empty value as none at the next start, so it is not kept and the row says so now.
   */
  async setAiChatKey(key: string): Promise<void> {
    if (key === '') {
      await UserConfig.removeAiChatKey();
      return;
    }
    await platform().secrets.set(AI_CHAT_KEY, key);
    UserConfig.aiChatKeySet = true;
  },

  /** Removes the key; a copy in the plain store was already moved away when start-up read it. */
  async removeAiChatKey(): Promise<void> {
    await platform().secrets.remove(AI_CHAT_KEY);
    UserConfig.aiChatKeySet = false;
  },

  /** null removes the choice, so the greeting picks a random student again. */
  setCustomGreetStudent(id: number | null): Promise<void> {
    UserConfig.customGreetStudent = id;
    return withStore((sp) => (id === null ? sp.remove('customGreetStudent') : sp.setInt('customGreetStudent', id)));
  },

  setCustomGreetContent(text: string | null): Promise<void> {
    UserConfig.customGreetContent = text;
    return withStore((sp) => (text === null ? sp.remove('customGreetContent') : sp.setText('customGreetContent', text)));
  },
};

/** Writes through the opened store, opening it first when start-up could not. */
async function withStore(write: (sp: PreferenceStore) => Promise<void>): Promise<void> {
  UserConfig.sp ??= await platform().preferences.open();
  await write(UserConfig.sp);
}

function readSetting(sp: PreferenceStore, setting: SettingSpec): void {
  switch (setting.kind) {
    case 'bool':
      UserConfig[setting.key] = sp.getBool(setting.key) ?? setting.fallback;
      return;
    case 'int':
      UserConfig[setting.key] = sp.getInt(setting.key) ?? setting.fallback;
      return;
    case 'real':
      UserConfig[setting.key] = sp.getReal(setting.key) ?? setting.fallback;
      return;
    case 'colour':
      UserConfig[setting.key] = decodeColour(sp.getTextList(setting.key) ?? DEFAULT_COLOUR_TEXTS);
      return;
    case 'text': {
      const text = sp.getText(setting.key) ?? setting.fallback;
      if (setting.key === 'faceSaveDirectory') {
        UserConfig.faceSaveDirectory = text;
        UserConfig.faceSaveRoot = AppPaths.root;
        if (text !== '') UserConfig.faceSaveRoot = text;
      } else if (setting.key === 'aiChatUrl') {
        UserConfig.aiChatUrl = text === '' ? null : text;
      } else {
        UserConfig[setting.key] = text;
      }
      return;
    }
    case 'optionalInt':
      UserConfig.customGreetStudent = sp.getInt(setting.key);
      return;
    case 'optionalText':
      UserConfig.customGreetContent = sp.getText(setting.key);
      return;
  }
}

/**
 * Whether an AI key is set. A key an older build left in the plain store is moved into the secret
 * store and then removed from the plain one, so it is never kept in the clear again.
 */
async function readAiChatKey(sp: PreferenceStore, hasKey: () => Promise<boolean>): Promise<boolean> {
  const { secrets, log } = platform();
  const stored = await hasKey();
  const plain = sp.getText(AI_CHAT_KEY);
  if (plain === null) return stored;
  if (!stored && plain !== '') await secrets.set(AI_CHAT_KEY, plain);
  await sp.remove(AI_CHAT_KEY);
  log.warn('the AI key was found in the plain preference store and has been moved to the secret store');
  return stored || plain !== '';
}
