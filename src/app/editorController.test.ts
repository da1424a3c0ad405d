/*
 * Drives the editor controller against a room session whose photos are files on disk, behind a
 * test host started anew for each test. The usual path is openRoom, which seeds a room, loads it,
 * lets the saves finish and attaches a controller; the test then calls controller methods and
 * compares the session's groups and notification, the controller's state and the files. Groups are
 * often compared by identity, because an unchanged array proves that no edit reached the room. Two
 * helpers bend the device's behaviour: one holds deletions back until the test releases them, the
 * other fixes the answer to confirmation questions.
 */
import { access, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newSession, nodeBridge, recordingLog, seedRoom } from '../../test/sessionHarness';
import { startTestHost, type TestHost } from '../../test/testHost';
import type { DeviceBridge, ResultRecord } from '../device/bridge';
import { documentsRelativePath } from '../core/paths';
import { EditorController, editorPortOf } from './editorController';
import type { RoomSession } from './roomSession';

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(async () => {
  await host.close();
});

/**
 * Any rejection of access counts as absent, so a missing file yields false instead of failing the
 * test with an exception.
 */
const onDisk = (path: string) =>
  access(join(host.docsRoot, documentsRelativePath(path))).then(
    () => true,
    () => false,
  );

/** A deletion that waits for the test to let it run. */
function gatedDeletes(bridge: DeviceBridge) {
  // Deletions the controller has asked for and the test has not yet taken, oldest first.
  const waiting: { path: string; go: () => void }[] = [];
  // Wake-up calls of next() calls that came before there was a deletion to hand out.
  const arrived: (() => void)[] = [];
  const gated: DeviceBridge = {
    ...bridge,
    // The returned promise settles only through go, which also starts the real deletion. Until
    // then the file still exists and the controller stays suspended at its await.
    deletePhotoFile: (path: string) =>
      new Promise<ResultRecord>((resolve) => {
        waiting.push({ path, go: () => resolve(bridge.deletePhotoFile(path)) });
        // Runs after the push, so a woken next() finds the entry in the queue.
        arrived.shift()?.();
      }),
  };
  const next = async () => {
    // A deletion that is already waiting is handed out at once; otherwise this parks until one
    // arrives, which is why the shift below can rely on an entry.
    if (waiting.length === 0) await new Promise<void>((resolve) => arrived.push(resolve));
    return waiting.shift()!;
  };
  return { gated, next };
}

/** A room of groups of photos 2 s apart within a group, 10 min apart between groups. */
async function openRoom(
  sizes: number[],
  options: { bridge?: DeviceBridge; confirm?: boolean } = {},
) {
  const photos: Record<string, number> = {};
  let n = 0;
  sizes.forEach((size, g) => {
    // Times are in milliseconds and names count on across groups: sizes [3, 2] give p1 to p3 at
    // 1000000, 1002000 and 1004000, then p4 and p5 at 1600000 and 1602000.
    for (let i = 0; i < size; i++) photos[`p${++n}.jpg`] = 1_000_000 + g * 600_000 + i * 2_000;
  });
  const dir = await seedRoom(host, 'Den', photos);
  const bridge = options.bridge ?? nodeBridge(host, { confirm: options.confirm });
  const log = recordingLog();
  const { session } = newSession(host, { bridge, log });
  await session.onLoadPhotos('Den', dir, await bridge.listRoomPhotos(dir));
  // A save can move photos to new paths, so pending ones finish before the test reads any path
  // from the groups.
  await session.flushSaves();
  const controller = new EditorController(editorPortOf(session));
  // Without this the controller would not hear of group changes, and neither pruning nor following
  // moved photos would happen.
  const detach = controller.attach();
  return { session, controller, log, detach };
}

const groupsOf = (session: RoomSession) => session.getState().groups;
const message = (session: RoomSession) => session.getState().notification;

