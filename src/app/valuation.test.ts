/*
 * Exercises the valuation of photo groups through a room session and a test host, with fake
 * provider servers answering in place of the AI services. openRoom puts distinct photos on disk
 * and opens them as groups, and holdGemini keeps each answer back until the test releases it, so a
 * test can look at the running and queued groups in between. The checks read the session state,
 * the notifications shown, the recorded requests and the saved inventory. The fakes are shared by
 * all tests and reset after each, while openRoom starts a new host for its test.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InventoryItem, PhotoGroup, RoomInventory } from '../core/model';
import type { AppSettings } from '../core/settings';
import { startTestHost, type TestHost } from '../../test/testHost';
import { newSession, recordingLog } from '../../test/sessionHarness';
import { anItem } from '../../test/builders';
import {
  deferred,
  replyFrom,
  startFakeCompatible,
  startFakeProviders,
  type FakeProviders,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../test/fakes/aiProviders';
import type { RoomSession } from './roomSession';
import type { Timers } from './sessionHost';

const T0 = 1_700_000_000_000;
const GEMINI_KEY = 'gem-secret-key-1111';
const ROOM = 'Den';

let fakes: FakeProviders;
let host: TestHost;

beforeAll(async () => {
  fakes = await startFakeProviders();
});
afterAll(async () => {
  await fakes.close();
});
// The tests count requests from zero, so the shared fakes are reset after each one. The optional
// call covers a first test that fails before openRoom has set a host.
afterEach(async () => {
  await host?.close();
  fakes.reset();
});

/** Notifications stay up; the tests read every one that was shown. */
const stillTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };

interface Room {
  session: RoomSession;
  ids: string[];
  shown: { message: string; isError: boolean }[];
  log: ReturnType<typeof recordingLog>;
  /** The group a recorded request was for, found by the bytes of its photos. */
  groupOf(request: RecordedRequest): string | undefined;
}

/**
 * A real host with the fakes as providers and a room of `count` groups of one distinct photo
 * each, opened in a real RoomSession.
 */
async function openRoom(count: number, settings: AppSettings = {}): Promise<Room> {
  // The host goes into the module variable so that afterEach can close it. A second openRoom in
  // the same test would overwrite it and leave the first host open.
  host = await startTestHost({ config: { providerBaseUrls: fakes.origins } });
  await host.ops.saveSettings({ geminiApiKey: GEMINI_KEY, ...settings });
  const dir = join(host.docsRoot, 'rooms', ROOM);
  await mkdir(dir, { recursive: true });
  const times: Record<string, number> = {};
  const fileOfData = new Map<string, string>();
  for (let i = 1; i <= count; i++) {
    // The colour depends on i so that no two files have the same bytes: photo 1 is (20, 235, 90)
    // and photo 5 is (100, 155, 90). The channels stay within 0 to 255 up to a count of 12.
    const bytes = await sharp({
      create: {
        width: 8,
        height: 8,
        channels: 3,
        background: { r: i * 20, g: 255 - i * 20, b: 90 },
      },
    })
      .jpeg()
      .toBuffer();
    await writeFile(join(dir, `photo_${i}.jpg`), bytes);
    // The base64 text is the form in which a photo travels inside a Gemini request, so groupOf can
    // look a request up by it. This works only while the host sends the file's bytes unchanged.
    fileOfData.set(bytes.toString('base64'), `photo_${i}.jpg`);
    // Photos are stamped ten minutes apart, photo_1 at T0 plus 10 minutes, photo_2 at T0 plus 20.
    // The length check on the ids below fails if two of them end up in one group.
    times[`photo_${i}.jpg`] = T0 + i * 600_000;
  }
  await writeFile(join(dir, '.timestamps.json'), JSON.stringify(times, null, 2));

  const log = recordingLog();
  const { session } = newSession(host, { timers: stillTimers, log });
  const shown: Room['shown'] = [];
  let last = session.getState().notification;
  // The listener also runs for state changes that have nothing to do with notifications, so one is
  // recorded only when its object is new. Comparing objects rather than texts lets the same
  // message count twice when it is shown twice.
  session.subscribe(() => {
    const n = session.getState().notification;
    if (n !== last && n.show) shown.push({ message: n.message, isError: n.isError });
    last = n;
  });
  await session.onLoadPhotos(ROOM, `rooms/${ROOM}`, await host.ops.listRoomPhotos(`rooms/${ROOM}`));
  const ids = session.getState().groups.map((g) => g.id);
  expect(ids).toHaveLength(count);
  return {
    session,
    ids,
    shown,
    log,
    // The prompt is the first part of a request and the photo the second. The groups are searched
    // as they stand at the time of the call, so a request whose group has since been deleted gives
    // undefined.
    groupOf(request) {
      const data: string | undefined = request.body?.contents?.[0]?.parts?.[1]?.inlineData?.data;
      const file = data && fileOfData.get(data);
      return session.getState().groups.find((g) => g.images[0]?.name === file)?.id;
    },
  };
}

