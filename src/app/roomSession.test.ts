/*
 * Drives a room session against a started test host and checks two things: the state the session
 * reports and the inventory.json files left on disk. A typical test starts its own host, seeds a
 * room folder with dated photos, builds a session over it and calls the session's operations.
 * Saves run apart from those operations, so a test calls flushSaves before it reads a file back.
 * To force failures, delays or counts, tests copy the bridge and replace a single call. The host
 * variable is shared, so the hook after each test can close whichever host was started last.
 */
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../test/testHost';
import { newSession, nodeBridge, seedRoom } from '../../test/sessionHarness';
import { aGroup, anItem } from '../../test/builders';
import { keepInPlace, type Reorganizer } from '../host/roomStorage';
import type { PhotoGroup, RoomInventory } from '../core/model';
import type { DeviceBridge } from '../device/bridge';

/**
 * Photo times are written as millisecond offsets from this base. Grouping tests depend on the gaps
 * between them: T0 and T0 + 5000 are photos taken 5 s apart.
 */
const T0 = 1_700_000_000_000;
let host: TestHost;
afterEach(async () => {
  // Real timers come back first, because one test installs fake ones and closing the host could
  // otherwise wait on a timer that nobody advances.
  vi.useRealTimers();
  // The optional call covers a first test that fails before any host was assigned.
  await host?.close();
});

/**
 * Reads the file straight from disk instead of asking the session or host, so it shows what a save
 * really left. It takes the folder name, which can differ from the roomName stored inside, and
 * rejects when the file is missing or not valid JSON.
 */
const readInventory = async (room: string): Promise<RoomInventory> =>
  JSON.parse(await readFile(join(host.docsRoot, 'rooms', room, 'inventory.json'), 'utf8'));

/**
 * Polls up to 200 times with 10 ms between checks, so it gives up after roughly 2 s. It needs real
 * timers: under fake ones the pause would not end by itself.
 */
const until = async (check: () => boolean | Promise<boolean>, what = 'condition') => {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  // Throwing, not returning a flag, makes the test fail with the name of the thing it waited for.
  throw new Error(`timed out waiting for ${what}`);
};

describe('start-up', () => {
  it('without a key and without a room ends on the settings tab with the key message', async () => {
    host = await startTestHost();
    const { session } = newSession(host);
    await session.start();
    const state = session.getState();
    expect(state.activeTab).toBe('settings');
    expect(state.notification).toEqual({
      show: true,
      message: 'Please enter an API Key to configure the AI Valuation Engine.',
      isError: true,
    });
    expect(state.eulaShown).toBe(true);
  });

  // Without a key the settings task switches to the settings tab and posts the key message. The
  // restore waits for that task before it opens the room, so the editor tab and the restore
  // message come last and win.
  it('restores the active room on the editor tab even without a key, with its hint and theme', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const dir = await seedRoom(host, 'Kitchen', {
      'photo_1.jpg': T0,
      'photo_2.jpg': T0 + 5000,
      'photo_3.jpg': T0 + 600_000,
    });
    // The hint has to be back in the state before the room opens, because opening stores the
    // active session again with the state's hint and would otherwise overwrite this one with an
    // empty text.
    await host.ops.saveActiveSession('Kitchen', dir, 'Vintage items');
    await host.ops.saveSettings({ theme: 'light' });
    await host.ops.setEulaAccepted();
    const { session, themes } = newSession(host);
    await session.start();
    const state = session.getState();
    expect(state).toMatchObject({
      activeTab: 'editor',
      roomName: 'Kitchen',
      directory: dir,
      selectedDir: dir,
      sessionHint: 'Vintage items',
      theme: 'light',
      eulaShown: false,
    });
    expect(state.notification.message).toBe('Restored active session: Kitchen');
    // Photos 1 and 2 are 5 s apart and share a group; photo 3 follows 595 s after photo 2 and
    // starts its own.
    expect(state.groups.map((g) => g.images.length)).toEqual([2, 1]);
    expect(themes).toEqual(['light']);
    await session.flushSaves();
    expect((await readInventory('Kitchen')).groups).toHaveLength(2);
  });

  // On an empty photo list the restore returns before it touches the state or the stored session,
  // so the next start will try the same room again.
  it('neither restores nor forgets an active room whose folder has no photos', async () => {
    host = await startTestHost();
    await mkdir(join(host.docsRoot, 'rooms', 'Empty'), { recursive: true });
    await host.ops.saveActiveSession('Empty', 'rooms/Empty', '');
    const { session } = newSession(host);
    await session.start();
    expect(session.getState().directory).toBe('');
    expect(await host.ops.getActiveSession()).toMatchObject({ roomName: 'Empty' });
  });

  it('logs a failed restore and stays on the tab the settings chose', async () => {
    host = await startTestHost();
    // With a key present the settings task does not force the settings tab, which leaves the
    // loader tab in place when the restore fails.
    await host.ops.saveSettings({ openaiApiKey: 'sk-test-1234' });
    const failing = {
      ...nodeBridge(host),
      // The override must follow the spread, or the working call would replace it. The rejection
      // is caught inside the restore task, so start still resolves.
      getActiveSession: async () => Promise.reject(new Error('store gone')),
    } as DeviceBridge;
    const { session, log } = newSession(host, { bridge: failing });
    await session.start();
    expect(session.getState().activeTab).toBe('loader');
    expect(log.errors[0]?.[0]).toBe('Failed to restore active session:');
  });
});

