// Runs after each browser test (after the file's own hooks, which may still take a picture of the
// failure): a failed test leaves nothing open for the next one of its file.
import { afterEach } from 'vitest';
import { startSessionsOver } from './ui.ts';

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await startSessionsOver();
});
