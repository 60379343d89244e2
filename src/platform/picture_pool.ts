// Picture jobs run side by side in a few workers: as many lanes as the phone's cores allow, bounded
// because every lane holds a whole decoded photo while it works. What the user waits to see (a
// tile's picture) goes before what can come later (the reduction that is sent), whatever the order
// they were asked for.

import type { PictureAnswer, PictureJob, PictureRequest } from './picture_worker';
import { runPictureJob } from './picture_worker';

export type PicturePriority = 'now' | 'later';

/** What the pool needs of a worker. */
export interface PictureWorker {
  postMessage(message: PictureRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PictureAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** At most this many photos are decoded at once, whatever the number of cores. */
export const MAX_LANES = 4;
/** A pool with nothing to do lets its workers go after this long. */
export const IDLE_MS = 20_000;

/**
 * The number of lanes for `cores` (navigator.hardwareConcurrency): one more than the cores, so that
 * no core waits while a lane hands its picture back, at least 2 and at most MAX_LANES.
 */
export function laneCount(cores: number | undefined): number {
  const known = typeof cores === 'number' && Number.isFinite(cores) && cores >= 1 ? Math.floor(cores) : 1;
  return Math.min(MAX_LANES, Math.max(2, known + 1));
}

interface Queued {
  job: PictureJob;
  resolve: (blob: Blob) => void;
  reject: (error: Error) => void;
}

interface Lane {
  worker: PictureWorker;
  /** The job in the worker, by its request id. */
  running: { id: number; queued: Queued } | null;
}

export class PicturePool {
  private readonly _now: Queued[] = [];
  private readonly _later: Queued[] = [];
  private readonly _lanes: Lane[] = [];
  private _next = 1;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** The jobs run on the page's thread, one after another. */
  private _here: Promise<unknown> = Promise.resolve();

  /**
   * `makeWorker` gives a new worker, or null where workers cannot draw: then the jobs run on the
   * page's thread.
   */
  constructor(
    private readonly _size: number,
    private readonly _makeWorker: () => PictureWorker | null,
  ) {}

  run(job: PictureJob, priority: PicturePriority): Promise<Blob> {
    return new Promise<Blob>((resolve, reject) => {
      (priority === 'now' ? this._now : this._later).push({ job, resolve, reject });
      this._dispatch();
    });
  }

  /** The jobs not yet finished (running or waiting). */
  get pending(): number {
    return this._now.length + this._later.length + this._lanes.filter((l) => l.running).length;
  }

  private _dispatch(): void {
    this._stopIdleTimer();
    for (;;) {
      const waiting = this._now.length + this._later.length;
      if (waiting === 0) break;
      let lane = this._lanes.find((l) => l.running === null);
      if (!lane && this._lanes.length < this._size) {
        const worker = this._makeWorker();
        if (!worker) {
          this._runHere();
          return;
        }
        lane = this._addLane(worker);
      }
      if (!lane) break;
      const queued = (this._now.shift() ?? this._later.shift())!;
      const id = this._next++;
      lane.running = { id, queued };
      lane.worker.postMessage({ id, job: queued.job });
    }
    if (this.pending === 0) this._startIdleTimer();
  }

  private _addLane(worker: PictureWorker): Lane {
    const lane: Lane = { worker, running: null };
    worker.addEventListener('message', (event: MessageEvent<PictureAnswer>) => {
      const answer = event.data;
      const running = lane.running;
      if (!running || running.id !== answer.id) return;
      lane.running = null;
      if ('blob' in answer) running.queued.resolve(answer.blob);
      else running.queued.reject(new Error(answer.error));
      this._dispatch();
    });
    // A worker that fails outside a job (it could not load, or ran out of memory) is let go with
    // the job it had; the next job gets a new one.
    worker.addEventListener('error', () => {
      const running = lane.running;
      this._removeLane(lane);
      running?.queued.reject(new Error('The picture could not be prepared.'));
      this._dispatch();
    });
    this._lanes.push(lane);
    return lane;
  }

  private _removeLane(lane: Lane): void {
    const at = this._lanes.indexOf(lane);
    if (at >= 0) this._lanes.splice(at, 1);
    lane.running = null;
    lane.worker.terminate();
  }

  /** Without workers: every waiting job, one after another, on the page's thread. */
  private _runHere(): void {
    for (const queued of [...this._now.splice(0), ...this._later.splice(0)])
      this._here = this._here.then(() => runPictureJob(queued.job).then(queued.resolve, queued.reject));
  }

  private _startIdleTimer(): void {
    if (this._lanes.length === 0) return;
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      for (const lane of [...this._lanes]) if (lane.running === null) this._removeLane(lane);
    }, IDLE_MS);
  }

  private _stopIdleTimer(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }
}
