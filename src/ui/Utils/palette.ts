// The application's fixed colours, named by the part they colour. The theme's colours (app bar, cards,
// canvas) come from ThemeManager; these stay the same in every theme, and every screenshot shows them.
// Text on each of them reads at 4.5:1 or more. A few follow the brightness instead (the dialogs in the
// iOS look, the status words, the thanks screen, the AI chat's list): those are CSS variables, which the
// shell sets for light and for dark, so the screens that use them need not redraw to change.

/** The colours that differ between light and dark, as [light, dark]. */
const SCHEMED = {
  sheet: ['rgba(248,248,248,0.96)', 'rgba(44,44,46,0.96)'],
  sheetText: ['#000', '#fff'],
  sheetRule: ['rgba(60,60,67,0.36)', 'rgba(84,84,88,0.65)'],
  sheetAction: ['#0066D6', '#369AFF'],
  sheetField: ['#fff', '#1c1c1e'],
  sheetFieldEdge: ['rgba(60,60,67,0.29)', 'rgba(235,235,245,0.3)'],
  sheetFieldRefused: ['#ff3b30', '#FF635A'],
  statusOff: ['#BE342A', '#F4473A'],
  statusOn: ['#186CAF', '#2196F3'],
  thanksPage: ['#e7f0f0', '#1e1e1e'],
  thanksText: ['#000', '#fff'],
  thanksSubtext: ['rgba(0,0,0,0.6)', 'rgba(255,255,255,0.7)'],
  aiList: ['#fff', '#1e1e1e'],
} as const;

type Schemed = keyof typeof SCHEMED;

function variable(name: Schemed): string {
  return `--nb-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** The custom properties of one brightness, for the page's root. */
export function schemeVariables(dark: boolean): Record<string, string> {
  return Object.fromEntries(Object.entries(SCHEMED).map(([name, values]) => [variable(name as Schemed), values[dark ? 1 : 0]]));
}

const schemed = Object.fromEntries(Object.entries(SCHEMED).map(([name, values]) => [name, `var(${variable(name as Schemed)}, ${values[0]})`])) as {
  [name in Schemed]: string;
};

export const Palette = {
  ...schemed,
  // Message boxes.
  studentBubble: '#4C5B70',
  // The messenger's own blue, which every screenshot and video carries: white on it reads at 3.6:1,
  // under the 4.5:1 the rest of the application keeps, and it is the one exception (the checks say so).
  teacherBubble: '#4A8ACB',
  bubbleText: '#fff',
  pictureBubble: '#fff',
  pictureBubbleEdge: 'rgba(0,0,0,0.45)',
  narration: '#DCE6E6',
  narrationText: '#000',
  replyCard: '#E2EDEF',
  replyCardEdge: '#000',
  replyOption: '#fff',
  replyOptionEdge: '#9e9e9e',
  replyOptionShadow: 'rgba(0,0,0,0.18)',
  replyOptionText: '#5A5A7D',
  storyCard: '#5276A0',
  storyText: '#fff',
  storyTextShadow: 'rgba(0,0,0,0.35)',
  framedPicture: 'rgba(255,255,255,0.38)',
  framedPictureEdge: '#000',
  selectedBox: 'rgba(70,70,70,0.5)',
  // The story screen.
  storyPage: '#fff',
  storyRule: 'rgba(0,0,0,0.54)',
  chapterBadge: '#2D4563',
  badgeText: '#fff',
  // The editor's input row.
  sendRight: '#97E7EC',
  sendLeft: '#E595B5',
  appendOn: '#895DC3',
  appendOff: '#BDBDBD',
  buttonText: '#fff',
  // The send button's pale colours take a dark label of their own hue.
  sendRightText: '#345457',
  sendLeftText: '#4A2F3A',
  fieldLight: 'rgba(0,0,0,0.05)',
  fieldDark: 'rgba(255,255,255,0.08)',
  // Badges.
  unreadBadge: '#CC4242',
  // The homes and the hub.
  rail: '#4a5b6f',
  railSelected: 'rgba(255,255,255,0.3)',
  railHover: 'rgba(255,255,255,0.2)',
  dialBackdrop: 'rgba(0,0,0,0.45)',
  startScreen: '#fff',
  overBanner: '#fff',
  overBannerShadow: 'rgba(0,0,0,0.6)',
  authorRow: 'rgba(0,0,0,0.28)',
  authorPicture: 'rgba(255,255,255,0.5)',
  settingsBox: 'rgba(0,0,0,0.0667)',
  avatarUnderlay: 'rgba(0,0,0,0.04)',
  card: '#fff',
  cardText: '#000',
  cardSubtext: 'rgba(0,0,0,0.7)',
  // The thanks screen.
  sponsorIcon: '#e91e63',
  videoIcon: '#4a8acb',
  // Over everything.
  overlayText: '#fff',
  overlayShadow: 'rgba(0,0,0,0.6)',
  progressText: '#333',
  inactiveTab: 'rgba(33,41,52,0.97)',
  fatal: '#c62828',
} as const;
