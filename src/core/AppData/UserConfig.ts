// Every user setting as an app-wide value, read once at start-up from the preference store.
import type { PreferenceStore } from '../platform.ts';

/** Opaque white and the Material purple accent: the colours before the store is read. */
export const WHITE = 0xffffffff;
export const PURPLE_ACCENT = 0xffe040fb;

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
  /** `faceSaveDirectory` when set, else the data root. */
  faceSaveRoot: '',
};
