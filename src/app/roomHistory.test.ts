/*
 * Checks `RoomHistory` over a plain in-memory list, without a session or files. Actions are pure
 * steps from one list to the next: `act` sends a step through the history, which records it, while
 * `land` changes the list behind its back, as a valuation or a save would. The table of actions
 * runs through three shared tests: plain undo and redo, a valuation in between, and a save that
 * moved the photos. The later tests cover refusals, gestures and deleted files. Many checks
 * compare group objects by identity, so steps must not mutate a list or a group.
 */
import { describe, expect, it } from 'vitest';
import { aGroup, anItem, aPhoto } from '../../test/builders';
import { applyMoves, setGroupCover, setItemPicture, type PhotoMoves } from '../core/groupOps';
import { storedBox } from '../core/frameGeometry';
import {
  addItemRow,
  approveAll,
  commitCell,
  deleteItemRow,
  setItemStatus,
  updateItem,
} from '../core/itemEdits';
import {
  deleteGroup,
  dropPhoto,
  groupNumberOrder,
  mergeGroups,
  moveSelectedTo,
  newGroupFromSelected,
  removePhotos,
  renameGroup,
  splitGroup,
} from '../core/curation';
import { cleanUpDuplicates } from '../core/duplicates';
import type { PhotoGroup } from '../core/model';
import { RoomHistory, type GroupAction } from './roomHistory';

type Step = (groups: PhotoGroup[]) => PhotoGroup[];

// ---- a room and the person's actions on it, as pure steps ------------------------------------

const photo = (n: number, timestamp = n) =>
  aPhoto({ name: `p${n}.jpg`, path: `file:///docs/rooms/Den/p${n}.jpg`, timestamp });
const P = Array.from({ length: 9 }, (_, n) => photo(n));

/**
 * The layout gives the actions something to change: g4 stands before g3 for the sort, and p4 is in
 * both g3 and g5 for the duplicate clean-up. Each call builds new group objects, so a result is
 * compared with a fresh room by value, not identity.
 */
function aRoom(): PhotoGroup[] {
  return [
    aGroup({ id: 'g1', name: 'Object Group #1', images: [P[1]!, P[2]!] }),
    aGroup({
      id: 'g2',
      name: 'Object Group #2',
      images: [P[3]!],
      items: [anItem({ name: 'Lamp', box_2d: [100, 100, 500, 500] }), anItem({ name: 'Chair' })],
    }),
    aGroup({
      id: 'g4',
      name: 'Object Group #4',
      images: [P[7]!],
      items: [anItem({ name: 'Sofa' })],
    }),
    aGroup({ id: 'g3', name: 'Object Group #3', images: [P[5]!, P[4]!, P[6]!] }),
    aGroup({ id: 'g5', name: 'Kitchen table', images: [P[8]!, { ...P[4]! }] }),
  ];
}

/**
 * Other groups keep their object identity, which is how `touched` tells them from changed ones.
 */
const changeGroup =
  (id: string, change: (group: PhotoGroup) => PhotoGroup): Step =>
  (groups) =>
    groups.map((group) => (group.id === id ? change(group) : group));

const merge =
  (ids: string[]): Step =>
  (groups) =>
    mergeGroups(groups, ids)!;
const split =
  (id: string): Step =>
  (groups) => {
    // The counter starts again on each run, so ids are predictable: splitting g3 makes an id
    // g3_s2, which the busy test names.
    let k = 0;
    return splitGroup(groups, id, () => `${id}_s${++k}`);
  };
const rename =
  (id: string, name: string): Step =>
  (groups) =>
    renameGroup(groups, id, name);

/**
 * A step added here must change the room and leave at least one group object as it was, because
 * the shared tests look for such a bystander.
 */
