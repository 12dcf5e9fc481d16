// Before the browser tests: make sure a Chromium is there, installing Debian's when we run as root.
import { CHROMIUM_HELP, findChromium, installChromiumIfPossible } from './harness.ts';

export default function setup(): void {
  if (findChromium()) return;
  console.log(CHROMIUM_HELP);
  if (!installChromiumIfPossible()) throw new Error(CHROMIUM_HELP);
}
