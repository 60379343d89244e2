// The one error type and the one place that answers it: the server's error handler.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError, invalidInput } from './http_error.js';
import { BusyError } from './off_loop.js';
import { buildServer } from './server.js';

/**
 * Builds a fresh server for each test, adds a `/probe` route that throws a prepared error, and
 * checks the answer a request to it gets. Requests go through `app.inject`, so no port is opened.
 * Fastify takes no new routes once it has started, so each test needs its own app and must add its
 * route before the first request.
 */
let app;
beforeEach(() => {
  app = buildServer({ test: true, distDir: '/nonexistent' });
});
afterEach(async () => {
  await app.close();
});

describe('an HttpError thrown by a route', () => {
  it.each([
    ['a status and message', new HttpError(409, 'Taken.'), 409, { message: 'Taken.' }, undefined],
    [
      'refused fields, the first text as the message',
      invalidInput({ name: ['Give a name.', 'Shorter.'], date: ['A date.'] }),
      422,
      { message: 'Give a name.', errors: { name: ['Give a name.', 'Shorter.'], date: ['A date.'] } },
      undefined,
    ],
    [
      'a busy worker, asked again in 10 seconds',
      new BusyError(),
      503,
      { message: 'The website is busy. Try again in a moment.' },
      '10',
    ],
  ])('answers %s', async (_, error, status, body, retryAfter) => {
    app.get('/probe', async () => {
      throw error;
    });
    const res = await app.inject({ method: 'GET', url: '/probe' });
    // Where a case gives undefined for `retryAfter`, the comparison passes only if the header is
    // absent.
    expect({ status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }).toEqual({
      status,
      body,
      retryAfter,
    });
  });

  it('leaves other failures to answer 500 "Server error." without their text', async () => {
    app.get('/probe', async () => {
      // A plain Error has no status, and the exact comparison of the body shows that its text
      // stays out.
      throw new Error('secret detail');
    });
    const res = await app.inject({ method: 'GET', url: '/probe' });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 500,
      body: { message: 'Server error.' },
    });
  });
});
