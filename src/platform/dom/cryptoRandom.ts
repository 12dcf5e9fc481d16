// Randomness in a browser page, from the platform's cryptographic source.
import type { RandomSource } from '../../core/platform.ts';

function randomBelow(max: number): number {
  if (!Number.isSafeInteger(max) || max <= 0 || max > 2 ** 32) throw new RangeError(`nextInt: bad bound ${max}`);
  // Rejection sampling: a plain modulo would favour the small numbers.
  const limit = Math.floor(2 ** 32 / max) * max;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0] < limit) return word[0] % max;
  }
}

export const cryptoRandom: RandomSource = { nextInt: randomBelow };
