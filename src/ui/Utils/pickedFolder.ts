// A folder picked in the folder browser stays reachable only while the screen that asked for it is open.
import { useEffect } from 'react';
import { platform } from '../../core/platform.ts';

/** Lets go of the folder this screen picked last, once the screen closes. */
export function useReleasePickedFolder(): void {
  useEffect(
    () => () => {
      platform()
        .pickers.releaseFolder()
        .catch((error: unknown) => console.error('NiboChat: letting go of the picked folder failed', error));
    },
    [],
  );
}