describe('EditorController', () => {
  it('deletes a group with its files one after another and changes the list once, after the last', async () => {
    const { gated, next } = gatedDeletes(nodeBridge(host));
    const { session, controller, log } = await openRoom([3, 2], { bridge: gated });
    const [doomed, other] = groupsOf(session);
    const paths = doomed!.images.map((photo) => photo.path);
    // With its file already gone, the second photo's deletion cannot succeed. The count must then
    // be 2 of 3, while the remaining deletions still run.
    await unlink(join(host.docsRoot, documentsRelativePath(paths[1]!)));

    controller.requestDelete(doomed!.id, doomed!.images, doomed!.name);
    controller.setDeleteFromDisk(true);
    const done = controller.confirmDelete();
    const first = await next();
    // A change made while the files go is kept; the list itself waits for the last deletion.
    controller.renameGroup(other!.id, 'Shelf');
    expect(first.path).toBe(paths[0]);
    first.go();
    const second = await next();
    expect(second.path).toBe(paths[1]);
    second.go();
    const last = await next();
    // The last deletion has been asked for but not released, so the group must still be listed
    // here.
    expect(groupsOf(session).map((g) => g.id)).toContain(doomed!.id);
    last.go();
    await done;

    // The new name survives because the group is removed from the list as it stands then, not from
    // a copy taken when the dialog was confirmed.
    expect(groupsOf(session).map((g) => g.name)).toEqual(['Shelf']);
    expect(message(session)).toMatchObject({
      message: 'Group deleted and 2 photo file(s) permanently removed from disk.',
      isError: false,
    });
    expect(controller.getState().pendingDelete).toBeNull();
    for (const path of paths) expect(await onDisk(path)).toBe(false);
    // The missing file is reported as an unsuccessful result; only a rejected deletion would be
    // logged.
    expect(log.errors).toEqual([]);
  });

  it('keeps the files when the box is not ticked, and names an unnamed group "Selected Group"', async () => {
    const { session, controller } = await openRoom([1, 2]);
    const [group] = groupsOf(session);
    controller.renameGroup(group!.id, '');
    controller.requestDelete(group!.id, group!.images, '');
    expect(controller.getState().pendingDelete).toMatchObject({ groupName: 'Selected Group' });
    await controller.confirmDelete();
    expect(message(session).message).toBe('Group removed from curation.');
    expect(await onDisk(group!.images[0]!.path)).toBe(true);
    expect(groupsOf(session)).toHaveLength(1);
  });

  it('keeps the selections to photos and groups that still stand, whoever changed the list', async () => {
    const { session, controller } = await openRoom([2, 2, 1]);
    const [a, b, c] = groupsOf(session);
    controller.toggleImage(a!.images[0]!.path);
    controller.toggleImage(b!.images[1]!.path);
    controller.toggleGroup(b!.id);
    controller.toggleGroup(c!.id);
    const before = controller.getState();

    // This goes through the session and bypasses the controller, so only its subscription can
    // bring the selections up to date.
    session.setGroups((groups) => groups.filter((g) => g.id !== b!.id));
    expect(controller.getState()).toMatchObject({
      selectedPhotoPaths: [a!.images[0]!.path],
      selectedGroupIds: [c!.id],
    });
    // A change that names nothing selected leaves the selections as the same values.
    const kept = controller.getState().selectedPhotoPaths;
    controller.renameGroup(c!.id, 'Lamp');
    expect(controller.getState().selectedPhotoPaths).toBe(kept);
    // The earlier snapshot keeps both paths, which shows that pruning replaces the state's arrays
    // instead of editing them.
    expect(before.selectedPhotoPaths).toHaveLength(2);
  });

  it('refuses a merge of fewer than two groups with an error', async () => {
    const { session, controller } = await openRoom([1, 1]);
    controller.toggleGroup(groupsOf(session)[0]!.id);
    const groups = groupsOf(session);
    controller.mergeSelectedGroups();
    expect(message(session)).toMatchObject({
      message: 'Please select at least 2 groups to merge!',
      isError: true,
    });
    expect(groupsOf(session)).toBe(groups);
  });

  // The last column tells whether an error is logged: unparsable text makes the reader throw,
  // while an empty text is ignored silently.
  it.each([
    ['unreadable text', 'not json', true],
    ['an empty text', '', false],
  ])('a drop of %s changes nothing', async (_case, text, logged) => {
    const { session, controller, log } = await openRoom([1, 1]);
    const groups = groupsOf(session);
    controller.drop(text, groups[1]!.id);
    expect(groupsOf(session)).toBe(groups);
    expect(log.errors.map((e) => e[0])).toEqual(logged ? ['Drag and drop error:'] : []);
  });

  it('purges duplicates only after a yes, removing first occurrences too', async () => {
    const { session, controller } = await openRoom([2, 1]);
    const [a, b] = groupsOf(session);
    const twice = a!.images[1]!;
    // Puts the first group's second photo into the other group as well, so one path occurs twice
    // and yields a single selected path.
    session.setGroups((groups) =>
      groups.map((g) => (g.id === b!.id ? { ...g, images: [...g.images, twice] } : g)),
    );
    controller.findDuplicates();
    expect(controller.getState().selectedDuplicatePaths).toEqual([twice.path]);

    const no = await openRoomControllerAnswering(session, false);
    await no.purgeDuplicates((count) => `delete ${count}?`);
    expect(no.getState().duplicates).not.toBeNull();

    const confirms: string[] = [];
    // Neither this controller nor the declining one is attached; the duplicate search and the
    // purge read the groups straight from the port.
    const yes = new EditorController({
      ...editorPortOf(session),
      // The comma expression records the question and then answers yes.
      confirm: async (text) => (confirms.push(text), true),
    });
    yes.findDuplicates();
    await yes.purgeDuplicates((count) => `delete ${count}?`);
    expect(confirms).toEqual(['delete 1?']);
    // The shared photo is gone from both groups, its original place included, and each group keeps
    // its own first photo.
    expect(groupsOf(session).map((g) => g.images.map((p) => p.path))).toEqual([
      [a!.images[0]!.path],
      [b!.images[0]!.path],
    ]);
    expect(message(session).message).toBe(
      'Permanently deleted 1 photo file(s) from your hard drive.',
    );
    expect(await onDisk(twice.path)).toBe(false);
    expect(yes.getState().duplicates).toBeNull();
  });

  it('the viewer deletes the last photo of its list and shows the one before; a failure changes nothing', async () => {
    const { session, controller } = await openRoom([3]);
    const [group] = groupsOf(session);
    const photos = group!.images;
    controller.toggleImage(photos[2]!.path);
    controller.openViewer(photos[2]!.path, photos, group!.id);
    await controller.deleteViewerPhoto();
    // The viewer stood at index 2 of three photos; with two left, the index is capped at 1.
    expect(controller.getState().viewer).toMatchObject({ index: 1 });
    expect(controller.getState().viewer!.images).toEqual(photos.slice(0, 2));
    expect(controller.getState().selectedPhotoPaths).toEqual([]);
    expect(groupsOf(session)[0]!.images).toEqual(photos.slice(0, 2));
    expect(message(session).message).toBe('Photo deleted from hard drive permanently.');

    // Removing the file behind the controller's back makes the next deletion fail.
    await unlink(join(host.docsRoot, documentsRelativePath(photos[1]!.path)));
    const before = groupsOf(session);
    await controller.deleteViewerPhoto();
    expect(message(session)).toMatchObject({ isError: true });
    expect(message(session).message).toMatch(/^Failed to delete photo: .+/);
    expect(groupsOf(session)).toBe(before);
    expect(controller.getState().viewer!.images).toHaveLength(2);
  });

  it('the viewer and the delete dialog follow photos that a save filed under new names', async () => {
    const { session, controller } = await openRoom([2, 1]);
    const [group] = groupsOf(session);
    controller.openViewer(group!.images[1]!.path, group!.images, group!.id);
    controller.requestDelete(group!.id, group!.images, group!.name);
    // Renaming files the photos as "desk_1.jpg", "desk_2.jpg".
    controller.renameGroup(group!.id, 'Desk');
    // The rename only changes the list; this flush makes the save run that gives the files their
    // new names.
    await session.flushSaves();
    const filed = groupsOf(session)[0]!.images;
    expect(filed.map((photo) => photo.name)).toEqual(['desk_1.jpg', 'desk_2.jpg']);
    expect(controller.getState().viewer!.images).toEqual(filed);
    expect(controller.getState().pendingDelete!.groupImages).toEqual(filed);

    controller.setDeleteFromDisk(true);
    await controller.confirmDelete();
    expect(message(session).message).toBe(
      'Group deleted and 2 photo file(s) permanently removed from disk.',
    );
    // Deleting by the paths held when the dialog opened would miss these files, so this also
    // proves that the request was updated.
    for (const photo of filed) expect(await onDisk(photo.path)).toBe(false);
  });

  it('opens no viewer for a path that is not among the photos', async () => {
    const { session, controller } = await openRoom([2]);
    const [group] = groupsOf(session);
    controller.openViewer('file:///elsewhere.jpg', group!.images, group!.id);
    expect(controller.getState().viewer).toBeNull();
  });
});

function openRoomControllerAnswering(session: RoomSession, answer: boolean) {
  const controller = new EditorController({
    ...editorPortOf(session),
    confirm: async () => answer,
  });
  // Opens the duplicates with their paths selected, since a purge with an empty selection returns
  // before it asks anything.
  controller.findDuplicates();
  return controller;
}
