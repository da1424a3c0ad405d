// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { aGroup, aPhoto } from '../../../test/builders';
import { newSession, nodeBridge } from '../../../test/sessionHarness';
import { startTestHost, type TestHost } from '../../../test/testHost';
import type { RoomSession } from '../../app/roomSession';
import { DeviceBridgeContext } from '../bridgeContext';
import { CurationEditor } from './CurationEditor';

/** Which cards and tiles committed, by group id and photo path. */
const commits = vi.hoisted(() => ({ cards: [] as string[], tiles: [] as string[] }));

// A Profiler around each card and each tile, with the same memo as the real ones.
vi.mock('./GroupCard', async (importOriginal) => {
  const real = await importOriginal<typeof import('./GroupCard')>();
  const { Profiler, createElement, memo } = await import('react');
  const GroupCard = memo((props: Parameters<typeof real.GroupCard>[0]) =>
    createElement(
      Profiler,
      { id: props.group.id, onRender: () => commits.cards.push(props.group.id) },
      createElement(real.GroupCard, props),
    ),
  );
  return { ...real, GroupCard };
});
vi.mock('./PhotoThumbnail', async (importOriginal) => {
  const real = await importOriginal<typeof import('./PhotoThumbnail')>();
  const { Profiler, createElement, memo } = await import('react');
  const PhotoThumbnail = memo((props: Parameters<typeof real.PhotoThumbnail>[0]) =>
    createElement(
      Profiler,
      { id: props.photo.path, onRender: () => commits.tiles.push(props.photo.path) },
      createElement(real.PhotoThumbnail, props),
    ),
  );
  return { ...real, PhotoThumbnail };
});

const GROUPS = 500;
const PER_GROUP = 4;

let host: TestHost;
let session: RoomSession;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});
beforeEach(() => {
  cleanup();
  ({ session } = newSession(host, { bridge: nodeBridge(host) }));
  let n = 0;
  session.setGroups(
    Array.from({ length: GROUPS }, (_, g) =>
      aGroup({
        id: `group_${String(g).padStart(9, '0')}`,
        name: `Object Group #${g + 1}`,
        images: Array.from({ length: PER_GROUP }, () => {
          n++;
          return aPhoto({ name: `p${n}.jpg`, timestamp: n * 1000 });
        }),
      }),
    ),
  );
  render(
    <DeviceBridgeContext.Provider value={session.bridge}>
      <CurationEditor session={session} />
    </DeviceBridgeContext.Provider>,
  );
});

const tile = (name: string) => screen.getByAltText(name).closest('.photo-tile')!;
const reset = () => {
  commits.cards.length = 0;
  commits.tiles.length = 0;
};

it('selecting a photo among 2,000 redraws exactly its card and its tile', async () => {
  expect(commits.cards).toHaveLength(GROUPS);
  expect(commits.tiles).toHaveLength(GROUPS * PER_GROUP);
  const photo = session.getState().groups[250]!.images[2]!;

  reset();
  act(() => void fireEvent.click(tile(photo.name)));
  expect(commits).toEqual({ cards: ['group_000000250'], tiles: [photo.path] });
  expect(tile(photo.name).getAttribute('aria-pressed')).toBe('true');

  const other = session.getState().groups[3]!.images[0]!;
  reset();
  act(() => void fireEvent.click(tile(other.name)));
  expect(commits).toEqual({ cards: ['group_000000003'], tiles: [other.path] });

  reset();
  act(() => void fireEvent.click(tile(photo.name)));
  expect(commits).toEqual({ cards: ['group_000000250'], tiles: [photo.path] });
});

it('checking a group redraws only its card, none of the tiles', () => {
  const checks = screen.getAllByRole('checkbox', { name: 'Select group' });
  reset();
  act(() => void fireEvent.click(checks[42]!));
  expect(commits).toEqual({ cards: ['group_000000042'], tiles: [] });
});

it('renaming one group redraws only that card', () => {
  const names = screen.getAllByRole('textbox', { name: 'Group name' });
  reset();
  act(() => void fireEvent.change(names[7]!, { target: { value: 'Lamp' } }));
  expect(commits.cards).toEqual(['group_000000007']);
  expect(commits.tiles).toEqual([]);
  expect(session.getState().groups[7]!.name).toBe('Lamp');
});
