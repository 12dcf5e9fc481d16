// The log of a browser page: the developer console.
import type { Log } from '../../core/platform.ts';

export const consoleLog: Log = {
  debug: (message) => console.debug(message),
  warn: (message, detail) => console.warn(message, detail ?? ''),
  error: (message, detail) => console.error(message, detail ?? ''),
};
