/*
 * Checks how a stored photo source becomes an address the page can load, either the whole picture
 * or a crop of one item. Both functions first reduce the source to a path below the Documents
 * folder and then build a `/media/` address from it. A source that gives no such path ends as ""
 * unless the browser can load it directly.
 */
import { describe, expect, it } from 'vitest';
import { displaySource, itemCropSource } from './displaySource';

const ROOT = 'file:///home/ann/.local/share/corvalia/Documents';

describe('displaySource', () => {
  // Undefined and null become "", and the thumbnail flag has no effect on these sources.
  it.each([
    ['an empty source', '', ''],
    ['a missing source', undefined, ''],
    ['a null source', null, ''],
    ['a web address', 'https://example.org/sofa.jpg', 'https://example.org/sofa.jpg'],
    ['a plain web address', 'http://example.org/sofa.jpg', 'http://example.org/sofa.jpg'],
    ['a data: URI', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    [
      "a picked file's object URL",
      'blob:http://127.0.0.1:4178/6a1f',
      'blob:http://127.0.0.1:4178/6a1f',
    ],
  ])('returns %s unchanged in both forms', (_name, source, expected) => {
    expect(displaySource(source)).toBe(expected);
    expect(displaySource(source, true)).toBe(expected);
  });

  it('returns a value that is not text unchanged', () => {
    expect(displaySource(42)).toBe(42);
  });

  // Existing escapes are decoded before encoding, so %20 does not turn into %2520. With two
  // Documents folders the cut is at the last one that holds rooms. A media address loses its query
  // first, so `?thumb=1` is not doubled.
  it.each([
    [
      'a file URI the host reports',
      `${ROOT}/rooms/Living%20Room/IMG_1.jpg`,
      '/media/rooms/Living%20Room/IMG_1.jpg',
    ],
    ['an absolute path', '/data/Documents/rooms/Kitchen/a.jpg', '/media/rooms/Kitchen/a.jpg'],
    ['a Documents-relative path', 'rooms/Kitchen/a b.jpg', '/media/rooms/Kitchen/a%20b.jpg'],
    ['a media: URI', 'media:///data/Documents/rooms/Kitchen/a.jpg', '/media/rooms/Kitchen/a.jpg'],
    ['a media: URI of a relative path', 'media:rooms/Kitchen/a.jpg', '/media/rooms/Kitchen/a.jpg'],
    ['a name with # and ?', 'rooms/Kitchen/a#1?.jpg', '/media/rooms/Kitchen/a%231%3F.jpg'],
    [
      'a data folder inside a Documents folder',
      'file:///home/ann/Documents/corvalia/Documents/rooms/Den/a.jpg',
      '/media/rooms/Den/a.jpg',
    ],
    [
      'a media address already',
      '/media/rooms/Living%20Room/a.jpg?thumb=1',
      '/media/rooms/Living%20Room/a.jpg',
    ],
  ])('serves %s from the host', (_name, source, expected) => {
    expect(displaySource(source)).toBe(expected);
    expect(displaySource(source, true)).toBe(`${expected}?thumb=1`);
  });

  // The last escape, `%A.`, lacks a second hex digit, so decoding throws and the path counts as
  // unreadable.
  it('gives "" for a path whose escapes cannot be read', () => {
    expect(displaySource('file:///data/Documents/rooms/K/%E0%A4%A.jpg')).toBe('');
  });
});

describe('itemCropSource', () => {
  const photo = `${ROOT}/rooms/Living%20Room/IMG_1.jpg`;

  // 250 becomes 0.25, while values already given as fractions stay. Without a margin 0.08 is used,
  // and `w` appears only when a width is given.
  it('asks the host for the crop with the normalised box, the margin and the display width', () => {
    expect(itemCropSource(photo, [250, 250, 750, 750], { width: 160 })).toBe(
      '/media/crop/rooms/Living%20Room/IMG_1.jpg?box=0.25,0.25,0.75,0.75&margin=0.08&w=160',
    );
    expect(itemCropSource(photo, [0.1, 0.2, 0.9, 0.8], { margin: 0.1 })).toBe(
      '/media/crop/rooms/Living%20Room/IMG_1.jpg?box=0.1,0.2,0.9,0.8&margin=0.1',
    );
  });

  // The web address shows a difference from `displaySource`, which would pass it through; the host
  // can crop only its own files.
  it.each([
    ['no photo', '', [250, 250, 750, 750]],
    ['no box', photo, undefined],
    ['a box that is not a list', photo, '250,250,750,750'],
    ['a box with both axes swapped', photo, [800, 800, 200, 200]],
    ['a picture that is not a file of the host', 'https://example.org/a.jpg', [250, 250, 750, 750]],
  ])('gives "" for %s', (_name, source, box) => {
    expect(itemCropSource(source, box)).toBe('');
  });
});
