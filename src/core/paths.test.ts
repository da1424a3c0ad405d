/*
 * Checks the path and name helpers with tables of input and expected output, where a row runs as
 * its own test. The helpers are pure string functions, so the rows share no state, touch no disk
 * and can stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { cleanRoomName, documentsRelativePath, isPhotoName, mediaUrl } from './paths';

describe('documentsRelativePath', () => {
  // The first occurrence of a marker wins: "/x/Documents/rooms/Documents/a.jpg" is cut after the
  // first "/Documents/" and keeps the later folder of that name.
  it.each([
    ['file:///data/user/0/app/files/rooms/Kitchen/photo_1.jpg', 'rooms/Kitchen/photo_1.jpg'],
    ['/var/mobile/Documents/rooms/Kitchen/a.jpg', 'rooms/Kitchen/a.jpg'],
    ['/x/Documents/rooms/Documents/a.jpg', 'rooms/Documents/a.jpg'],
    ['rooms/Living%20Room', 'rooms/Living Room'],
    ['file:///Users/a/Documents/rooms/Caf%C3%A9/p.jpg', 'rooms/Café/p.jpg'],
    ['/tmp/x', 'tmp/x'],
    ['file:///x', 'x'],
    ['file://x', 'x'],
    ['rooms/Kitchen', 'rooms/Kitchen'],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(documentsRelativePath(input)).toBe(expected);
  });

  it('raises on malformed escapes so the caller fails as it usually does', () => {
    // The last escape, "%A", has only one hex digit, so decodeURIComponent throws.
    expect(() => documentsRelativePath('rooms/%E0%A4%A')).toThrow(URIError);
  });
});

describe('room names and photo names', () => {
  // Control characters go before other white space is mapped, so a tab joins two words while
  // U+3000 becomes a plain space.
  it.each([
    ['  Kitchen!! ', 'Kitchen'],
    ['Living Room', 'Living Room'],
    ['Kid’s room/../x', 'Kids roomx'],
    ['!!!', ''],
    ['Kit\nchen', 'Kitchen'],
    ['Living\tRoom\r\n', 'LivingRoom'],
    ['Wide\u3000Room', 'Wide Room'],
    ['No\u00a0Break', 'No Break'],
    ['!! Kitchen', 'Kitchen'],
    ['Den !!', 'Den'],
  ])('cleans %j to %j', (input, expected) => {
    expect(cleanRoomName(input)).toBe(expected);
  });

  it.each([
    ['a.jpg', true],
    ['a.JPEG', true],
    ['a.Png', true],
    ['a.heic', true],
    ['a.webp', false],
    ['inventory.json', false],
    ['.timestamps.json', false],
    ['jpg', false],
  ])('%s is a photo name: %s', (name, expected) => {
    expect(isPhotoName(name)).toBe(expected);
  });

  it('encodes each segment of a media address', () => {
    expect(mediaUrl('rooms/Living Room/a#1.jpg', { thumb: true })).toBe(
      '/media/rooms/Living%20Room/a%231.jpg?thumb=1',
    );
  });
});

describe('mediaUrl', () => {
  it.each([
    'rooms/Living Room/Living Room - General/lamp_1.jpg',
    'rooms/Café/p.jpg',
    'rooms/a#b/c?d%e.jpg',
    'rooms/./x.jpg',
  ])('encodes %j as every segment encoded alone', (path) => {
    // The first path takes the shortcut that encodes only spaces; "é", "#" and the "." segment
    // force the full encoding. Both ways must give this result.
    expect(mediaUrl(path)).toBe(`/media/${path.split('/').map(encodeURIComponent).join('/')}`);
  });
});