/** The order of request arrivals and gate releases, to tell which came first without a clock. */
let sequence = 0;
/**
 * Both maps take their numbers from the one counter, so a request and a release can be compared
 * directly. They are keyed by object and never cleared, which does no harm between tests because
 * each request and gate is a new object.
 */
const requestOrder = new Map<RecordedRequest, number>();
const released = new Map<ReturnType<typeof deferred>, number>();

/** Holds every Gemini answer until the test releases it. */
function holdGemini(
  answer: (request: RecordedRequest) => ScriptedAnswer = () => replyFrom('gemini', REPLY),
) {
  // Gates are added as requests arrive, so gates[0] holds the first request and gates[i] the one
  // at index i. Tests rely on this when they release a particular answer.
  const gates: ReturnType<typeof deferred>[] = [];
  fakes.script('gemini', (request) => {
    requestOrder.set(request, ++sequence);
    const inner = deferred();
    const gate = {
      promise: inner.promise,
      // The number is taken before the answer is let go, so a request that this release sets off
      // gets a higher one. With a first request numbered 1 and its release 2, the next request in
      // a sequential queue is 3.
      release: () => {
        released.set(gate, ++sequence);
        inner.release();
      },
    };
    gates.push(gate);
    // The gate comes after the spread, so it replaces any until that the scripted answer brings
    // along.
    return { ...answer(request), until: gate.promise };
  });
  return gates;
}

/**
 * A test that scripts this reply recognises it by "Teak sideboard"; a fake without a script
 * answers with "Fake Lamp" instead.
 */
const REPLY = JSON.stringify({
  items: [
    { name: 'Teak sideboard', value: 900, reasoning: 'Mid-century', box_2d: [10, 20, 900, 950] },
  ],
});

const geminiRequests = () => fakes.of('gemini');
/**
 * Requests cross real connections, so the tests poll every 5 ms instead of assuming an arrival
 * time. A check that never holds fails after 15 seconds with its last assertion error.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 5 });
/** Whether a request arrived after the gate was released (the gate records when). */
const arrivedAfter = (request: RecordedRequest, gate: ReturnType<typeof deferred>): boolean =>
  released.has(gate) && released.get(gate)! <= requestOrder.get(request)!;
const promptOf = (request: RecordedRequest): string => request.body.contents[0].parts[0].text;
/** Waits until the current batch has ended with that many runs. */
const ended = (session: RoomSession, done: number) =>
  waitFor(() =>
    expect(session.getState().valuationProgress).toEqual({ done, running: 0, queued: 0 }),
  );
const groupById = (session: RoomSession, id: string) =>
  session.getState().groups.find((g) => g.id === id);

/**
 * Reads the file on disk, not the session, so a test calls flushSaves first to have pending
 * changes written.
 */
const readInventory = async (): Promise<RoomInventory> =>
  JSON.parse(await readFile(join(host.docsRoot, 'rooms', ROOM, 'inventory.json'), 'utf8'));