describe('opening a room', () => {
  it('groups a room without saved progress and files the first save', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const dir = await seedRoom(host, 'Den', {
      'a.jpg': T0,
      'b.jpg': T0 + 10_000,
      'c.jpg': T0 + 25_000,
      'd.jpg': T0 + 26_000,
    });
    // The threshold lies between two of the gaps: a to b is 10 s and stays together, b to c is 15
    // s and splits, c to d is 1 s and stays together.
    await host.ops.saveSettings({ timeThreshold: 14 });
    const { session } = newSession(host);
    await session.onLoadPhotos('Den', dir, await host.ops.listRoomPhotos(dir));
    expect(session.getState().groups.map((g) => [g.name, g.images.map((p) => p.name)])).toEqual([
      ['Object Group #1', ['a.jpg', 'b.jpg']],
      ['Object Group #2', ['c.jpg', 'd.jpg']],
    ]);
    expect(session.getState().activeTab).toBe('editor');
    expect(await host.ops.getActiveSession()).toEqual({
      roomName: 'Den',
      dirPath: dir,
      sessionHint: '',
    });
    await session.flushSaves();
    const saved = await readInventory('Den');
    expect(saved.roomName).toBe('Den');
    // Equal ids show that saving keeps the identity of the groups instead of creating them anew.
    expect(saved.groups.map((g) => g.id)).toEqual(session.getState().groups.map((g) => g.id));
  });

  it('merges saved progress with the folder: renumbers, keeps valued groups without photos, imports new photos', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const dir = await seedRoom(host, 'Attic', {
      'a.jpg': T0,
      'b.jpg': T0 + 1000,
      'new.jpg': T0 + 900_000,
    });
    const listed = await host.ops.listRoomPhotos(dir);
    // Saved photos are copied from the folder listing, so a.jpg and b.jpg count as known and
    // new.jpg is left as the one import.
    const photo = (name: string) => listed.find((p) => p.name === name)!;
    // One saved group for each outcome. group_two still has its photos and stays; group_gone has
    // lost its photo and is given no items, so it is dropped; group_seven has lost its photo too
    // but holds an item, so it stays with no images.
    const saved: PhotoGroup[] = [
      aGroup({
        id: 'group_two',
        name: 'Object Group #2',
        images: [photo('a.jpg'), photo('b.jpg')],
        items: [anItem({ box_2d: [0.45, 0.45, 0.55, 0.55], category: 'Decor' })],
      }),
      aGroup({
        id: 'group_gone',
        name: 'Lost',
        images: [{ ...photo('a.jpg'), name: 'deleted.jpg', path: 'file:///x/deleted.jpg' }],
      }),
      aGroup({
        id: 'group_seven',
        name: 'Object Group #7',
        images: [{ ...photo('a.jpg'), name: 'gone.jpg', path: 'file:///x/gone.jpg' }],
        items: [anItem({ name: 'Rug' })],
      }),
    ];
    await writeFile(
      join(host.docsRoot, dir, 'inventory.json'),
      JSON.stringify({ roomName: 'Attic (old)', directory: dir, groups: saved }),
    );
    const { session } = newSession(host);
    await session.onLoadPhotos('Attic', dir, listed);
    const state = session.getState();
    // The id of an imported group can't be predicted, so it is mapped to "new". The names show the
    // renumbering: #2 becomes #1, #7 becomes #2, and the import continues with #3.
    expect(
      state.groups.map((g) => [
        g.id.startsWith('group_') && !['group_two', 'group_seven'].includes(g.id) ? 'new' : g.id,
        g.name,
        g.images.length,
      ]),
    ).toEqual([
      ['group_two', 'Object Group #1', 2],
      ['group_seven', 'Object Group #2', 0],
      ['new', 'Object Group #3', 1],
    ]);
    // Opening rewrites saved boxes: 0.45 to 0.55 becomes 250 to 750, centred on 500. The file read
    // after the flush must hold the rewritten numbers too.
    expect(state.groups[0]!.items![0]!.box_2d).toEqual([250, 250, 750, 750]);
    // A name stored in the inventory wins over the one passed to onLoadPhotos, which serves as the
    // fallback when the stored name is empty.
    expect(state.roomName).toBe('Attic (old)');
    expect(state.notification.message).toBe(
      'Restored progress and automatically imported 1 new photos!',
    );
    await session.flushSaves();
    const file = await readInventory('Attic');
    expect(file.groups[0]!.items![0]).toMatchObject({
      box_2d: [250, 250, 750, 750],
      category: 'Decor',
    });
  });

  it('opens a room whose inventory file is damaged by grouping it afresh and writing a new file', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const dir = await seedRoom(host, 'Hall', { 'a.jpg': T0 });
    // The text breaks off inside the groups array, so it can't be parsed. Opening must then take
    // the same path as a room without saved groups.
    await writeFile(join(host.docsRoot, dir, 'inventory.json'), '{"roomName": "Hall", "groups": [');
    const { session } = newSession(host);
    await session.onLoadPhotos('Hall', dir, await host.ops.listRoomPhotos(dir));
    expect(session.getState().groups).toHaveLength(1);
    await session.flushSaves();
    expect((await readInventory('Hall')).groups).toHaveLength(1);
  });
});

