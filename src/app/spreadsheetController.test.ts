/*
 * Drives SpreadsheetController through a port that keeps the room's groups in memory, so each case
 * can check both the room's data and the controller's view state. Edits reach the room
 * synchronously through setGroups, while AI runs and photo deletion pass through promises and have
 * to be awaited. The cases pin down which item or photo an action lands on once another cell is
 * opened, rows shift, paths change or a deletion fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { aGroup, anItem, aPhoto } from '../../test/builders';
import type { PhotoGroup } from '../core/model';
import type { GroupsUpdate } from './sessionState';
import { SpreadsheetController, type SpreadsheetPort } from './spreadsheetController';

/**
 * Overrides are spread last, so a test can replace any port method while the rest keep succeeding.
 */
function harness(groups: PhotoGroup[], overrides: Partial<SpreadsheetPort> = {}) {
  // The list sits in a holder object because setGroups replaces the array; tests reading
  // room.groups then see the current one.
  const room = { groups };
  const listeners = new Set<() => void>();
  const runs: [string, string | undefined, number | undefined][] = [];
  const port: SpreadsheetPort = {
    setGroups: (update: GroupsUpdate) => {
      // The new list must be stored before the listeners run, since the controller's listener
      // reads groups() again and returns early if the array is unchanged.
      room.groups = typeof update === 'function' ? update(room.groups) : update;
      listeners.forEach((listener) => listener());
    },
    groups: () => room.groups,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onRunAiForGroup: async (id, feedback, index) => void runs.push([id, feedback, index]),
    valuateAllPending: async () => void runs.push(['all', undefined, undefined]),
    flushSaves: async () => undefined,
    onSetPrimaryImage: vi.fn(),
    deletePhotoFile: async () => ({ success: true }),
    confirm: async () => true,
    alert: vi.fn(),
    log: vi.fn(),
    ...overrides,
  };
  return { room, runs, port, controller: new SpreadsheetController(port) };
}

/**
 * Built anew on each call so that cases share no objects.
 */
const valued = () =>
  aGroup({
    id: 'g1',
    images: [aPhoto({ path: 'p0' }), aPhoto({ path: 'p1' }), aPhoto({ path: 'p2' })],
    items: [anItem({ name: 'A' }), anItem({ name: 'B' }), anItem({ name: 'C' })],
  });

