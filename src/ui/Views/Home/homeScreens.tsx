// The screens a tile opens, in bundle files of their own: the home shows without waiting for the
// editor's code (with its drag and drop, playback, capture and video export), which loads right after.
import { lazyScreen } from '../../Utils/lazyScreen.tsx';

export const MessagePage = lazyScreen(() => import('../MessagePage/MessagePage.tsx').then((module) => module.MessagePage));
export const AIChatPage = lazyScreen(() => import('../MessagePage/AIChatPage.tsx').then((module) => module.AIChatPage));

/** Once the home is on screen and the page is idle: a tap on a tile then finds the editor's code there. */
export function preloadHomeScreens(): () => void {
  const id = window.requestIdleCallback(() => void MessagePage.preload().then(() => AIChatPage.preload()), { timeout: 1000 });
  return () => window.cancelIdleCallback(id);
}