describe('rescan and re-cluster', () => {
  it('leaves the groups alone when nothing is new, even with photos gone, and adds new groups otherwise', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const dir = await seedRoom(host, 'Study', { 'a.jpg': T0, 'b.jpg': T0 + 1000 });
    const { session } = newSession(host);
    await session.onLoadPhotos('Study', dir, await host.ops.listRoomPhotos(dir));
    const before = session.getState().groups;
    await rm(join(host.docsRoot, dir, 'b.jpg'));
    await session.onRescanNewPhotos();
    // Identity, not equality: with nothing new the rescan returns before it sets any state, so the
    // array is the same object and the group still lists the deleted b.jpg.
    expect(session.getState().groups).toBe(before);
    expect(session.getState().notification.message).toBe('No new photos found in this folder.');

    // Seeding the same folder again adds two photos. c.jpg comes 500 s after a.jpg and d.jpg 400 s
    // after c.jpg, so each gets its own group.
    await seedRoom(host, 'Study', { 'a.jpg': T0, 'c.jpg': T0 + 500_000, 'd.jpg': T0 + 900_000 });
    await session.onRescanNewPhotos();
    const after = session.getState();
    expect(after.groups.map((g) => g.name)).toEqual([
      'Object Group #1',
      'Object Group #2',
      'Object Group #3',
    ]);
    expect(after.groups[0]!.id).toBe(before[0]!.id);
    expect(after.notification.message).toBe(
      'Scan complete! Found 2 new photos and added 2 new groups.',
    );
  });

  it('re-clusters every photo into fresh groups, dropping valuations', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const dir = await seedRoom(host, 'Loft', { 'a.jpg': T0, 'b.jpg': T0 + 1000 });
    const { session } = newSession(host);
    await session.onLoadPhotos('Loft', dir, await host.ops.listRoomPhotos(dir));
    // Gives the group an item first, so its loss can be seen: the two photos, 1 s apart, come back
    // as one group with an empty item list.
    session.setGroups((groups) => groups.map((g) => ({ ...g, items: [anItem()] })));
    await session.onReCluster();
    expect(session.getState().groups.map((g) => g.items)).toEqual([[]]);
    expect(session.getState().notification.message).toBe(
      'Re-clustered photos based on active settings.',
    );
  });
});

