/*
 * Drives PicturePool with fake workers that answer only when told to, so the order in which jobs
 * start, end and fail is exact and no picture is drawn. fakeWorkers gives a factory for the pool
 * and the list of workers it has made; a test answers through that list and reads which requests
 * each worker got. Job names differ in length where the order matters, because the size of a blob
 * can be read at once and its text cannot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_MS, MAX_LANES, PicturePool, laneCount, type PictureWorker } from './picture_pool';
import type { PictureAnswer, PictureJob, PictureRequest } from './picture_worker';

/** Workers that hold each request until the test answers it. */
function fakeWorkers() {
  const made: FakeWorker[] = [];
  class FakeWorker implements PictureWorker {
    readonly requests: PictureRequest[] = [];
    terminated = false;
    private readonly listeners: Record<string, ((event: never) => void)[]> = {};
    postMessage(message: PictureRequest) {
      this.requests.push(message);
    }
    addEventListener(type: string, listener: (event: never) => void) {
      (this.listeners[type] ??= []).push(listener);
    }
    terminate() {
      this.terminated = true;
    }
    /** Answers the request it holds last. */
    answer(answer: (id: number) => PictureAnswer) {
      // The last request stays here after its answer, so a second call with nothing new posted
      // repeats an id the pool has already settled.
      const request = this.requests.at(-1)!;
      // Listeners run inside this call, so the pool has already posted its next job to the freed
      // lane when answer returns.
      for (const listener of this.listeners.message ?? []) listener({ data: answer(request.id) } as never);
    }
    fail() {
      for (const listener of this.listeners.error ?? []) listener(new Event('error') as never);
    }
  }
  // push returns the new length, so length - 1 is the worker just added; made[0] is the pool's
  // first lane.
  return { made, make: () => made[made.push(new FakeWorker()) - 1] };
}

const tile = (name: string): PictureJob => ({
  kind: 'tile',
  picture: new Blob([name]),
  width: 10,
  height: 10,
});
const reduce = (name: string): PictureJob => ({
  kind: 'reduce',
  picture: new Blob([name]),
  maxWidth: 2400,
  quality: 0.85,
});
/**
 * The size stands for the name: tile('bb') reads as '2:tile'.
 */
const named = (request: PictureRequest) => request.job.picture.size + ':' + request.job.kind;
const blob = (text: string) => new Blob([text]);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('laneCount', () => {
  // An unknown or unusable count is taken as one core, and one lane is added: 1 + 1 = 2. With 8
  // cores, 9 is cut to MAX_LANES.
  it.each([
    [undefined, 2],
    [0, 2],
    [Number.NaN, 2],
    [1, 2],
    [2, 3],
    [3, 4],
    [8, MAX_LANES],
    [64, MAX_LANES],
  ])('%s cores give %i lanes', (cores, lanes) => {
    expect(laneCount(cores)).toBe(lanes);
  });
});

