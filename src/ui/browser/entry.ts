// The browser build's entry: lets the start screen the page holds be painted, then loads the application.
import { afterFirstFrame } from '../Utils/afterFirstFrame.ts';
import { showFatal } from '../Utils/showFatal.ts';

afterFirstFrame()
  .then(() => import('./main.tsx'))
  .catch((error: unknown) => showFatal(error, 'NiboChat 无法加载，请检查网络后刷新页面。'));
