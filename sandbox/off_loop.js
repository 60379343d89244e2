// Work that may take long (reading pictures, building and stamping PDFs) runs here, on a few
// worker threads, so that the thread answering requests keeps answering everyone else. Tasks
// wait in line when every worker is busy; a task whose worker dies fails, and a new worker takes
// its place.
import { Worker } from 'node:worker_threads';
import { HttpError } from './http_error.js';
import { UnreadableError } from './pictures.js';

/** How many tasks run at once. */
export const WORKERS = 2;
/** How many tasks may wait; past that the website is busy (503). */
export const MAX_WAITING = 50;

/** The website has too much picture work waiting to take more now: 503, asked again in 10 seconds. */
export class BusyError extends HttpError {
  constructor() {
    super(503, 'The website is busy. Try again in a moment.', { headers: { 'Retry-After': '10' } });
  }
}

const idle = [];
const waiting = [];
let started = 0;
let nextId = 1;

function startWorker() {
  const worker = new Worker(new URL('./picture_worker.js', import.meta.url));
  started += 1;
  worker.current = null;
  worker.on('message', ({ id, value, failure }) => {
    const job = worker.current;
    if (!job || job.id !== id) return;
    worker.current = null;
    if (failure) {
      const error = failure.unreadable
        ? new UnreadableError(failure.unreadable, failure.message)
        : new Error(failure.message);
      if (failure.page) error.page = failure.page;
      job.reject(error);
    } else job.resolve(value);
    release(worker);
  });
  const lost = (error) => {
    const job = worker.current;
    worker.current = null;
    worker.lost = true;
    started -= 1;
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
    job?.reject(error instanceof Error ? error : new Error('The worker stopped.'));
    void worker.terminate();
    pump();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => {
    if (!worker.lost) lost(new Error(`The worker stopped (${code}).`));
  });
  return worker;
}

function release(worker) {
  if (worker.lost) return;
  worker.unref();
  idle.push(worker);
  pump();
}

function pump() {
  while (waiting.length > 0) {
    let worker = idle.pop();
    if (!worker) {
      if (started >= WORKERS) return;
      worker = startWorker();
    }
    const job = waiting.shift();
    worker.current = job;
    worker.ref();
    worker.postMessage({ id: job.id, task: job.task, input: job.input });
  }
}

/**
 * Runs `task` of picture_worker.js on `input` (copied to the worker) and resolves to its result.
 * Rejects with UnreadableError (with `page` for a page of a scan) when an input cannot be read,
 * with BusyError when too many tasks wait already.
 */
export function offLoop(task, input) {
  if (waiting.length >= MAX_WAITING) return Promise.reject(new BusyError());
  return new Promise((resolve, reject) => {
    waiting.push({ id: nextId++, task, input, resolve, reject });
    pump();
  });
}
