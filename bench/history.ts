// What the undo history costs a change: a 200-move frame drag and an "Approve All" in a room
// of 500 groups and 2,000 photos, recorded against the same changes applied bare.
import { RoomHistory } from '../src/app/roomHistory';
import { approveAll, updateItem } from '../src/core/itemEdits';
import type { PhotoGroup } from '../src/core/model';
import { ms, timeMedian, type BenchRow } from './table';

const GROUPS = 500;
const PHOTOS_PER_GROUP = 4;

function aRoom(): PhotoGroup[] {
  return Array.from({ length: GROUPS }, (_, g) => ({
    id: `group_${g.toString(36).padStart(9, '0')}`,
    name: `Object Group #${g + 1}`,
    images: Array.from({ length: PHOTOS_PER_GROUP }, (_, p) => ({
      name: `p_${g}_${p}.jpg`,
      path: `file:///data/Documents/rooms/Bench/Bench - Furniture/p_${g}_${p}.jpg`,
      webPath: `/media/rooms/Bench/Bench - Furniture/p_${g}_${p}.jpg`,
      timestamp: g * 600_000 + p * 2000,
    })),
    items: [{ name: `Thing ${g}`, value: g, reasoning: 'Typical price', status: 'Pending' }],
  }));
}

type Step = (groups: PhotoGroup[]) => PhotoGroup[];
const drag =
  (i: number): Step =>
  (groups) =>
    updateItem(groups, groups[0]!.id, 0, (item) => ({ ...item, box_2d: [i, i, 500 + i, 500 + i] }));

/** Runs the steps bare, or recorded (the drag as one gesture), and undoes the recorded ones. */
function run(steps: Step[], recorded: boolean): void {
  let groups = aRoom();
  const setGroups = (update: PhotoGroup[] | Step) => {
    groups = typeof update === 'function' ? update(groups) : update;
  };
  const history = new RoomHistory({ setGroups, notify: () => undefined });
  for (const step of steps) {
    if (recorded) history.setGroups(step, { label: 'frame', gesture: 'drag' });
    else setGroups(step);
  }
  if (recorded) history.undo();
}

export async function historyBenchmarks(): Promise<BenchRow[]> {
  const dragSteps = Array.from({ length: 200 }, (_, i) => drag(i));
  const rows: BenchRow[] = [];
  for (const [work, steps] of [
    [`200-move frame drag, ${GROUPS} groups, then undo`, dragSteps],
    [`Approve All, ${GROUPS} groups, then undo`, [approveAll]],
  ] as const) {
    const bare = await timeMedian(9, async () => run([...steps], false));
    const recorded = await timeMedian(9, async () => run([...steps], true));
    // A pointer move has a frame (16 ms) for everything; recording may take a sliver of it.
    const perChange = (recorded - bare) / steps.length;
    rows.push({
      work: `history: ${work}`,
      measured: `${ms(recorded)} (${Math.round(perChange * 1000)} µs a change)`,
      baseline: `bare ${ms(bare)}`,
      target: '< 1 ms a change, undo included',
      met: perChange < 1,
    });
  }
  return rows;
}
