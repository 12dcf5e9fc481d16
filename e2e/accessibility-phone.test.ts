// Every screen and dialog of the phone layout, in light and dark mode, as assistive technology meets
// them: no serious or critical axe-core violation (text contrast 4.5:1 throughout), and a Chinese name
// on every icon button.
import { tourTest } from './a11yTour.ts';
import { PHONE } from './ui.ts';

tourTest('phone', PHONE);
