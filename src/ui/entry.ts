// The page's entry: lets the start screen the page already holds be painted, then loads the application
// (main.tsx).
import { afterFirstFrame } from './Utils/afterFirstFrame.ts';
import { showFatal } from './Utils/showFatal.ts';

afterFirstFrame()
  .then(() => import('./main.tsx'))
  .catch(showFatal);