const ACTIONS: [label: string, step: Step][] = [
  ['merge', merge(['g3', 'g1'])],
  ['move', (groups) => moveSelectedTo(groups, [P[2]!.path, P[5]!.path], 'g4')],
  ['drop', (groups) => dropPhoto(groups, P[3]!.path, 'g2', 'g1')],
  ['split', split('g3')],
  ['new group', (groups) => newGroupFromSelected(groups, [P[1]!.path, P[7]!.path], 'g_new')],
  ['delete group', (groups) => deleteGroup(groups, 'g2')],
  ['rename', rename('g5', 'Dining table')],
  ['sort', groupNumberOrder],
  ['cell edit', (groups) => commitCell(groups, 'g2', 0, 'value', '$1,500')],
  ['status', (groups) => setItemStatus(groups, 'g4', 0, 'Approved')],
  ['Approve All', approveAll],
  [
    'frame',
    (groups) =>
      updateItem(groups, 'g2', 0, (item) => ({
        ...item,
        box_2d: storedBox([0.15, 0.12, 0.52, 0.48]),
      })),
  ],
  ['add item', (groups) => addItemRow(groups, 'g1')],
  ['delete item', (groups) => deleteItemRow(groups, 'g2', 1)],
  ['cover photo', (groups) => setGroupCover(groups, 'g3', P[6]!.path)],
  ['item cover photo', (groups) => setItemPicture(groups, 'g2', P[3]!.path, 1)],
  ['duplicate clean-up', (groups) => cleanUpDuplicates(groups, [P[4]!.path])],
];

// ---- the history over an in-memory list -------------------------------------------------------

function openRoom(groups = aRoom()) {
  // `history` is filled in after the object exists, since its callbacks read and write `room`.
  const room = {
    groups,
    messages: [] as string[],
    busy: [] as string[],
    history: undefined as unknown as RoomHistory,
    /** What lands without the person: a valuation, a save's moves, new photos. */
    land(step: Step) {
      room.groups = step(room.groups);
    },
    act(step: Step, action: GroupAction | string) {
      room.history.setGroups(step, typeof action === 'string' ? { label: action } : action);
    },
  };
  room.history = new RoomHistory({
    setGroups: (update) => {
      room.groups = typeof update === 'function' ? update(room.groups) : update;
    },
    notify: (message) => room.messages.push(message),
    // Read anew at each undo or redo, so a test can replace `room.busy` between two attempts.
    busyGroupIds: () => room.busy,
  });
  return room;
}

const valuation = (id: string) =>
  changeGroup(id, (group) => ({ ...group, items: [anItem({ name: 'Valued', value: 900 })] }));

/**
 * Ids of groups that are new, replaced or gone, judged by object identity. A renamed g5 shows up
 * in both lists, a deleted g2 only in the second; reordering alone touches nothing.
 */
const touched = (before: PhotoGroup[], after: PhotoGroup[]) => {
  const was = new Map(before.map((g) => [g.id, g]));
  return new Set([
    ...after.filter((g) => was.get(g.id) !== g).map((g) => g.id),
    ...before.filter((g) => !after.includes(g)).map((g) => g.id),
  ]);
};

/** A save that files every photo into an item folder, as the host reports it. */
function fileEverything(groups: PhotoGroup[]): { returned: PhotoGroup[]; moves: PhotoMoves } {
  // Keyed by the old path, so p4, held by two groups, gets one move to filed_p4.jpg. A photo that
  // the action took out of every group gets no move and keeps its old path after an undo.
  const moves: PhotoMoves = new Map();
  for (const p of groups.flatMap((g) => g.images)) {
    const name = `filed_${p.name}`;
    moves.set(p.path, {
      name,
      path: `file:///docs/rooms/Den/Den - Furniture/${name}`,
      webPath: `/media/rooms/Den/Den - Furniture/${name}`,
    });
  }
  return { returned: applyMoves(groups, moves), moves };
}

/**
 * `toEqual` also settles the length, which the loop over `actual` would miss if groups were
 * lacking at the end. The loop then demands the very same objects, not equal copies.
 */
const expectSameGroups = (actual: PhotoGroup[], expected: PhotoGroup[]) => {
  expect(actual).toEqual(expected);
  actual.forEach((group, i) => expect(group).toBe(expected[i]));
};