describe('automatic save', () => {
  /** A reorganizer that really moves every photo into "moved/", slowly, and counts overlaps. */
  function movingReorganizer(delayMs: number) {
    const stats = { calls: 0, active: 0, maxActive: 0 };
    // Set later through setRoot, because the reorganizer is handed to startTestHost before the
    // host's docsRoot is known.
    let root = '';
    const reorganize: Reorganizer = async (dir, groups) => {
      stats.calls++;
      stats.active++;
      stats.maxActive = Math.max(stats.maxActive, stats.active);
      // The pause comes before any file is moved, which leaves the test a stretch of time to
      // change the groups while the save is under way.
      await new Promise((r) => setTimeout(r, delayMs));
      let changed = false;
      const updatedGroups = await Promise.all(
        groups.map(async (group) => ({
          ...group,
          images: await Promise.all(
            group.images.map(async (photo) => {
              // A photo moved by an earlier save passes through untouched. Without this, a second
              // save would try to rename a file that has left its old place, and its path would
              // gain a second "/moved/".
              if (photo.path.includes('/moved/')) return photo;
              changed = true;
              await mkdir(join(root, dir, 'moved'), { recursive: true });
              await rename(join(root, dir, photo.name), join(root, dir, 'moved', photo.name));
              return {
                ...photo,
                path: photo.path.replace(`/${photo.name}`, `/moved/${photo.name}`),
                webPath: photo.webPath.replace(`/${photo.name}`, `/moved/${photo.name}`),
              };
            }),
          ),
        })),
      );
      stats.active--;
      return { changed, updatedGroups };
    };
    return { reorganize, stats, setRoot: (r: string) => (root = r) };
  }

  it('never overlaps saves, saves a change made during one, and merges its moves into the changed groups', async () => {
    const mover = movingReorganizer(60);
    host = await startTestHost({ reorganize: mover.reorganize });
    mover.setRoot(host.docsRoot);
    const dir = await seedRoom(host, 'Garage', {
      'a.jpg': T0,
      'b.jpg': T0 + 1000,
      'c.jpg': T0 + 2000,
    });
    const { session } = newSession(host);
    await session.onLoadPhotos('Garage', dir, await host.ops.listRoomPhotos(dir));
    // Opening resolves without waiting for the save. The change below must fall inside the mover's
    // 60 ms pause; made sooner, it would be part of the first save and leave nothing to merge.
    await until(() => mover.stats.calls === 1, 'the first save');
    // While the first save moves the photos, the user renames the group and picks a cover.
    session.setGroups((groups) =>
      groups.map((g) => ({
        ...g,
        name: 'Toolbox',
        items: [anItem({ primaryImagePath: g.images[2]!.path })],
      })),
    );
    await session.flushSaves();
    const state = session.getState();
    expect(mover.stats.maxActive).toBe(1);
    expect(state.groups[0]!.name).toBe('Toolbox');
    expect(state.groups[0]!.images.every((p) => p.path.includes('/moved/'))).toBe(true);
    // The cover was picked by its old path. Since the groups changed during the save, the session
    // applies the reported moves to the current groups, which rewrites this path while the new
    // name stays.
    expect(state.groups[0]!.items![0]!.primaryImagePath).toContain('/moved/c.jpg');
    const file = await readInventory('Garage');
    expect(file.groups[0]!.name).toBe('Toolbox');
    expect(file.groups[0]!.images.map((p) => p.path)).toEqual(
      state.groups[0]!.images.map((p) => p.path),
    );
    // stat rejects for a missing file, so awaiting it is the check.
    await stat(join(host.docsRoot, dir, 'moved', 'c.jpg'));
  });

  it('collapses a burst of changes into a few saves with the last state on disk', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const dir = await seedRoom(host, 'Porch', { 'a.jpg': T0 });
    let saves = 0;
    const counting = { ...nodeBridge(host) } as DeviceBridge;
    // The comma expression counts the call, then returns the real save's promise, so the session
    // still waits for the write.
    counting.saveRoomInventory = (d, inv) => (saves++, host.ops.saveRoomInventory(d, inv));
    const { session } = newSession(host, { bridge: counting });
    await session.onLoadPhotos('Porch', dir, await host.ops.listRoomPhotos(dir));
    await session.flushSaves();
    // Drops the saves caused by opening the room from the count.
    saves = 0;
    for (let i = 0; i < 200; i++) {
      session.setGroups((groups) =>
        groups.map((g) => ({ ...g, items: [anItem({ box_2d: [i, i, 500 + i, 500 + i] })] })),
      );
      // The loop yields at i = 0, 50, 100 and 150, giving saves a chance to start amid the burst.
      // How many do depends on timing, hence an upper bound below instead of an exact count.
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    await session.flushSaves();
    expect(saves).toBeLessThanOrEqual(8);
    // The last pass has i = 199, so the box on disk must be 199 and 500 + 199 = 699.
    expect((await readInventory('Porch')).groups[0]!.items![0]!.box_2d).toEqual([
      199, 199, 699, 699,
    ]);
  });

  it('applies functional updates in call order', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const { session } = newSession(host);
    // No room is open here, so these changes lead to no save. Each call reads the state left by
    // the one before: the second still sees A, and the third renames both.
    session.setGroups([aGroup({ id: 'g1', name: 'A' })]);
    session.setGroups((groups) => [...groups, aGroup({ id: 'g2', name: 'B' })]);
    session.setGroups((groups) => groups.map((g) => ({ ...g, name: g.name + '!' })));
    expect(session.getState().groups.map((g) => g.name)).toEqual(['A!', 'B!']);
  });

  it('keeps the setup field text and another room out of the open room file', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const kitchen = await seedRoom(host, 'Kitchen', { 'k.jpg': T0 });
    const garage = await seedRoom(host, 'Garage', { 'g1.jpg': T0, 'g2.jpg': T0 + 999_000 });
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const slow = { ...nodeBridge(host) } as DeviceBridge;
    slow.saveRoomInventory = async (d, inv) => {
      // Holds back Kitchen's saves alone; Garage's go straight through.
      if (d === kitchen) await gate;
      return host.ops.saveRoomInventory(d, inv);
    };
    const { session } = newSession(host, { bridge: slow });
    await session.onLoadPhotos('Kitchen', kitchen, await host.ops.listRoomPhotos(kitchen));
    session.setSetupRoomName('Garage');
    session.setGroups((groups) => groups.map((g) => ({ ...g, name: 'Kettle' })));
    // Not awaited: opening Garage first flushes Kitchen's pending save, which is stuck at the
    // gate, so waiting here before release would hang.
    const opening = session.onLoadPhotos('Garage', garage, await host.ops.listRoomPhotos(garage));
    release();
    await opening;
    await session.flushSaves();
    const kitchenFile = await readInventory('Kitchen');
    expect(kitchenFile.roomName).toBe('Kitchen');
    expect(kitchenFile.groups.map((g) => g.name)).toEqual(['Kettle']);
    const garageFile = await readInventory('Garage');
    expect(garageFile.roomName).toBe('Garage');
    expect(garageFile.groups.flatMap((g) => g.images.map((p) => p.name))).toEqual([
      'g1.jpg',
      'g2.jpg',
    ]);
  });

  it('saves nothing when the last group is deleted or the room is closed', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const dir = await seedRoom(host, 'Shed', { 'a.jpg': T0 });
    const { session } = newSession(host);
    await session.onLoadPhotos('Shed', dir, await host.ops.listRoomPhotos(dir));
    await session.flushSaves();
    session.setGroups([]);
    await session.flushSaves();
    // An empty group list yields nothing to save, so the file keeps the group from the last save.
    expect((await readInventory('Shed')).groups).toHaveLength(1);
    await session.exitRoom();
    expect(session.getState()).toMatchObject({
      activeTab: 'loader',
      directory: '',
      roomName: '',
      groups: [],
      photos: [],
    });
    expect(await host.ops.getActiveSession()).toBeNull();
  });
});

