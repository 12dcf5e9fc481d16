// Blanking the key out of the largest answer the AI route lets through (1 MiB), beside one plain
// split-and-join of the key's exact text over the same bytes.
import { DEFAULT_AI_LIMITS } from '../src/platform/node/NodeAi.ts';
import { redact } from '../src/platform/shared/redaction.ts';
import { measure, report } from './harness.ts';

const key = `sk-proj-${'aB3dE5gH7jK9mN1pQ3sT5vX7zA9cE1gI3kM5oQ7sU9wY1'.repeat(2)}`;
const filler = '老师好，今天的作业是这样的。The answer goes on for a while; ';
const text = `{"choices":[{"message":{"content":"${filler.repeat(Math.ceil(DEFAULT_AI_LIMITS.maxBytes / filler.length)).slice(0, DEFAULT_AI_LIMITS.maxBytes - 200)} ${key}"}}]}`;

report(`redacting a ${(text.length / 1024).toFixed(0)} K-character answer`, [
  await measure('every recognisable form (redact)', () => redact(text, key), { runs: 15, warmup: 3 }),
  await measure('exact text only (split/join)', () => text.split(key).join('***'), { runs: 15, warmup: 3 }),
]);