describe('valuating all pending groups', () => {
  it('with a paid key starts five requests at once, with the stored key', async () => {
    const { session, ids, shown, groupOf } = await openRoom(5, { geminiApiKeyPaid: true });
    const gates = holdGemini();
    // This resolves while every answer is still held, so it does not wait for the valuations. The
    // tests must wait on requests or on the session state instead.
    await session.valuateAllPending();
    await waitFor(() => expect(geminiRequests()).toHaveLength(5));
    expect(shown[0]).toEqual({
      message: 'Starting parallel valuation on 5 groups...',
      isError: false,
    });
    expect(session.getState().runningGroupIds).toHaveLength(5);
    // Parallel requests may arrive in any order, so the groups are compared as sets. Together with
    // the count of five, this shows that each group was asked for exactly once.
    expect(new Set(geminiRequests().map(groupOf))).toEqual(new Set(ids));
    expect(geminiRequests().every((r) => r.headers['x-goog-api-key'] === GEMINI_KEY)).toBe(true);
    expect(session.getState().valuationProgress).toEqual({ done: 0, running: 5, queued: 0 });

    gates.forEach((g) => g.release());
    await waitFor(() => expect(session.getState().runningGroupIds).toEqual([]));
    for (const id of ids) {
      // The reply carries no status; the run adds "Pending" to an item found without a correction.
      expect(groupById(session, id)!.items).toEqual([
        {
          name: 'Teak sideboard',
          value: 900,
          reasoning: 'Mid-century',
          box_2d: [10, 20, 900, 950],
          status: 'Pending',
        },
      ]);
    }
    expect(session.getState().valuationProgress).toEqual({ done: 5, running: 0, queued: 0 });
    expect(shown.at(-1)).toEqual({ message: 'Valuation completed.', isError: false });
    await session.flushSaves();
    expect((await readInventory()).groups.map((g) => g.items?.[0]?.name)).toEqual(
      Array(5).fill('Teak sideboard'),
    );
  });

  it('without a paid key runs them one after another in display order', async () => {
    const { session, ids, shown, groupOf } = await openRoom(5);
    const gates = holdGemini();
    await session.valuateAllPending();
    expect(shown[0]).toEqual({ message: 'Added 5 groups to sequential queue...', isError: false });
    // Each pass checks the state while one answer is held and then releases it. At i = 1 that
    // means one done, one running and three queued, and the three numbers add up to 5 on every
    // pass.
    for (let i = 0; i < 5; i++) {
      await waitFor(() => expect(geminiRequests()).toHaveLength(i + 1));
      expect(groupOf(geminiRequests()[i]!)).toBe(ids[i]);
      const state = session.getState();
      expect(state.runningGroupIds).toEqual([ids[i]]);
      expect(state.queuedGroupIds).toEqual(ids.slice(i + 1));
      expect(state.valuationProgress).toEqual({ done: i, running: 1, queued: 4 - i });
      gates[i]!.release();
    }
    await ended(session, 5);
    // One request per group, each sent while only its own group was running.
    expect(geminiRequests()).toHaveLength(5);
    expect(session.getState().groups.every((g) => g.items?.[0]?.name === 'Teak sideboard')).toBe(
      true,
    );
  });

  it('says so when there is nothing pending, sending nothing', async () => {
    const { session, shown } = await openRoom(2);
    // A group whose only item is a failure still counts as valued, so valuateAllPending does not
    // pick it up again. It has to be run through onRunAiForGroup.
    session.setGroups((groups) =>
      groups.map((g) => ({ ...g, items: [anItem({ status: 'Failed' })] })),
    );
    await session.valuateAllPending();
    expect(shown.at(-1)).toEqual({ message: 'No pending unvalued groups found.', isError: false });
    // A request goes out only for a running group, and none was started.
    expect(session.getState().valuationProgress).toEqual({ done: 0, running: 0, queued: 0 });
    // This looks at the requests to all fake providers, not just Gemini.
    expect(fakes.requests).toHaveLength(0);
  });
});

