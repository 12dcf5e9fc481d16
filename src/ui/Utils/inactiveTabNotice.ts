// The full-screen notice of a tab that a newer tab has taken over. Plain DOM, so it covers the page
// whatever state React, a dialog or the start-up are in.
import { Palette } from './palette.ts';

export const INACTIVE_TAB_TEXT = 'NiboChat 已在另一个标签页中打开';
export const UNSAVED_RELOAD_TEXT = '本标签页有未保存的修改，仍要重新载入吗？';

/** `unsaved` tells, when "在此处使用" is pressed, whether a reload would drop changes this tab could not save. */
export function showInactiveTabNotice(unsaved: () => boolean): void {
  if (document.getElementById('nibo-inactive-tab')) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
  const cover = document.createElement('div');
  cover.id = 'nibo-inactive-tab';
  cover.setAttribute('role', 'alertdialog');
  cover.setAttribute('aria-modal', 'true');
  cover.setAttribute('aria-label', INACTIVE_TAB_TEXT);
  cover.dataset.testid = 'inactive-tab';
  cover.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:20px;' +
    `background:${Palette.inactiveTab};color:${Palette.overlayText};font:17px "Noto Sans SC Variable",sans-serif;text-align:center;padding:24px`;
  const text = document.createElement('p');
  text.style.margin = '0';
  text.textContent = INACTIVE_TAB_TEXT;
  const button = (label: string, onClick: () => void) => {
    const made = document.createElement('button');
    made.type = 'button';
    made.textContent = label;
    made.style.cssText = `font:inherit;padding:8px 24px;border:0;border-radius:18px;background:${Palette.sheetAction};color:${Palette.overlayText};cursor:pointer`;
    made.addEventListener('click', onClick);
    return made;
  };
  // A reload starts this tab afresh from the files, and its start makes it the active tab again.
  const reload = () => window.location.reload();
  const here = button('在此处使用', () => {
    if (!unsaved()) {
      reload();
      return;
    }
    // What the save before giving way could not write is still here: a reload would drop it.
    text.textContent = UNSAVED_RELOAD_TEXT;
    cover.setAttribute('aria-label', UNSAVED_RELOAD_TEXT);
    const keep = button('取消', () => {
      text.textContent = INACTIVE_TAB_TEXT;
      cover.setAttribute('aria-label', INACTIVE_TAB_TEXT);
      choices.replaceWith(here);
      here.focus();
    });
    const choices = document.createElement('div');
    choices.style.cssText = 'display:flex;gap:16px';
    choices.append(keep, button('确认', reload));
    here.replaceWith(choices);
    keep.focus();
  });
  cover.append(text, here);
  // Nothing under the notice reacts to keys any more (the shortcuts would only be refused).
  cover.addEventListener('keydown', (event) => event.stopPropagation());
  document.body.append(cover);
  here.focus();
}
