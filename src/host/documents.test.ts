/*
 * Checks that Documents.fileUri matches pathToFileURL for plain names and for ones with spaces,
 * accents, reserved characters or a ".." part.
 */
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Documents } from './documents';

describe('the file URI of a relative path', () => {
  // The space and accent here test the encoding of the root prefix too.
  const root = join('/tmp', 'data dir é', 'Documents');
  const docs = new Documents(root);

  it.each([
    'rooms/Living Room/Living Room - General/lamp_1.jpg',
    'rooms/Kitchen/photo_1700000000000_3.jpg',
    'rooms/Café/p.jpg',
    'rooms/a#b/c?d%e.jpg',
    'rooms/x/../y.jpg',
  ])('of %j is the one the platform gives', (relative) => {
    expect(docs.fileUri(relative)).toBe(pathToFileURL(resolve(root, relative)).href);
  });
});