describe('the sequential queue', () => {
  it('runs a correction at once while the queue waits', async () => {
    const { session, ids, groupOf } = await openRoom(3);
    const gates = holdGemini();
    await session.valuateAllPending();
    await waitFor(() => expect(geminiRequests()).toHaveLength(1));

    // The third group is still waiting in the queue at this point. A request with a correction
    // goes out regardless, where a plain request for a queued group would be ignored.
    await session.onRunAiForGroup(ids[2]!, 'It is a pair of lamps');
    await waitFor(() => expect(geminiRequests()).toHaveLength(2));
    const correction = geminiRequests()[1]!;
    expect(groupOf(correction)).toBe(ids[2]);
    expect(promptOf(correction)).toContain(
      '<user_correction>\nIt is a pair of lamps\n</user_correction>',
    );
    // The corrected group is in both lists at once: its correction is running and its own queue
    // turn is still to come. That is why this test ends with four requests for three groups.
    expect(session.getState().runningGroupIds).toEqual([ids[0], ids[2]]);
    expect(session.getState().queuedGroupIds).toEqual([ids[1], ids[2]]);

    // The queue starts nothing while the correction is still out: its next request comes
    // only after the correction was answered.
    gates[0]!.release();
    // The first group has finished, but the second must not start yet, so the correction is the
    // only run left.
    await waitFor(() => expect(session.getState().runningGroupIds).toEqual([ids[2]]));
    gates[1]!.release();
    await waitFor(() => expect(geminiRequests()).toHaveLength(3));
    expect(groupOf(geminiRequests()[2]!)).toBe(ids[1]);
    expect(arrivedAfter(geminiRequests()[2]!, gates[1]!)).toBe(true);
    // The gates now follow the order of arrival, not of display: gates[1] was the correction,
    // gates[2] is the second group, and gates[3] is the third group's own turn.
    gates[2]!.release();
    await waitFor(() => expect(geminiRequests()).toHaveLength(4));
    gates[3]!.release();
    await waitFor(() => expect(session.getState().runningGroupIds).toEqual([]));
  });

  it('ignores a request for a group that is already running or queued', async () => {
    const { session, ids } = await openRoom(2);
    const gates = holdGemini();
    await session.valuateAllPending();
    await waitFor(() => expect(geminiRequests()).toHaveLength(1));
    // One request hits the running group and one the queued group, and then valuateAllPending
    // finds nothing to add. The count is checked again at the end, since a duplicate in the queue
    // would only send its request later.
    await session.onRunAiForGroup(ids[0]!);
    await session.onRunAiForGroup(ids[1]!);
    await session.valuateAllPending();
    expect(session.getState().runningGroupIds).toEqual([ids[0]]);
    expect(session.getState().queuedGroupIds).toEqual([ids[1]]);
    gates[0]!.release();
    await waitFor(() => expect(geminiRequests()).toHaveLength(2));
    gates[1]!.release();
    await waitFor(() => expect(session.getState().runningGroupIds).toEqual([]));
    expect(geminiRequests()).toHaveLength(2);
  });

  it('skips a queued group deleted before its turn, silently, and starts the next', async () => {
    const { session, ids, shown, groupOf } = await openRoom(3);
    const gates = holdGemini();
    await session.valuateAllPending();
    await waitFor(() => expect(geminiRequests()).toHaveLength(1));
    // The group goes while the first answer is held, so its id is still queued. The queue has to
    // notice the deletion when the turn comes, and the second request is then for the third group.
    session.setGroups((groups) => groups.filter((g) => g.id !== ids[1]));
    gates[0]!.release();
    await waitFor(() => expect(geminiRequests()).toHaveLength(2));
    expect(groupOf(geminiRequests()[1]!)).toBe(ids[2]);
    gates[1]!.release();
    await waitFor(() => expect(session.getState().runningGroupIds).toEqual([]));
    expect(shown.filter((n) => n.isError)).toEqual([]);
    expect(session.getState().groups.map((g) => g.id)).toEqual([ids[0], ids[2]]);
  });

  it('moves on when a provider never answers: the stuck group fails at its time limit', async () => {
    // Both limits are set to 0.3 seconds, so the stuck run ends soon and a second attempt cannot
    // stretch the test.
    const { session, ids, groupOf } = await openRoom(2, {
      aiAttemptTimeoutSeconds: 0.3,
      aiValuationTimeoutSeconds: 0.3,
    });
    const never = new Promise<never>(() => undefined);
    // Only the first group gets the answer that never comes. The second gets a normal reply, which
    // shows that the time limit frees the queue as well as ending the run.
    fakes.script('gemini', (request) =>
      groupOf(request) === ids[0] ? { until: never } : replyFrom('gemini', REPLY),
    );
    await session.valuateAllPending();
    await ended(session, 2);
    expect(groupById(session, ids[0]!)!.items).toEqual([
      expect.objectContaining({
        name: 'Valuation Failed',
        reasoning:
          'Estimation Error: Gemini did not finish within 0.3 s (the time limit per valuation, in Settings)',
      }),
    ]);
    expect(groupById(session, ids[1]!)!.items).toEqual([
      expect.objectContaining({ name: 'Teak sideboard', status: 'Pending' }),
    ]);
  });

  it('after the room is closed, the running result lands nowhere and the queue ends without requests', async () => {
    const { session, shown } = await openRoom(3);
    const gates = holdGemini();
    await session.valuateAllPending();
    await waitFor(() => expect(geminiRequests()).toHaveLength(1));
    // Saving before the exit puts the three unvalued groups on disk. The late answer could then
    // only show up as items in that file, which is what the last check looks for.
    await session.flushSaves();
    await session.exitRoom();
    gates[0]!.release();
    // All three count as done although one request was sent: the two queued turns find their
    // groups gone and end without asking the provider.
    await ended(session, 3);
    expect(geminiRequests()).toHaveLength(1);
    expect(session.getState().groups).toEqual([]);
    expect(shown.at(-1)).toEqual({ message: 'Valuation completed.', isError: false });
    await session.flushSaves();
    const saved = await readInventory();
    expect(saved.groups).toHaveLength(3);
    expect(saved.groups.every((g) => !g.items || g.items.length === 0)).toBe(true);
  });

  it('starts what is still queued at once when the key has become paid meanwhile', async () => {
    const { session, ids, groupOf } = await openRoom(4);
    const gates = holdGemini();
    await session.valuateAllPending();
    await waitFor(() => expect(geminiRequests()).toHaveLength(1));
    // Saving the setting does not start anything by itself here; the change takes effect when the
    // release below ends the first run.
    await host.ops.saveSettings({ geminiApiKeyPaid: true });
    gates[0]!.release();
    // The queue's next turn finds the key paid and lets every waiting group go together.
    await waitFor(() => expect(geminiRequests()).toHaveLength(4));
    expect(new Set(geminiRequests().slice(1).map(groupOf))).toEqual(new Set(ids.slice(1)));
    expect(session.getState().queuedGroupIds).toEqual([]);
    // Of four groups one is done and the other three run together. The batch keeps its count
    // across the switch from sequential to parallel, so it ends at four done, not three.
    expect(session.getState().valuationProgress).toEqual({ done: 1, running: 3, queued: 0 });
    gates.slice(1).forEach((g) => g.release());
    await waitFor(() => expect(session.getState().runningGroupIds).toEqual([]));
    expect(session.getState().valuationProgress).toEqual({ done: 4, running: 0, queued: 0 });
  });

  it('a single request with a paid key runs beside the group that left the queue', async () => {
    const { session, ids } = await openRoom(3);
    const gates = holdGemini();
    // These two requests are made while the key is unpaid, so the first runs and the second waits
    // in the queue.
    await session.onRunAiForGroup(ids[0]!);
    await session.onRunAiForGroup(ids[1]!);
    await waitFor(() => expect(geminiRequests()).toHaveLength(1));
    await host.ops.saveSettings({ geminiApiKeyPaid: true });
    gates[0]!.release();
    // The key is paid by the queue's next turn, so the waiting group starts at once.
    await waitFor(() => expect(session.getState().runningGroupIds).toEqual([ids[1]]));
    await session.onRunAiForGroup(ids[2]!);
    // The second group's answer is still held when the third request arrives, so the two runs
    // overlap. Otherwise the count would stay at two and this wait would fail.
    await waitFor(() => expect(geminiRequests()).toHaveLength(3));
    expect(session.getState().queuedGroupIds).toEqual([]);
    gates.slice(1).forEach((g) => g.release());
    await waitFor(() => expect(session.getState().runningGroupIds).toEqual([]));
    expect(session.getState().groups.every((g) => g.items?.length === 1)).toBe(true);
  });
});