describe.each(ACTIONS)('%s', (label, step) => {
  it('undone gives back the list before it, the same groups; redone gives the list after it', () => {
    const room = openRoom();
    const before = room.groups;
    room.act(step, label);
    const after = room.groups;
    // A step that changed nothing would record no entry, and the undo below would prove nothing.
    expect(after).not.toEqual(before);
    expect(room.history.getState()).toEqual({ undoLabel: label, redoLabel: null });

    room.history.undo();
    expectSameGroups(room.groups, before);
    expect(room.history.getState()).toEqual({ undoLabel: null, redoLabel: label });

    room.history.redo();
    expectSameGroups(room.groups, after);
    expect(room.history.getState()).toEqual({ undoLabel: label, redoLabel: null });
    expect(room.messages).toEqual([]);
  });

  it('undone across a valuation that landed in between keeps the valuation', () => {
    const room = openRoom();
    const before = room.groups;
    room.act(step, label);
    // The first group whose object the action left alone; the valuation then lands on it, outside
    // the entry.
    const bystander = before.find((group) => !touched(before, room.groups).has(group.id))!;
    room.land(valuation(bystander.id));
    const valued = room.groups.find((group) => group.id === bystander.id)!;

    room.history.undo();
    expectSameGroups(
      room.groups,
      before.map((group) => (group.id === bystander.id ? valued : group)),
    );
  });

  it('undone across a save that filed the photos points at the files where they are now', () => {
    const room = openRoom();
    const before = room.groups;
    room.act(step, label);
    const sent = room.groups;
    const { returned, moves } = fileEverything(sent);
    // The history gets the list as sent and as returned, so its entries can take over the saved
    // groups. That is why the redo below must give the returned objects themselves.
    room.history.takeOverMoves(moves, sent, returned);
    room.land(() => returned);

    room.history.undo();
    expect(room.groups).toEqual(applyMoves(before, moves));
    room.history.redo();
    expectSameGroups(room.groups, returned);
  });
});

describe('undo and redo among other changes', () => {
  it('keep a valuation that landed on a touched group beside what the action changed', () => {
    const room = openRoom();
    room.act(rename('g5', 'Dining table'), 'rename');
    room.land(valuation('g5'));
    room.history.undo();
    const g5 = room.groups.find((g) => g.id === 'g5')!;
    expect(g5.name).toBe('Kitchen table');
    expect(g5.items?.[0]?.name).toBe('Valued');
  });

  it('skip an action whose groups changed in a way it cannot restore, with a word, and change nothing', () => {
    const room = openRoom();
    room.act(rename('g4', 'Sofa corner'), 'rename');
    room.act(merge(['g1', 'g3']), 'merge');
    room.land(valuation('g1'));
    const current = room.groups;

    // The refused merge leaves the same list object and is dropped from both stacks. The older
    // rename of g4 becomes the next undo and still works, as the merge never touched g4.
    room.history.undo();
    expect(room.groups).toBe(current);
    expect(room.messages).toEqual(['Cannot undo merge: its groups have changed since.']);
    expect(room.history.getState()).toEqual({ undoLabel: 'rename', redoLabel: null });
    room.history.undo();
    expect(room.groups.find((g) => g.id === 'g4')!.name).toBe('Object Group #4');
  });

  it('never take back a group while its valuation runs; the entry waits', () => {
    const room = openRoom();
    room.act(split('g3'), 'split');
    // The split created this group, so undoing it would remove a group that is being valued. The
    // refusal puts the entry back, and the same undo succeeds once nothing is busy.
    room.busy = ['g3_s2'];
    const current = room.groups;
    room.history.undo();
    expect(room.groups).toBe(current);
    expect(room.messages).toEqual(['Cannot undo split while its groups are being valued.']);
    room.busy = [];
    room.history.undo();
    expect(room.groups).toEqual(aRoom());
  });

  it('put back a deleted group where it stood, and keep new groups that came meanwhile where they are', () => {
    const room = openRoom();
    room.act((groups) => deleteGroup(groups, 'g2'), 'delete group');
    room.act(groupNumberOrder, 'sort');
    const arrived = aGroup({ id: 'g_photo', name: 'Object Group #6', images: [photo(20)] });
    room.land((groups) => [arrived, ...groups]);
    room.history.undo();
    room.history.undo();
    // The first undo puts g4 back ahead of g3, the second returns g2 between g1 and g4. The group
    // that arrived meanwhile is in neither entry and stays in front.
    expect(room.groups.map((g) => g.id)).toEqual(['g_photo', 'g1', 'g2', 'g4', 'g3', 'g5']);
    expect(room.groups[0]).toBe(arrived);
  });

  it('forget what was undone once a new action is made', () => {
    const room = openRoom();
    room.act(split('g3'), 'split');
    room.history.undo();
    room.act(approveAll, 'Approve All');
    expect(room.history.getState()).toEqual({ undoLabel: 'Approve All', redoLabel: null });
    // The new action emptied the redo stack, so this does nothing and g3 stays unsplit with its
    // three photos.
    room.history.redo();
    expect(room.groups.find((g) => g.id === 'g3')!.images).toHaveLength(3);
  });

  it('record nothing for a change without an action, or one that changes nothing', () => {
    const room = openRoom();
    room.history.setGroups(approveAll);
    // A new array of the same groups in the same order is no change, so no entry is made.
    room.act((groups) => [...groups], 'sort');
    expect(room.history.getState().undoLabel).toBeNull();
  });
});

