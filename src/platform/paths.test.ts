import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  baseName,
  bytesToBase64,
  encodePath,
  fileUrlOf,
  isInside,
  mimeOf,
  normalisePath,
  parentOf,
  pathOfFileUrl,
} from './paths';

describe('path texts', () => {
  // Climbing stops at the root: in /tmp/qvl_view/../../../etc two steps use up both folders, the
  // third has no effect, and /etc remains. Relative and empty inputs become absolute.
  it.each([
    ['/tmp/qvl_view/a.pdf', '/tmp/qvl_view/a.pdf'],
    ['tmp//qvl_view/./a.pdf/', '/tmp/qvl_view/a.pdf'],
    ['/tmp/qvl_view/../../../etc', '/etc'],
    ['/../..', '/'],
    ['', '/'],
  ])('normalisePath(%j) is %j', (input, expected) => {
    expect(normalisePath(input)).toBe(expected);
  });

  // The root is its own parent, so a loop that walks upwards must stop at '/' itself.
  it.each([
    ['/tmp/a.pdf', '/tmp', 'a.pdf'],
    ['/a.pdf', '/', 'a.pdf'],
    ['/', '/', ''],
  ])('%j lies in %j and is named %j', (path, parent, name) => {
    expect(parentOf(path)).toBe(parent);
    expect(baseName(path)).toBe(name);
  });

  // A directory does not lie inside itself, which is why locate compares for equality before it
  // asks isInside.
  it.each([
    ['/support/offline/x', '/support/offline', true],
    ['/support/offline', '/support/offline', false],
    ['/support/offline2/x', '/support/offline', false],
    ['/anything', '/', true],
  ])('isInside(%j, %j) is %j', (path, dir, expected) => {
    expect(isInside(path, dir)).toBe(expected);
  });
});

// Only the text after the last dot counts, in any letter case. A leading dot starts a hidden name,
// not an extension.
describe('mimeOf', () => {
  it.each([
    ['report.PDF', 'application/pdf'],
    ['/tmp/qvl_view/photo.jpeg', 'image/jpeg'],
    ['letter.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['archive.tar.zip', 'application/zip'],
    ['README', 'application/octet-stream'],
    ['.hidden', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['strange.qqq', 'application/octet-stream'],
  ])('%j is %j', (name, expected) => {
    expect(mimeOf(name)).toBe(expected);
  });
});

describe('file addresses', () => {
  // The name with a literal %20 must have its percent sign encoded too, as %2520; otherwise
  // decoding would give back a space.
  it.each([
    ['/data/user/0/org.quorvel.app/cache/qvl_view/Q3 report #2?.pdf'],
    ['/data/files/offline/7_1700000000000_a%20b.pdf'],
    ['/data/files/Ünïcödé 📄.txt'],
  ])('%j survives the round trip through a file:// address', (path) => {
    const url = fileUrlOf(path);
    expect(url).toMatch(/^file:\/\/\/data\//);
    // A raw # or ? would end the path part of the address and cut the file name short.
    expect(url).not.toMatch(/[ #?]/);
    expect(pathOfFileUrl(url)).toBe(path);
  });

  it('encodes each part but keeps the slashes', () => {
    expect(encodePath('/a b/c#d')).toBe('/a%20b/c%23d');
  });

  it.each([
    ['file:///data/x.pdf', '/data/x.pdf'],
    ['file://localhost/data/x.pdf', '/data/x.pdf'],
    ['/data//x.pdf', '/data/x.pdf'],
  ])('pathOfFileUrl(%j) is %j', (url, expected) => {
    expect(pathOfFileUrl(url)).toBe(expected);
  });

  it('refuses addresses that are not local files', () => {
    expect(() => pathOfFileUrl('https://example.org/x.pdf')).toThrow();
    expect(() => pathOfFileUrl('content://media/1')).toThrow();
  });
});

describe('base64', () => {
  // 300,001 is one more than a multiple of three, so the last group holds a single byte and the
  // text ends in two padding signs.
  it('round-trips every byte value and large arrays', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
    const big = new Uint8Array(300_001).map((_, i) => (i * 7) % 256);
    const text = bytesToBase64(big);
    expect(text).toBe(Buffer.from(big).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(big))).toBe(true);
  });

  // Everything up to the comma is dropped before decoding; the eight characters left, two of them
  // padding, give four bytes.
  it('reads data: addresses and the empty text', () => {
    expect(base64ToBytes('data:application/pdf;base64,JVBERg==')).toEqual(new TextEncoder().encode('%PDF'));
    expect(base64ToBytes('')).toEqual(new Uint8Array(0));
  });
});
