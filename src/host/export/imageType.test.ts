/*
 * Feeds base64 strings to the sniffer and expects PNG or GIF for their known starts, with JPEG as
 * the fallback for empty or unrecognised content.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './imageType';

describe('sniffImageType', () => {
  it.each([
    ['empty content', '', 'jpeg'],
    ['a PNG', 'iVBORw0KGgoAAAANSUhEUgAA', 'png'],
    ['a PNG after white space', '  iVBORw0KGgoAAAA', 'png'],
    ['a GIF', 'R0lGODlhAQABAIAAAP', 'gif'],
    ['a JPEG', '/9j/4AAQSkZJRgABAQ', 'jpeg'],
    ['anything else', 'UklGRiQAAABXRUJQ', 'jpeg'],
  ])('gives %s as %s', (_name, base64, type) => {
    expect(sniffImageType(base64)).toBe(type);
  });
});
