import { describe, expect, it } from 'vitest';
import { errorBoxText, errorPageFor, errorPageIn, initialHistory, readAnswer, readModelIds, requestBody, withHistoryEntry } from './aiChatRules.ts';
import type { HistoryEntry } from './aiChatRules.ts';

describe('the history', () => {
  it('drops its first entry, the system entry first, once it holds five or more', () => {
    let history: HistoryEntry[] = initialHistory('You are a helpful assistant.');
    const sizes: number[] = [];
    for (let round = 1; round <= 4; round++) {
      history = withHistoryEntry(history, 'user', `q${round}`);
      sizes.push(history.length);
      if (round === 3) expect(history.map((entry) => entry.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user']);
      history = withHistoryEntry(history, 'assistant', `a${round}`);
    }
    expect(sizes).toEqual([2, 4, 5, 5]);
    expect(history.map((entry) => entry.content)).toEqual(['a2', 'q3', 'a3', 'q4', 'a4']);
  });

  it('puts "model" before "messages" and "role" before "content"', () => {
    expect(requestBody('m', [{ content: 'x', role: 'user' }])).toBe('{"model":"m","messages":[{"role":"user","content":"x"}]}');
  });
});

describe('an answer', () => {
  it.each([
    ['the first choice', 200, '{"choices":[{"message":{"content":"你好"}},{"message":{"content":"second"}}],"id":"x"}', { kind: 'answer', text: '你好' }],
    ['an empty content', 200, '{"choices":[{"message":{"content":""}}]}', { kind: 'answer', text: '' }],
    ['a 200 that is not JSON', 200, '<html>', { kind: 'unusable' }],
    ['a 200 without choices', 200, '{"error":{"code":"x"}}', { kind: 'unusable' }],
    ['a 200 with a content that is not text', 200, '{"choices":[{"message":{"content":5}}]}', { kind: 'unusable' }],
    ['an error code', 401, '{"error":{"code":"invalid_api_key"}}', { kind: 'error', code: 'invalid_api_key' }],
    ['a numeric code', 429, '{"error":{"code":429}}', { kind: 'error', code: '429' }],
    ['a missing code', 500, '{"error":{"message":"boom"}}', { kind: 'error', code: 'null' }],
    ['a null code', 500, '{"error":{"code":null}}', { kind: 'error', code: 'null' }],
    ['an error body that is not JSON', 502, 'Bad Gateway', { kind: 'error', code: 'null' }],
  ])('reads %s', (_name, status, body, expected) => {
    expect(readAnswer(status, body)).toEqual(expected);
  });

  it('names the code and the page in the error box', () => {
    expect(errorBoxText('invalid_api_key', 'https://x/p.html')).toBe('老师，请求过程中出现错误\n错误代码：invalid_api_key\n请前往链接查看原因：https://x/p.html');
  });

  it.each([
    ['invalid_api_key', 'http://127.0.0.1:7410/p.html#invalid_api_key'],
    ['model_not_found', 'http://127.0.0.1:7410/p.html#model_not_found'],
    ['null', 'http://127.0.0.1:7410/p.html'],
    ['429', 'http://127.0.0.1:7410/p.html'],
    ['{"a":1}', 'http://127.0.0.1:7410/p.html'],
  ])('links the code %j to its section of the help page where it can have one', (code, address) => {
    expect(errorPageFor('http://127.0.0.1:7410/p.html', code)).toBe(address);
  });

  it('finds the help address in an error box, and none in any other text', () => {
    expect(errorPageIn(errorBoxText('x', 'https://app.nibochat.invalid/public/ai-errors.html'))).toBe('https://app.nibochat.invalid/public/ai-errors.html');
    expect(errorPageIn('老师好\n请前往链接查看原因：https://x/y')).toBeNull();
    expect(errorPageIn(errorBoxText('x', 'javascript:alert(1)'))).toBeNull();
  });
});

describe('a model list', () => {
  it.each([
    ['the ids, sorted and each once', 200, '{"object":"list","data":[{"id":"qwen2.5:7b"},{"id":"gpt-4o"},{"id":"gpt-4o"},{"id":""},{"id":3},{}]}', ['gpt-4o', 'qwen2.5:7b']],
    ['an empty list', 200, '{"data":[]}', []],
    ['a body without data', 200, '{"models":["a"]}', null],
    ['a body that is not JSON', 200, 'nope', null],
    ['another status', 401, '{"data":[{"id":"a"}]}', null],
  ])('gives %s', (_name, status, body, expected) => {
    expect(readModelIds(status, body)).toEqual(expected);
  });
});
