/*
 * Exercises the one-shot hand-over of reads begun early: the first take gets the early result, a
 * drop discards it, and a failure waits in the stored promise until it is taken.
 */
import { describe, expect, it } from 'vitest';
import { ReadAhead } from './ReadAhead.ts';

describe('ReadAhead', () => {
  it('hands a read begun ahead out once, then reads afresh', async () => {
    const reads = new ReadAhead();
    let calls = 0;
    const read = () => Promise.resolve(`read ${++calls}`);
    void reads.begin('a', read);
    // Taking deletes the entry, so the second take must call `read` itself and the counter reaches
    // 2.
    expect(await reads.take('a', read)).toBe('read 1');
    expect(await reads.take('a', read)).toBe('read 2');
  });

  it('reads afresh after a write dropped what was read ahead', async () => {
    const reads = new ReadAhead();
    void reads.begin('a', () => Promise.resolve('old'));
    reads.drop();
    expect(await reads.take('a', () => Promise.resolve('new'))).toBe('new');
  });

  it('keeps a failure, thrown or rejected, for the step that takes it', async () => {
    const reads = new ReadAhead();
    void reads.begin('rejected', () => Promise.reject(new Error('gone')));
    // `begin` turns this synchronous throw into a rejected promise, so the call itself does not
    // throw.
    void reads.begin('thrown', () => {
      throw new Error('refused');
    });
    await expect(reads.take('rejected', () => Promise.resolve('x'))).rejects.toThrow('gone');
    await expect(reads.take('thrown', () => Promise.resolve('x'))).rejects.toThrow('refused');
  });
});
