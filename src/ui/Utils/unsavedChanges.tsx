// Unsaved changes of the open conversation or AI chat: a dot on the save controls, and a question
// before a reload or a closed tab would drop them.
import type { ReactNode } from 'react';
import { Badge } from '@mui/material';
import { JsonFileManager } from '../../core/Managers/JsonFileManager.ts';
import { MessageManager } from '../../core/Managers/MessageManager.ts';
import { useSelector } from './useSignal.ts';

/** Whether leaving now would lose something a save could still keep. */
export function hasUnsavedChanges(): boolean {
  const messages = MessageManager.instance;
  // An emptied list is never written, so there is nothing a save could keep.
  return messages.isChanged && (messages.messageBoxes.length > 0 || messages.aiMessageBoxes.length > 0);
}

/**
 * Saves what the open conversation and AI chat hold unsaved, and waits for every write begun so far:
 * for a tab about to give way to another. Rejects when something stays unsaved.
 */
export async function saveUnsavedChanges(): Promise<void> {
  await MessageManager.instance.saveOpenLists();
  await JsonFileManager.instance.flush();
  if (hasUnsavedChanges()) throw new Error('the open conversation stays unsaved');
}

function readUnsaved(): boolean {
  return hasUnsavedChanges();
}

export function useUnsavedChanges(): boolean {
  return useSelector(MessageManager.instance.changes, readUnsaved);
}

/** The save control with a dot while there is something to save. */
export function UnsavedDot({ children, fill = false }: { children: ReactNode; fill?: boolean }) {
  const unsaved = useUnsavedChanges();
  return (
    <Badge
      variant="dot"
      color="error"
      invisible={!unsaved}
      overlap="circular"
      // Filling its button, so a picture sized in percent keeps the button's size.
      sx={fill ? { width: '100%', height: '100%' } : undefined}
      data-testid="unsaved-dot"
      data-unsaved={unsaved ? 'true' : 'false'}
    >
      {children}
    </Badge>
  );
}

/** `isTabActive` tells whether this tab is the one that may still save. */
export function installUnsavedChangesGuard(isTabActive: () => boolean): void {
  window.addEventListener('beforeunload', (event) => {
    // A tab taken over by another can save nothing, so asking would only keep it in the way.
    if (!isTabActive() || !hasUnsavedChanges()) return;
    event.preventDefault();
    // Older engines ask only when returnValue is set.
    event.returnValue = '';
  });
}
