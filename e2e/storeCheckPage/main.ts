// A bare page that hands the browser build's file layer to the browser tests.
import { OpfsFiles } from '../../src/platform/browser/OpfsFiles.ts';

declare global {
  interface Window {
    store: { files: OpfsFiles; OpfsFiles: typeof OpfsFiles };
  }
}

window.store = { files: new OpfsFiles(), OpfsFiles };
document.getElementById('state')!.textContent = 'ready';
