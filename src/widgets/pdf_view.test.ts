/*
 * Checks the order and failure handling of the drawing queue, and the arithmetic of the tail
 * range, with plain functions as jobs, so no PDF is opened.
 */
import { describe, expect, it } from 'vitest';
import { makeDrawQueue, pdfTailRange, PDF_RANGE_CHUNK } from './pdf_view';

describe('the page drawing queue', () => {
  it('runs one job at a time; an urgent job goes before the waiting ones, not the running one', async () => {
    const queue = makeDrawQueue();
    const log: string[] = [];
    let releaseFirst: () => void = () => undefined;
    const job = (name: string, gate?: Promise<void>) => async () => {
      log.push(`start ${name}`);
      await gate;
      log.push(`end ${name}`);
    };
    // The first job starts inside its own call, as the queue is idle, and stays held at its gate.
    // The other three therefore pile up, and the urgent one can overtake pages 2 and 3.
    const done = [
      queue(job('page 1', new Promise((resolve) => (releaseFirst = resolve)))),
      queue(job('page 2')),
      queue(job('page 3')),
      queue(job('sharpen page 1'), true),
    ];
    await Promise.resolve();
    expect(log).toEqual(['start page 1']);
    releaseFirst();
    await Promise.all(done);
    expect(log).toEqual([
      'start page 1',
      'end page 1',
      'start sharpen page 1',
      'end sharpen page 1',
      'start page 2',
      'end page 2',
      'start page 3',
      'end page 3',
    ]);
  });

  it('goes on after a job that fails or throws, and reports the failure to its caller', async () => {
    const queue = makeDrawQueue();
    const ran: number[] = [];
    const failing = queue(() => Promise.reject(new Error('drawing failed')));
    const throwing = queue(() => {
      throw new Error('no page');
    });
    // Queued behind both failures, so it runs only if each of them still hands the turn on.
    const next = queue(async () => void ran.push(3));
    await expect(failing).rejects.toThrow('drawing failed');
    await expect(throwing).rejects.toThrow('no page');
    await next;
    expect(ran).toEqual([3]);
  });
});

describe('the first range the engine reads', () => {
  it.each([
    [10, 0, 10],
    [PDF_RANGE_CHUNK, 0, PDF_RANGE_CHUNK],
    [PDF_RANGE_CHUNK + 1, PDF_RANGE_CHUNK, PDF_RANGE_CHUNK + 1],
    [11_512_938, 11_468_800, 11_512_938],
  ])('of a %i-byte file is %i to %i: its last piece', (length, begin, end) => {
    // For 11,512,938 bytes, 11,512,937 / 65,536 rounds down to 175, and 175 * 65,536 = 11,468,800.
    // Subtracting 1 first keeps a file of exactly one chunk from giving an empty range.
    expect(pdfTailRange(length)).toEqual({ begin, end });
  });
});
