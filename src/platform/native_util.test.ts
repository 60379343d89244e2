/*
 * Checks the pure helpers that sort plugin failures, reduce loosely typed notifications to the
 * push message shapes, and name paths for the file plugin. Inputs go straight into the functions
 * and the returned values are compared, so no plugin or device is needed. No test changes shared
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { errorText, foregroundMessage, isFirebaseMissing, locate, tappedMessage } from './native_util';

describe('isFirebaseMissing', () => {
  it.each([
    [
      'Default FirebaseApp is not initialized in this process org.quorvel.app. Make sure to call FirebaseApp.initializeApp(Context) first.',
      true,
    ],
    ['FirebaseApp not initialized', true],
    ['SERVICE_NOT_AVAILABLE', false],
    ['java.io.IOException: TIMEOUT', false],
    ['', false],
  ])('%j -> %j', (message, missing) => {
    expect(isFirebaseMissing(message)).toBe(missing);
  });
});

// A title or a body alone is enough for a notification part, and the other then reads null. With
// both absent or null the whole part is null, which marks a data-only message.
describe('messages from the messaging plugin', () => {
  it.each([
    [
      { title: 'Approval', body: 'Please look', data: { type: 'approval_step' } },
      { title: 'Approval', body: 'Please look' },
    ],
    [
      { title: 'Only a title', data: {} },
      { title: 'Only a title', body: null },
    ],
    [{ body: 'Only a body' }, { title: null, body: 'Only a body' }],
    [{ data: { type: 'sync' } }, null],
    [{ title: null, body: null, data: { type: 'sync' } }, null],
  ])('%j has the notification part %j', (input, part) => {
    expect(foregroundMessage(input).notification).toEqual(part);
  });

  // An array also has typeof 'object', so [1] covers the separate array check. Values inside data
  // are passed on unconverted: the number 1 stays a number.
  it('reads data only when it is an object', () => {
    expect(foregroundMessage({ title: 'x', data: 'text' }).data).toEqual({});
    expect(foregroundMessage(undefined)).toEqual({ notification: null, data: {} });
    expect(tappedMessage({ data: { type: 'reminder_due', 'google.sent_time': 1 } })).toEqual({
      data: { type: 'reminder_due', 'google.sent_time': 1 },
    });
    expect(tappedMessage({ data: [1] })).toEqual({ data: {} });
    expect(tappedMessage(null)).toEqual({ data: {} });
  });

  // A plain object is no Error, and String() would turn it into "[object Object]", so its message
  // is read first.
  it('errorText reads plugin rejections as well as errors', () => {
    expect(errorText(new Error('boom'))).toBe('boom');
    expect(errorText({ message: 'rejected', code: '8' })).toBe('rejected');
    expect(errorText('plain')).toBe('plain');
  });
});

describe('locate', () => {
  const roots = [
    { root: '/data/user/0/org.quorvel.app/cache', directory: 'CACHE' },
    { root: '/data/user/0/org.quorvel.app/files', directory: 'LIBRARY_NO_CLOUD' },
  ];
  it.each([
    [
      '/data/user/0/org.quorvel.app/cache/qvl_view/Q3 #1.pdf',
      { directory: 'CACHE', path: 'qvl_view/Q3 #1.pdf' },
    ],
    [
      '/data/user/0/org.quorvel.app/files/offline/index.json',
      { directory: 'LIBRARY_NO_CLOUD', path: 'offline/index.json' },
    ],
    ['/data/user/0/org.quorvel.app/files', { directory: 'LIBRARY_NO_CLOUD', path: '' }],
    ['/data/user/0/org.quorvel.app/files2/x', { path: 'file:///data/user/0/org.quorvel.app/files2/x' }],
    ['/storage/emulated/0/Download/a.pdf', { path: 'file:///storage/emulated/0/Download/a.pdf' }],
  ])('%j', (path, expected) => {
    expect(locate(path, roots)).toEqual(expected);
  });
});