describe('spreadsheet controller', () => {
  it('commits a cell to the item it was opened on, also after another cell opened', () => {
    const { room, controller } = harness([valued()]);
    controller.startEdit('g1', 1, 'value');
    // The cell object itself is kept, because commitEdit closes the editor only when the open cell
    // is this same object.
    const first = controller.getState().editing!;
    controller.startEdit('g1', 2, 'name');
    // Writes to position 1, but the open cell is now another object, so the editor at position 2
    // stays open.
    controller.commitEdit(first, '$1,500');
    expect(room.groups[0]!.items![1]).toMatchObject({ value: 1500, status: 'Needs AI Adjust' });
    expect(room.groups[0]!.items![2]).toMatchObject({ name: 'C', status: 'Pending' });
    expect(controller.getState().editing).toMatchObject({ position: 2, field: 'name' });
    controller.commitEdit(controller.getState().editing!, 'Chair');
    expect(controller.getState().editing).toBeNull();
  });

  it('"Run AI" sends the first draft trimmed and keeps it; an empty draft sends none', async () => {
    const { runs, controller } = harness([valued()]);
    controller.runAi('g1');
    controller.setDraft('g1', 0, '  a pair of them  ');
    controller.runAi('g1');
    // Runs start after an awaited flushSaves, so none is recorded yet when runAi returns.
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    expect(runs).toEqual([
      ['g1', undefined, undefined],
      ['g1', 'a pair of them', undefined],
    ]);
    expect(controller.getState().drafts['g1_0']).toBe('  a pair of them  ');
  });

  it('a refine sends the draft as typed with its position and empties it; blank does nothing', async () => {
    const { runs, controller } = harness([valued()]);
    controller.setDraft('g1', 2, '   ');
    controller.refine('g1', 2);
    controller.setDraft('g1', 2, ' it is brass ');
    controller.refine('g1', 2);
    // The blank refine came first; had it been sent, it would be recorded ahead of this run and
    // fail the comparison below.
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    expect(runs).toEqual([['g1', ' it is brass ', 2]]);
    expect(controller.getState().drafts['g1_2']).toBe('');
  });

  it('runs start only once the saves asked for so far are done', async () => {
    // The assertion holds because a Promise executor runs synchronously, so saved is set before it
    // is used.
    let saved!: () => void;
    const flushed = new Promise<void>((resolve) => (saved = resolve));
    const { runs, controller } = harness([valued()], { flushSaves: () => flushed });
    controller.runAi('g1');
    controller.valuateAll();
    await Promise.resolve();
    expect(runs).toEqual([]);
    saved();
    await vi.waitFor(() =>
      expect(runs).toEqual([
        ['g1', undefined, undefined],
        ['all', undefined, undefined],
      ]),
    );
  });

  it('drafts stay with positions when an item above is deleted', () => {
    const { room, controller } = harness([valued()]);
    controller.setDraft('g1', 1, 'second row');
    // B moves up to position 0, but the draft's key g1_1 is untouched, so the text now belongs to
    // the row holding C.
    controller.deleteRow('g1', 0);
    expect(room.groups[0]!.items!.map((i) => i.name)).toEqual(['B', 'C']);
    expect(controller.getState().drafts['g1_1']).toBe('second row');
  });

  it('writes the viewer frame as thousandths to the viewer item only', () => {
    const { room, controller } = harness([valued()]);
    controller.openViewer({
      photos: room.groups[0]!.images,
      position: 0,
      groupId: 'g1',
      itemPosition: 2,
    });
    // Each fraction is scaled by 1000 and rounded: 0.3051 gives 305 and 0.6949 gives 695.
    controller.writeFrame([0.05, 0.3051, 0.95, 0.6949]);
    expect(room.groups[0]!.items!.map((i) => i.box_2d)).toEqual([
      undefined,
      undefined,
      [50, 305, 950, 695],
    ]);
  });

  // Position is capped at the new last index: removing p1 leaves [p0, p2] with min(1, 1) = 1, so
  // p2; removing p2 leaves [p0, p1] with min(2, 1) = 1, so p1.
  it.each([
    ['the middle photo shows the one that took its place', 1, 'p2'],
    ['the last photo shows the new last one', 2, 'p1'],
  ])('deleting %s', async (_, position, shown) => {
    const { room, controller } = harness([valued()]);
    const photos = room.groups[0]!.images;
    controller.openViewer({ photos, position, groupId: 'g1', itemPosition: 0 });
    await controller.deleteShownPhoto();
    const viewer = controller.getState().viewer!;
    expect(viewer.photos[viewer.position]!.path).toBe(shown);
    expect(room.groups[0]!.images).toHaveLength(2);
  });

  it('the open viewer follows photos that a save filed under new paths', () => {
    const { room, port, controller } = harness([valued()]);
    // Attaching takes the current groups as the baseline for finding moved photos, so it must come
    // before the paths change.
    const detach = controller.attach();
    controller.openViewer({
      photos: room.groups[0]!.images,
      position: 1,
      groupId: 'g1',
      itemPosition: 0,
    });
    port.setGroups((groups) =>
      groups.map((g) => ({
        ...g,
        images: g.images.map((p) => ({
          ...p,
          path: `filed/${p.path}`,
          webPath: `/media/filed/${p.path}`,
        })),
      })),
    );
    expect(controller.getState().viewer!.photos.map((p) => p.path)).toEqual([
      'filed/p0',
      'filed/p1',
      'filed/p2',
    ]);
    detach();
  });

  it('deleting the only photo closes the viewer and removes the group', async () => {
    const only = aGroup({ id: 'g2', images: [aPhoto({ path: 'solo' })], items: [anItem()] });
    const { room, controller } = harness([valued(), only]);
    controller.openViewer({ photos: only.images, position: 0, groupId: 'g2', itemPosition: 0 });
    await controller.deleteShownPhoto();
    expect(controller.getState().viewer).toBeNull();
    // Removing a group's last photo drops the whole group, while g1 is left alone.
    expect(room.groups.map((g) => g.id)).toEqual(['g1']);
  });

  // The third column is the expected alert; undefined means that none may appear.
  it.each([
    ['a cancelled question', { confirm: async () => false }, undefined],
    [
      'a failed deletion',
      { deletePhotoFile: async () => ({ success: false, error: 'disk gone' }) },
      'Failed to delete photo: disk gone',
    ],
  ])('%s changes nothing', async (_, overrides, message) => {
    const { room, port, controller } = harness([valued()], overrides);
    // Kept to compare by identity afterwards: even an equal copy of the list would count as a
    // change.
    const before = room.groups;
    controller.openViewer({
      photos: before[0]!.images,
      position: 0,
      groupId: 'g1',
      itemPosition: 0,
    });
    await controller.deleteShownPhoto();
    expect(room.groups).toBe(before);
    expect(controller.getState().viewer!.photos).toHaveLength(3);
    if (message) expect(port.alert).toHaveBeenCalledWith(message);
    else expect(port.alert).not.toHaveBeenCalled();
  });
});
