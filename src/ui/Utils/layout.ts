// Whether the two-pane layout is active; the home chooser and the homes set it, many screens read it.
import { Observable } from './Observable.ts';

export const isDesktopLayout = new Observable(false);