describe('PicturePool', () => {
  it('runs at most its size at once and starts the next as each one ends', async () => {
    const { made, make } = fakeWorkers();
    const pool = new PicturePool(2, make);
    // run dispatches before it returns, so the two workers exist without any await.
    const results = ['a', 'bb', 'ccc'].map((name) => pool.run(tile(name), 'now'));
    expect(made).toHaveLength(2);
    expect(made.map((w) => w.requests.length)).toEqual([1, 1]);
    made[1].answer((id) => ({ id, blob: blob('second') }));
    // The free lane takes the third job; the first is still running.
    expect(made[1].requests.map(named)).toEqual(['2:tile', '3:tile']);
    expect(made[0].requests).toHaveLength(1);
    expect(await (await results[1]).text()).toBe('second');
    // 'a' and 'ccc' are still in their lanes; 'bb' is settled and no longer counts.
    expect(pool.pending).toBe(2);
  });

  it('runs what is wanted now before what was asked for earlier to come later', () => {
    const { made, make } = fakeWorkers();
    const pool = new PicturePool(1, make);
    // Priority orders only waiting jobs: this one finds the lane free and starts at once, hence
    // '1:reduce' comes first below.
    void pool.run(reduce('a'), 'later');
    void pool.run(reduce('bb'), 'later');
    void pool.run(tile('ccc'), 'now');
    void pool.run(tile('dddd'), 'now');
    const lane = made[0];
    // Each answer brings in the next request, so three answers are enough to see all four jobs
    // posted.
    for (let i = 0; i < 3; i++) lane.answer((id) => ({ id, blob: blob('x') }));
    expect(lane.requests.map(named)).toEqual(['1:reduce', '3:tile', '4:tile', '2:reduce']);
  });

  it('answers each job with its own picture, or its own failure, whatever the order they end in', async () => {
    const { made, make } = fakeWorkers();
    const pool = new PicturePool(3, make);
    const results = ['a', 'b', 'c'].map((name) => pool.run(tile(name), 'now'));
    made[2].answer((id) => ({ id, blob: blob('third') }));
    made[0].answer((id) => ({ id, error: 'Not a picture' }));
    made[1].answer((id) => ({ id, blob: blob('second') }));
    // An answer for a request that is not running is not taken for another.
    made[1].answer((id) => ({ id, blob: blob('stale') }));
    // Nothing is awaited between the rejection and this line, so it gets its handler before it
    // could be reported as unhandled.
    await expect(results[0]).rejects.toThrow('Not a picture');
    expect(await (await results[1]).text()).toBe('second');
    expect(await (await results[2]).text()).toBe('third');
  });

  it('lets a failed worker go with its job and gives the next job a new one', async () => {
    const { made, make } = fakeWorkers();
    const pool = new PicturePool(1, make);
    const first = pool.run(tile('a'), 'now');
    const second = pool.run(tile('bb'), 'now');
    made[0].fail();
    await expect(first).rejects.toThrow('could not be prepared');
    expect(made[0].terminated).toBe(true);
    // The failed lane leaves the pool before the next dispatch; with a size of 1, 'bb' could not
    // get a new worker otherwise.
    expect(made).toHaveLength(2);
    expect(made[1].requests.map(named)).toEqual(['2:tile']);
    made[1].answer((id) => ({ id, blob: blob('ok') }));
    expect(await (await second).text()).toBe('ok');
  });

  it('lets its workers go once idle for a while, and starts new ones for the next jobs', () => {
    // Must come before the pool sets its idle timer, or advancing the time would not move it.
    vi.useFakeTimers();
    const { made, make } = fakeWorkers();
    const pool = new PicturePool(3, make);
    void pool.run(tile('a'), 'now');
    void pool.run(tile('b'), 'now');
    // Lanes are made on demand: two jobs make two workers, though the size is 3.
    expect(made).toHaveLength(2);
    // Not while a job runs, however long it takes.
    made[0].answer((id) => ({ id, blob: blob('x') }));
    vi.advanceTimersByTime(IDLE_MS * 2);
    expect(made.map((w) => w.terminated)).toEqual([false, false]);
    made[1].answer((id) => ({ id, blob: blob('x') }));
    // The idle time counts from the last answer, when nothing is pending any more, and not from
    // the first.
    vi.advanceTimersByTime(IDLE_MS - 1);
    expect(made.some((w) => w.terminated)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(made.map((w) => w.terminated)).toEqual([true, true]);
    void pool.run(tile('c'), 'now');
    expect(made).toHaveLength(3);
    expect(made[2].requests.map(named)).toEqual(['1:tile']);
  });

  it('runs the jobs on the page thread, one after another, where there are no workers', async () => {
    // A null worker sends the waiting jobs to the page's thread as soon as run is called, so 'a'
    // is chained before 'b' is even asked for.
    const pool = new PicturePool(2, () => null);
    // No drawing in this test environment: each job fails by itself, in order, and none hangs.
    const results = await Promise.allSettled([pool.run(tile('a'), 'later'), pool.run(tile('b'), 'now')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await flush();
    expect(pool.pending).toBe(0);
  });
});