describe('stopping a valuation', () => {
  it('leaves the stopped group as it was, aborts its request, drops a queued turn and moves on', async () => {
    const { session, ids, shown, groupOf } = await openRoom(3);
    const before = [anItem({ name: 'Old lamp', value: 55, status: 'Approved' })];
    session.setGroups((groups) => groups.map((g, i) => (i === 0 ? { ...g, items: before } : g)));
    const gates = holdGemini();
    // The groups are asked for one by one because the first already has an item, so
    // valuateAllPending would pass over it. Awaiting each call keeps the queue in display order.
    for (const id of ids) await session.onRunAiForGroup(id);
    await waitFor(() => expect(geminiRequests()).toHaveLength(1));
    expect(groupOf(geminiRequests()[0]!)).toBe(ids[0]);
    expect(session.getState().queuedGroupIds).toEqual([ids[1], ids[2]]);

    // This group has not started, so stopping it only takes it out of the queue. It never counts
    // as a run, and the batch therefore ends at two done, not three.
    session.stopValuation(ids[2]!);
    expect(session.getState().queuedGroupIds).toEqual([ids[1]]);
    // The first answer is never released in this test, so only the stop can end this run and let
    // the queue move on.
    session.stopValuation(ids[0]!);
    expect(shown.at(-1)).toEqual({ message: 'Valuation stopped.', isError: false });
    // The host hangs up on the provider, and the queue's next group is asked for.
    await geminiRequests()[0]!.abandoned;
    await waitFor(() => expect(geminiRequests()).toHaveLength(2));
    expect(groupOf(geminiRequests()[1]!)).toBe(ids[1]);
    expect(session.getState().runningGroupIds).toEqual([ids[1]]);
    gates[1]!.release();
    await ended(session, 2);

    // Counted after the batch has ended, so a request for the dropped third group would show up
    // here.
    expect(geminiRequests()).toHaveLength(2);
    expect(groupById(session, ids[0]!)!.items).toEqual(before);
    expect(groupById(session, ids[1]!)!.items).toEqual([
      expect.objectContaining({ name: 'Teak sideboard' }),
    ]);
    expect(groupById(session, ids[2]!)!.items ?? []).toEqual([]);
    expect(shown.filter((n) => n.isError)).toEqual([]);
    await session.flushSaves();
    // The approved item must also survive on disk, not only in the session.
    expect((await readInventory()).groups[0]!.items).toEqual(before);
  });

  it('a stopped correction leaves the item it was to replace', async () => {
    const { session, ids } = await openRoom(1);
    const before = [anItem({ name: 'Chair', value: 100 }), anItem({ name: 'Table', value: 200 })];
    session.setGroups((groups) => groups.map((g) => ({ ...g, items: before })));
    // The gates are not kept because no answer is to be released; the run can end only through
    // stopValuation.
    holdGemini();
    // The last argument is the index of the item to correct, here the table. After the stop both
    // items must be unchanged, the chair included.
    await session.onRunAiForGroup(ids[0]!, 'It is a pair', 1);
    await waitFor(() => expect(geminiRequests()).toHaveLength(1));
    session.stopValuation(ids[0]!);
    await ended(session, 1);
    await geminiRequests()[0]!.abandoned;
    expect(groupById(session, ids[0]!)!.items).toEqual(before);
  });
});

