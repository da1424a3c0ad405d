// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CroppedItemImage } from './CroppedItemImage';

/** The page's image loader, under the test's control: each crop request waits to be answered. */
class ControlledImage {
  static made: ControlledImage[] = [];
  onload: (() => void) | null = null;
  src = '';
  constructor() {
    ControlledImage.made.push(this);
  }
  load() {
    act(() => this.onload?.());
  }
}
const request = (src: string) => ControlledImage.made.find((image) => image.src === src)!;

beforeEach(() => {
  ControlledImage.made = [];
  vi.stubGlobal('Image', ControlledImage);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const PHOTO = 'file:///d/Documents/rooms/Den/a.jpg';
const OTHER = 'file:///d/Documents/rooms/Den/b.jpg';
const cropOf = (photo: string, box: string) =>
  `/media/crop/rooms/Den/${photo}?box=${box}&margin=0.08&w=160`;
const shown = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src');

describe('CroppedItemImage', () => {
  it('shows the thumbnail at once and the crop once it has loaded', () => {
    const { container } = render(
      <CroppedItemImage imagePath={PHOTO} box2D={[250, 250, 750, 750]} />,
    );
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/media/rooms/Den/a.jpg?thumb=1');
    expect(img.className).toBe('grid-thumbnail');
    expect(img.alt).toBe('Item');
    request(cropOf('a.jpg', '0.25,0.25,0.75,0.75')).load();
    expect(shown(container)).toBe(cropOf('a.jpg', '0.25,0.25,0.75,0.75'));
  });

  it('ignores a crop that arrives after the photo or box changed', () => {
    const { container, rerender } = render(
      <CroppedItemImage imagePath={PHOTO} box2D={[250, 250, 750, 750]} />,
    );
    rerender(<CroppedItemImage imagePath={OTHER} box2D={[250, 250, 750, 750]} />);
    request(cropOf('a.jpg', '0.25,0.25,0.75,0.75')).load();
    expect(shown(container)).toBe('/media/rooms/Den/b.jpg?thumb=1');

    rerender(<CroppedItemImage imagePath={OTHER} box2D={[0, 0, 1000, 1000]} />);
    request(cropOf('b.jpg', '0.25,0.25,0.75,0.75')).load();
    expect(shown(container)).toBe('/media/rooms/Den/b.jpg?thumb=1');
    request(cropOf('b.jpg', '0,0,1,1')).load();
    expect(shown(container)).toBe(cropOf('b.jpg', '0,0,1,1'));
  });

  it('keeps the crop when it re-renders with an equal box', () => {
    const { container, rerender } = render(
      <CroppedItemImage imagePath={PHOTO} box2D={[250, 250, 750, 750]} />,
    );
    request(cropOf('a.jpg', '0.25,0.25,0.75,0.75')).load();
    rerender(<CroppedItemImage imagePath={PHOTO} box2D={[250, 250, 750, 750]} />);
    expect(shown(container)).toBe(cropOf('a.jpg', '0.25,0.25,0.75,0.75'));
    expect(ControlledImage.made).toHaveLength(1);
  });

  it.each([
    ['no box', undefined],
    ['a box that is not a list', '250,250,750,750'],
    ['a box the crop rejects', [800, 800, 200, 200]],
  ])('shows the plain thumbnail for %s and asks for no crop', (_name, box) => {
    const { container } = render(
      <CroppedItemImage imagePath={PHOTO} box2D={box} className="viewer-thumb" altText="Sofa" />,
    );
    expect(container.querySelector('img')).toMatchObject({
      className: 'viewer-thumb',
      alt: 'Sofa',
    });
    expect(shown(container)).toBe('/media/rooms/Den/a.jpg?thumb=1');
    expect(ControlledImage.made).toEqual([]);
  });

  it('shows nothing without a photo', () => {
    const { container } = render(<CroppedItemImage imagePath="" box2D={[250, 250, 750, 750]} />);
    expect(container.querySelector('img')).toBeNull();
  });

  it('drops a crop that finishes after the picture is gone', () => {
    const { unmount } = render(<CroppedItemImage imagePath={PHOTO} box2D={[250, 250, 750, 750]} />);
    const pending = request(cropOf('a.jpg', '0.25,0.25,0.75,0.75'));
    unmount();
    expect(pending.onload).toBeNull();
  });
});