describe('covers, theme and notifications', () => {
  it('sets the editor cover and the spreadsheet item picture, with their messages', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const dir = await seedRoom(host, 'Bath', { 'a.jpg': T0, 'b.jpg': T0 + 1000 });
    const { session } = newSession(host);
    await session.onLoadPhotos('Bath', dir, await host.ops.listRoomPhotos(dir));
    // Taken before the cover changes and not updated afterwards, so group.images[0] still means
    // a.jpg further down, although b.jpg leads the group by then.
    const group = session.getState().groups[0]!;
    session.onSetPrimaryImage(group.id, group.images[1]!.path);
    expect(session.getState().groups[0]!.images[0]!.name).toBe('b.jpg');
    expect(session.getState().notification.message).toBe('Updated group cover photo!');
    session.setGroups((groups) => groups.map((g) => ({ ...g, items: [anItem()] })));
    session.onSetItemPrimaryImage(group.id, group.images[0]!.path, 0);
    expect(session.getState().groups[0]!.items![0]!.primaryImagePath).toBe(group.images[0]!.path);
    // The group has an item at index 0, so the picture is set on that item and the order of the
    // photos stays as the editor left it.
    expect(session.getState().groups[0]!.images[0]!.name).toBe('b.jpg');
    expect(session.getState().notification.message).toBe('Updated cover photo!');
  });

  it('toggles the theme at once and remembers it', async () => {
    host = await startTestHost();
    await host.ops.saveSettings({ geminiApiKey: 'AIza-keep-7777' });
    const { session, themes } = newSession(host);
    await session.toggleTheme();
    expect(themes).toEqual(['light']);
    expect((await host.ops.loadSettings()).theme).toBe('light');
    // Toggling loads the settings and saves the whole record back with the new theme, so the
    // stored key must survive that round trip.
    expect(await host.ctx.credentials.get('geminiApiKey')).toBe('AIza-keep-7777');
  });

  it('hides a message after 4 s, an error after 20 s, and keeps the first timer for a second message', async () => {
    host = await startTestHost();
    // Installed after the host has started, so its start-up runs on real timers.
    vi.useFakeTimers();
    const { session } = newSession(host, {
      timers: {
        // The wrappers look up the global functions when called, which makes them use the fake
        // timers.
        setTimeout: (f, ms) => setTimeout(f, ms),
        clearTimeout: (h) => clearTimeout(h as never),
      },
    });
    session.notify('First');
    vi.advanceTimersByTime(3000);
    session.notify('Second');
    vi.advanceTimersByTime(1000);
    // The second message came at 3 s but inherits the first one's timer, so it hides at 4 s after
    // one second on screen. Hiding clears the show flag and leaves the text.
    expect(session.getState().notification).toEqual({
      show: false,
      message: 'Second',
      isError: false,
    });
    session.notify('Broken', true);
    vi.advanceTimersByTime(3000);
    session.notify('Normal again');
    // A normal message after an error does start a new timer: it hides 4 s after its own start
    // instead of waiting for the error's 20 s.
    vi.advanceTimersByTime(3999);
    expect(session.getState().notification.show).toBe(true);
    vi.advanceTimersByTime(1);
    expect(session.getState().notification.show).toBe(false);
    session.notify('Oops', true);
    vi.advanceTimersByTime(19_999);
    expect(session.getState().notification.show).toBe(true);
    session.dismissNotification();
    expect(session.getState().notification).toEqual({
      show: false,
      message: 'Oops',
      isError: true,
    });
  });
});

