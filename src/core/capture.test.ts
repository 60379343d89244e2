/*
 * Exercises `Capture` with in-memory facilities and compares both the paths it returns and the
 * requests it made. `photos` gives a picker together with the log it writes to, and `scanner`
 * turns a function into a page scanner. Each case that reads a log makes its own, so entries do
 * not mix.
 */
import { describe, expect, it } from 'vitest';
import { Capture, type CaptureFacilities, type PageScanner, type PhotoPicker } from './capture';

/** A photo picker that records what it was asked for. */
function photos(camera: string | null = '/tmp/camera.jpg', gallery: string[] = []) {
  // The picker and the test share this array, so it is complete only once the call under test has
  // been awaited.
  const asked: string[] = [];
  const picker: PhotoPicker = {
    async pickImages(options) {
      asked.push(`gallery ${options.limit} ${options.maxWidth} ${options.quality}`);
      return gallery;
    },
    async takePhoto(options) {
      asked.push(`camera ${options.maxWidth} ${options.quality}`);
      return camera;
    },
  };
  return { picker, asked };
}

/**
 * Takes a function, not a promise, so the failing row's rejection arises only when `scanPages` is
 * called, not while the table is built.
 */
const scanner = (result: () => Promise<string[]>): PageScanner => ({ scanPages: result });

describe('Capture.scanPages', () => {
  it.each([
    [
      'pages scanned',
      scanner(async () => ['/s/1.jpg', '/s/2.jpg']),
      '/tmp/camera.jpg',
      ['/s/1.jpg', '/s/2.jpg'],
      [],
    ],
    ['the scanner cancelled', scanner(async () => []), '/tmp/camera.jpg', [], []],
    [
      'the scanner failing',
      scanner(async () => Promise.reject(new Error('module missing'))),
      '/tmp/camera.jpg',
      ['/tmp/camera.jpg'],
      ['camera 2400 85'],
    ],
    ['no scanner at all', undefined, '/tmp/camera.jpg', ['/tmp/camera.jpg'], ['camera 2400 85']],
    ['no scanner, camera cancelled', undefined, null, [], ['camera 2400 85']],
  ])('%s', async (_name, pageScanner, camera, pages, cameraCalls) => {
    const { picker, asked } = photos(camera);
    const facilities: CaptureFacilities = { pageScanner, photoPicker: picker };
    expect(await new Capture(facilities).scanPages()).toEqual(pages);
    // An empty log shows the camera was left alone: a cancelled scan is a final [], while a
    // rejected one leads to 'camera 2400 85'.
    expect(asked).toEqual(cameraCalls);
  });

  it('keeps at most 20 pages in page order', async () => {
    // This scanner ignores `pageLimit`, so the cut has to come from `Capture` itself: of 0 to 24,
    // the last page kept is /s/19.jpg.
    const many = Array.from({ length: 25 }, (_, i) => `/s/${i}.jpg`);
    expect(await new Capture({ pageScanner: scanner(async () => many) }).scanPages()).toEqual(
      many.slice(0, 20),
    );
  });
});

describe('Capture.pickPhotos and pickFile', () => {
  it('asks the gallery for up to 20 photos at 2400 px and quality 85', async () => {
    const { picker, asked } = photos(null, ['/g/a.jpg', '/g/b.jpg']);
    expect(await new Capture({ photoPicker: picker }).pickPhotos()).toEqual(['/g/a.jpg', '/g/b.jpg']);
    expect(asked).toEqual(['gallery 20 2400 85']);
  });

  // An empty path counts as no file, so the second row gives null although the picker returned an
  // object.
  it.each([
    [{ path: '/tmp/picked/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 3 }, '/tmp/picked/a.pdf'],
    [{ path: '', name: 'a.pdf', mimeType: 'application/pdf', size: 3 }, null],
    [null, null],
  ])('a picked %j gives %j', async (picked, path) => {
    expect(await new Capture({ filePicker: { pickFile: async () => picked } }).pickFile()).toBe(path);
  });
});