describe('gestures', () => {
  const retitle = (text: string) => rename('g5', text);
  const drag =
    (box: number[]): Step =>
    (groups) =>
      updateItem(groups, 'g2', 0, (item) => ({ ...item, box_2d: box }));

  it('join the keystrokes of one rename into one entry, and a second rename into another', () => {
    const room = openRoom();
    for (const text of ['K', 'Ki', 'Kit'])
      room.act(retitle(text), { label: 'rename', gesture: 'rename:g5' });
    // Both renames use the same gesture key, so only this call separates them. The first undo goes
    // from "Kit!!" to "Kit", the second to the name before any typing.
    room.history.endGesture();
    for (const text of ['Kit!', 'Kit!!'])
      room.act(retitle(text), { label: 'rename', gesture: 'rename:g5' });
    room.history.undo();
    expect(room.groups.find((g) => g.id === 'g5')!.name).toBe('Kit');
    room.history.undo();
    expect(room.groups).toEqual(aRoom());
    expect(room.history.getState().undoLabel).toBeNull();
  });

  it('make one entry of a frame drag while a save files the photos under it', () => {
    const room = openRoom();
    const gesture: GroupAction = { label: 'frame', gesture: 'frame-drag-1' };
    room.act(drag([110, 100, 510, 500]), gesture);
    const { returned, moves } = fileEverything(room.groups);
    // The save lands in the middle of the drag. If the next move started an entry of its own, a
    // "frame" undo would be left after the two undos below.
    room.history.takeOverMoves(moves, room.groups, returned);
    room.land(() => returned);
    room.act(drag([120, 100, 520, 500]), gesture);
    room.act(drag([130, 100, 530, 500]), gesture);
    room.act(approveAll, 'Approve All');

    room.history.undo();
    room.history.undo();
    expect(room.groups).toEqual(applyMoves(aRoom(), moves));
    expect(room.history.getState().undoLabel).toBeNull();
  });

  it('do not swallow a valuation that lands on the group between two keystrokes', () => {
    const room = openRoom();
    room.act(retitle('K'), { label: 'rename', gesture: 'rename:g5' });
    room.land(valuation('g5'));
    room.act(retitle('Ki'), { label: 'rename', gesture: 'rename:g5' });
    // Two undos cover both cases: the valuation may split the typing into two entries, and an undo
    // with nothing left does nothing.
    room.history.undo();
    room.history.undo();
    const g5 = room.groups.find((g) => g.id === 'g5')!;
    expect([g5.name, g5.items?.[0]?.name]).toEqual(['Kitchen table', 'Valued']);
  });

  it('that end where they began leave nothing to undo', () => {
    const room = openRoom();
    room.act(retitle('Kitchen tablex'), { label: 'rename', gesture: 'rename:g5' });
    // The joined change cancels out, so the entry is removed instead of staying as an undo without
    // effect.
    room.act(retitle('Kitchen table'), { label: 'rename', gesture: 'rename:g5' });
    expect(room.history.getState().undoLabel).toBeNull();
  });
});

describe('deleting photo files', () => {
  it('ends the history behind it for the groups it touched, and for what those entries touched', () => {
    const room = openRoom();
    room.act(rename('g4', 'Sofa corner'), 'rename');
    room.act((groups) => dropPhoto(groups, P[2]!.path, 'g1', 'g3'), 'move');
    room.act((groups) => setItemStatus(groups, 'g2', 0, 'Approved'), 'status');
    room.act((groups) => removePhotos(groups, new Set([P[4]!.path])), {
      label: 'delete',
      irreversible: true,
    });

    // Deleting p4 touches g3 and g5. Going back from the newest entry, the status on g2 stays; the
    // move from g1 to g3 is dropped and blocks g1 as well; the rename of g4 stays. The delete
    // itself is not recorded.
    expect(room.history.getState()).toEqual({ undoLabel: 'status', redoLabel: null });
    room.history.undo();
    expect(room.history.getState().undoLabel).toBe('rename');
    room.history.undo();
    expect(room.history.getState().undoLabel).toBeNull();
    // The dropped move can no longer be undone, so p2 stays in g3.
    expect(room.groups.find((g) => g.id === 'g3')!.images.map((p) => p.path)).toContain(P[2]!.path);
  });
});