describe('a host that does not answer at start-up', () => {
  it('shows why and keeps the window usable', async () => {
    host = await startTestHost();
    const down = {
      ...nodeBridge(host),
      loadSettings: () => Promise.reject(new Error('fetch failed')),
    } as DeviceBridge;
    const { session, log } = newSession(host, { bridge: down });
    // start resolves even though the settings can't be loaded: the settings task catches the
    // failure, logs it and shows it as an error message.
    await session.start();
    expect(session.getState().notification).toMatchObject({
      message: 'Failed to load settings: fetch failed',
      isError: true,
    });
    expect(log.errors[0]?.[0]).toBe('Failed to load settings:');
  });
});

describe('a room whose saves fail', () => {
  it('saves a room holding items without value or status, and marks a failed save until the next good one', async () => {
    host = await startTestHost({ reorganize: keepInPlace });
    const dir = await seedRoom(host, 'Attic', { 'photo_1.jpg': T0 });
    const [photo] = await host.ops.listRoomPhotos(dir);
    // Lacks value and status and has a text where the box coordinates belong, hence the cast where
    // it is put into the group.
    const item = { name: 'Old trunk', reasoning: '', primaryImagePath: null, box_2d: 'none' };
    await writeFile(
      join(host.docsRoot, dir, 'inventory.json'),
      JSON.stringify({
        roomName: 'Attic',
        directory: dir,
        groups: [aGroup({ images: [photo!], items: [item as never] })],
      }),
    );
    const { session } = newSession(host);
    await session.onLoadPhotos('Attic', dir, [photo!]);
    // Within this test the name hides the file system's rename. Each call changes the groups and
    // so asks for a save.
    const rename = (name: string) =>
      session.setGroups((groups) => groups.map((g) => ({ ...g, name })));

    rename('Trunk');
    await session.flushSaves();
    expect(session.getState().saveProblem).toBe('');
    const saved = await readInventory('Attic');
    expect(saved.groups[0]).toMatchObject({ name: 'Trunk', items: [{ name: 'Old trunk' }] });
    expect(saved.groups[0]!.items![0]).not.toHaveProperty('value');

    // A folder where the file should be: every write of it fails.
    const file = join(host.docsRoot, dir, 'inventory.json');
    // The file must go first, as mkdir can't create a folder where a file already stands.
    await rm(file);
    await mkdir(join(file, 'blocked'), { recursive: true });
    rename('Chest');
    // The flush resolves although the save fails; the failure is reported through saveProblem.
    await session.flushSaves();
    expect(session.getState().saveProblem).toMatch(/EISDIR|directory/);

    await rm(file, { recursive: true });
    // This change brings on the next save. With the path free again it succeeds, which empties
    // saveProblem and puts the latest name on disk.
    rename('Box');
    await session.flushSaves();
    expect(session.getState().saveProblem).toBe('');
    expect((await readInventory('Attic')).groups[0]!.name).toBe('Box');
  });
});