describe('a run', () => {
  // The second item always has a chosen picture, and the first only when one is passed in. This
  // lets a test tell whose picture a new item has taken over.
  const twoItems = (picture?: string): InventoryItem[] => [
    anItem({ name: 'Chair', value: 100, primaryImagePath: picture }),
    anItem({ name: 'Old table', value: 200, primaryImagePath: 'file:///chosen/table.jpg' }),
  ];

  it('a refinement replaces one item as "Approved", keeping its picture and the others', async () => {
    const { session, ids } = await openRoom(2);
    session.setGroups((groups) =>
      groups.map((g) => (g.id === ids[0] ? { ...g, items: twoItems() } : g)),
    );
    // The answer holds two items, but a refinement of one item uses only the first, so "Extra"
    // must not appear in the group.
    fakes.script('gemini', () =>
      replyFrom(
        'gemini',
        '{"items": [{"name": "Teak table", "value": 650, "reasoning": "Teak"}, {"name": "Extra", "value": 1, "reasoning": "x"}]}',
      ),
    );
    await session.onRunAiForGroup(ids[0]!, 'It is teak', 1);
    await ended(session, 1);
    // The chair at index 0 stays untouched. The table at index 1 takes its name, value and
    // reasoning from the answer and its picture from the old item, and is "Approved" rather than
    // "Pending" because the person supplied the correction.
    expect(groupById(session, ids[0]!)!.items).toEqual([
      twoItems()[0],
      {
        name: 'Teak table',
        value: 650,
        reasoning: 'Teak',
        status: 'Approved',
        primaryImagePath: 'file:///chosen/table.jpg',
      },
    ]);
    expect(promptOf(geminiRequests()[0]!)).toContain(
      '<user_correction>\nIt is teak\n</user_correction>',
    );
    await session.flushSaves();
    const saved = (await readInventory()).groups.find((g) => g.id === ids[0]);
    expect(saved!.items!.map((i) => [i.name, i.status])).toEqual([
      ['Chair', 'Pending'],
      ['Teak table', 'Approved'],
    ]);
  });

  it('re-running a group gives the new first item the first item’s chosen picture', async () => {
    const { session, ids } = await openRoom(1);
    session.setGroups((groups) =>
      groups.map((g) => ({ ...g, items: twoItems('file:///chosen/chair.jpg') })),
    );
    // No index is given, so the whole group is replaced: two items become the single one the fake
    // answers with. That item takes the chair's picture, and the table's picture goes with the
    // table.
    await session.onRunAiForGroup(ids[0]!);
    await ended(session, 1);
    expect(groupById(session, ids[0]!)!.items![0]!.name).toBe('Fake Lamp');
    const items = groupById(session, ids[0]!)!.items!;
    expect(items).toHaveLength(1);
    expect(items[0]!.primaryImagePath).toBe('file:///chosen/chair.jpg');
  });

  it('applies its result to the groups as they are when it ends', async () => {
    const { session, ids, shown } = await openRoom(3);
    const gates = holdGemini();
    // With the key paid, both runs are out at the same time and the edits below fall in the middle
    // of them.
    await host.ops.saveSettings({ geminiApiKeyPaid: true });
    await session.onRunAiForGroup(ids[0]!);
    await session.onRunAiForGroup(ids[2]!);
    await waitFor(() => expect(geminiRequests()).toHaveLength(2));
    // Meanwhile: the first group is renamed, the second edited, the third deleted.
    session.setGroups((groups) =>
      groups
        .filter((g) => g.id !== ids[2])
        .map((g): PhotoGroup =>
          g.id === ids[0]
            ? { ...g, name: 'Sideboard' }
            : g.id === ids[1]
              ? { ...g, items: [anItem({ name: 'Typed by hand' })] }
              : g,
        ),
    );
    gates.forEach((g) => g.release());
    await waitFor(() => expect(session.getState().runningGroupIds).toEqual([]));
    const groups = session.getState().groups;
    // The result sets only the items of its own group, so the new name stays. The second group was
    // never run and keeps what was typed, and the late answer for the deleted group does not bring
    // it back.
    expect(groups.map((g) => [g.id, g.name, g.items?.map((i) => i.name)])).toEqual([
      [ids[0], 'Sideboard', ['Teak sideboard']],
      [ids[1], expect.any(String), ['Typed by hand']],
    ]);
    // The run for the deleted group also ends as completed, so the message is shown twice.
    expect(shown.filter((n) => n.message === 'Valuation completed.')).toHaveLength(2);
  });

  it('sends the names found in other groups, leaving out failures, and the session hint', async () => {
    const { session, ids } = await openRoom(3);
    session.setGroups((groups) =>
      groups.map((g, i) =>
        i === 0
          ? {
              ...g,
              items: [
                anItem({ name: 'Oak desk' }),
                anItem({ name: 'Valuation Failed', status: 'Failed' }),
              ],
            }
          : i === 2
            ? { ...g, items: [anItem({ name: 'Desk lamp', status: 'Approved' })] }
            : g,
      ),
    );
    // The middle group is the one being valued, so names have to be gathered from both before and
    // after it.
    await session.onRunAiForGroup(ids[1]!);
    await waitFor(() => expect(geminiRequests()).toHaveLength(1));
    const prompt = promptOf(geminiRequests()[0]!);
    // The match runs from the end of the heading to the blank line after the list. Any further
    // name, or another order, would break it.
    expect(prompt).toContain('this room:\n- Oak desk\n- Desk lamp\n\n');
    expect(prompt).not.toContain('- Valuation Failed');
  });

  // The three cases fail at different depths: an HTTP error status, a valid reply that reports an
  // error, and valid JSON without the expected array. Each message must reach the item, the
  // notification and the log.
  it.each([
    ['a provider error', { status: 500, text: 'overloaded' }, 'Gemini API Error 500: overloaded'],
    ['an error member', replyFrom('gemini', '{"error": "Safety block"}'), 'Safety block'],
    [
      'no items array',
      replyFrom('gemini', '{"objects": []}'),
      'AI response did not contain an "items" array.',
    ],
  ])('that fails with %s marks the group "Valuation Failed"', async (_case, answer, message) => {
    const { session, ids, shown, log } = await openRoom(1);
    fakes.script('gemini', () => answer);
    await session.onRunAiForGroup(ids[0]!);
    await ended(session, 1);
    expect(groupById(session, ids[0]!)!.items).toEqual([
      {
        name: 'Valuation Failed',
        value: 0,
        reasoning: `Estimation Error: ${message}`,
        status: 'Failed',
      },
    ]);
    expect(shown.at(-1)).toEqual({ message: `AI Valuation failed: ${message}`, isError: true });
    expect(log.errors.some((line) => line.join(' ').includes(message))).toBe(true);
  });

  it('a failed refinement leaves the items as they were', async () => {
    const { session, ids, shown } = await openRoom(1);
    session.setGroups((groups) => groups.map((g) => ({ ...g, items: twoItems() })));
    // The reply is not JSON, so the run fails while reading it. Only the start of the message is
    // checked, as the rest depends on the parser.
    fakes.script('gemini', () => replyFrom('gemini', 'I am not sure what this is.'));
    await session.onRunAiForGroup(ids[0]!, 'It is a table', 1);
    await ended(session, 1);
    expect(shown.at(-1)!.message).toMatch(/^AI Valuation failed: /);
    // A failed run without a correction would put a "Valuation Failed" item in the group. A failed
    // refinement must not, since that would cost the person the existing items.
    expect(groupById(session, ids[0]!)!.items).toEqual(twoItems());
  });

  it('an empty answer without a correction becomes "Unidentified Object"; with one, the group is pending again', async () => {
    const { session, ids } = await openRoom(2);
    // The first answer is held until the correction has been asked for, so the two runs
    // make one batch whichever request reaches the provider first.
    const first = deferred();
    fakes.script('gemini', () => ({
      ...replyFrom('gemini', '{"items": []}'),
      ...(fakes.of('gemini').length === 1 ? { until: first.promise } : {}),
    }));
    session.setGroups((groups) =>
      groups.map((g) => (g.id === ids[1] ? { ...g, items: twoItems() } : g)),
    );
    await session.onRunAiForGroup(ids[0]!);
    await session.onRunAiForGroup(ids[1]!, 'Look again');
    // The two are added up because either may still be queued at this moment. If the first run had
    // already ended, the sum would be 1 and the wait for two done below could not hold.
    expect(
      session.getState().valuationProgress.running + session.getState().valuationProgress.queued,
    ).toBe(2);
    first.release();
    await ended(session, 2);
    // An empty answer to a correction of the whole group clears its items, so the group counts as
    // unvalued again. Without a correction the group gets a failed placeholder instead.
    expect(groupById(session, ids[1]!)!.items).toEqual([]);
    expect(groupById(session, ids[0]!)!.items!.map((i) => [i.name, i.status])).toEqual([
      ['Unidentified Object', 'Failed'],
    ]);
  });

  it('without a key asks for one on the settings tab and sends nothing', async () => {
    const { session, ids, shown } = await openRoom(1);
    await host.ops.saveSettings({ geminiApiKey: '' });
    await session.onRunAiForGroup(ids[0]!);
    // A run that ends before sending anything still counts as done, and the group must not stay
    // behind as running or queued.
    await ended(session, 1);
    expect(session.getState().activeTab).toBe('settings');
    expect(shown.at(-1)).toEqual({
      message: 'Please configure your GEMINI API key in Settings first!',
      isError: true,
    });
    expect(session.getState().runningGroupIds).toEqual([]);
    expect(session.getState().queuedGroupIds).toEqual([]);
    expect(fakes.requests).toHaveLength(0);
  });

  it('values groups through a custom OpenAI-compatible server, with no key and no cloud', async () => {
    // This server belongs to the one test and is unknown to afterEach, so the finally block closes
    // it even when a check fails.
    const server = await startFakeCompatible('object');
    try {
      const { session, ids, shown } = await openRoom(2, {
        preferredProvider: 'custom',
        customBaseUrl: server.baseUrl,
        customModel: 'qwen2.5vl:7b',
      });
      await session.valuateAllPending();
      await ended(session, 2);
      expect(shown.map((n) => n.message)).toContain('🧠 Valuation using qwen2.5vl:7b...');
      for (const id of ids) {
        expect(groupById(session, id)!.items).toEqual([
          expect.objectContaining({ name: 'Fake Lamp', value: 42, status: 'Pending' }),
        ]);
      }
      // Two groups lead to three requests: the first group tries json_schema and then falls back
      // to json_object, and the second starts with json_object straight away.
      expect(server.requests.map((r) => r.body.response_format?.type)).toEqual([
        'json_schema',
        'json_object',
        'json_object',
      ]);
      expect(fakes.requests).toHaveLength(0);
    } finally {
      await server.close();
    }
  });

  it('without a base URL for the custom server asks for one on the settings tab', async () => {
    const { session, ids, shown } = await openRoom(1, { preferredProvider: 'custom' });
    await session.onRunAiForGroup(ids[0]!);
    await ended(session, 1);
    expect(shown.at(-1)).toEqual({
      message: 'Please configure your CUSTOM server base URL in Settings first!',
      isError: true,
    });
    expect(session.getState().activeTab).toBe('settings');
  });

  it('names the model in use, and uses the current provider with its key and model', async () => {
    const { session, ids, shown } = await openRoom(1);
    // The provider is changed after the room was opened, so the run has to read the settings when
    // it starts, not when the session was created.
    await host.ops.saveSettings({
      preferredProvider: 'openai',
      openaiApiKey: 'sk-openai-secret-2222',
      openaiModel: 'gpt-5.5-instant',
    });
    await session.onRunAiForGroup(ids[0]!);
    await ended(session, 1);
    // One saved model name appears in three forms: "gpt-5.5-instant" in the settings, "ChatGPT
    // 5.5-instant" in the notification and "gpt-5.5" in the request.
    expect(shown.map((n) => n.message)).toContain('🧠 Valuation using ChatGPT 5.5-instant...');
    const [sent] = fakes.of('openai');
    expect(sent!.headers.authorization).toBe('Bearer sk-openai-secret-2222');
    // The menu's name goes out as the id OpenAI publishes.
    expect(sent!.body.model).toBe('gpt-5.5');
    expect(groupById(session, ids[0]!)!.items![0]!.name).toBe('Fake Lamp');
  });
});
