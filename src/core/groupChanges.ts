import { applyMoves, type PhotoMoves } from './groupOps';
import { sameData } from './mergeGroups';
import type { PhotoGroup } from './model';

/**
 * One change of a room's group list, kept small: only the groups it touched, by id, as they
 * were before and after it (undefined where the group did not exist), and the order of ids
 * on both sides so that removed groups come back where they stood.
 */
export interface GroupChange {
  readonly before: ReadonlyMap<string, PhotoGroup | undefined>;
  readonly after: ReadonlyMap<string, PhotoGroup | undefined>;
  readonly beforeOrder: readonly string[];
  readonly afterOrder: readonly string[];
}

const CONFLICT: unique symbol = Symbol('conflict');
type Patched = unknown | typeof CONFLICT;

type Plain = Record<string, unknown>;
const isRecord = (value: unknown): value is Plain =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const sameOrder = (a: readonly string[], b: readonly string[]) =>
  a === b || (a.length === b.length && a.every((id, i) => id === b[i]));

/**
 * The ids of a list, in order, made once per list: the list after one change is the list
 * before the next, so the moves of a drag share one array and compare at once.
 */
const orders = new WeakMap<readonly PhotoGroup[], readonly string[]>();
function orderOf(groups: readonly PhotoGroup[]): readonly string[] {
  let ids = orders.get(groups);
  if (!ids) {
    ids = groups.map((group) => group.id);
    orders.set(groups, ids);
  }
  return ids;
}

/** What changed from one list to the next; undefined when nothing did. */
export function groupChange(
  before: readonly PhotoGroup[],
  after: readonly PhotoGroup[],
): GroupChange | undefined {
  const was = new Map<string, PhotoGroup | undefined>();
  const now = new Map<string, PhotoGroup | undefined>();
  const beforeOrder = orderOf(before);
  // Most changes keep every group in its place (an edit, a frame, a status): compare in place.
  if (before.length === after.length && after.every((group, i) => group.id === beforeOrder[i])) {
    orders.set(after, beforeOrder);
    after.forEach((group, i) => {
      if (group !== before[i]) {
        was.set(group.id, before[i]);
        now.set(group.id, group);
      }
    });
  } else {
    const afterById = new Map(after.map((group) => [group.id, group]));
    for (const group of before) {
      const next = afterById.get(group.id);
      if (next !== group) {
        was.set(group.id, group);
        now.set(group.id, next);
      }
    }
    const beforeIds = new Set(beforeOrder);
    for (const group of after) {
      if (!beforeIds.has(group.id)) {
        was.set(group.id, undefined);
        now.set(group.id, group);
      }
    }
  }
  const change = { before: was, after: now, beforeOrder, afterOrder: orderOf(after) };
  return isEmpty(change) ? undefined : change;
}

function isEmpty(change: GroupChange): boolean {
  if (!sameOrder(change.beforeOrder, change.afterOrder)) return false;
  for (const [id, group] of change.before) {
    if (!sameData(group, change.after.get(id))) return false;
  }
  return true;
}

export const touchedIds = (change: GroupChange): string[] => [...change.before.keys()];

/**
 * Whether `next` carries on from where `first` ended: every group both touch is, when `next`
 * begins, as `first` left it. Otherwise something else changed them in between (a valuation,
 * a photo deletion) and joining the two would take that along into the one entry.
 */
export function continues(first: GroupChange, next: GroupChange): boolean {
  for (const [id, group] of next.before) {
    if (first.after.has(id) && !sameData(first.after.get(id), group)) return false;
  }
  return sameOrder(first.afterOrder, next.beforeOrder);
}

/** The two changes as one (the steps of one gesture); undefined when they cancel out. */
export function combineChanges(first: GroupChange, next: GroupChange): GroupChange | undefined {
  const before = new Map(first.before);
  const after = new Map(first.after);
  for (const [id, group] of next.before) if (!before.has(id)) before.set(id, group);
  for (const [id, group] of next.after) after.set(id, group);
  for (const [id, group] of before) {
    if (group === after.get(id)) {
      before.delete(id);
      after.delete(id);
    }
  }
  const change = {
    before,
    after,
    beforeOrder: first.beforeOrder,
    afterOrder: next.afterOrder,
  };
  return isEmpty(change) ? undefined : change;
}

/**
 * Carries `from → to` over onto `now`: where `now` still holds what `from` held, it takes what
 * `to` holds; what `from → to` left alone keeps whatever `now` has. Records are followed field
 * by field and lists of records entry by entry (items, photos), so a valuation or a renamed
 * group that landed beside the change is kept; anything else that differs is a conflict.
 */
function patch(from: unknown, to: unknown, now: unknown): Patched {
  if (Object.is(from, to)) return now;
  if (Object.is(now, from) || sameData(now, from)) return to;
  if (isRecord(from) && isRecord(to) && isRecord(now)) {
    const result: Plain = { ...now };
    for (const key of new Set([...Object.keys(from), ...Object.keys(to)])) {
      const value = patch(from[key], to[key], now[key]);
      if (value === CONFLICT) return CONFLICT;
      if (value === undefined) delete result[key];
      else result[key] = value;
    }
    return result;
  }
  if (
    Array.isArray(from) &&
    Array.isArray(to) &&
    Array.isArray(now) &&
    from.length === to.length &&
    from.length === now.length &&
    from.every(isRecord)
  ) {
    const result: unknown[] = [];
    for (let i = 0; i < now.length; i++) {
      const value = patch(from[i], to[i], now[i]);
      if (value === CONFLICT) return CONFLICT;
      result.push(value);
    }
    return result;
  }
  // Boxes and other lists of plain values change as a whole, never mixed.
  return CONFLICT;
}

/**
 * A group's items were valued from its photos: a change of the photos cannot be taken back
 * under items that arrived since, or those items would describe photos the group no longer has.
 */
function valuedOtherPhotos(from: PhotoGroup, to: PhotoGroup | undefined, now: PhotoGroup): boolean {
  return !!to && !sameData(from.images, to.images) && !sameData(from.items ?? [], now.items ?? []);
}

/** Why a change could not be carried over onto the list as it is now. */
export type ChangeRefusal = 'changed' | 'busy';

export type ChangeResult = { groups: PhotoGroup[] } | { refused: ChangeRefusal };

/** The ids of the groups that going `from → to` removes. */
const removedGoing = (from: GroupChange['before'], to: GroupChange['after']) =>
  [...from.keys()].filter((id) => from.get(id) !== undefined && to.get(id) === undefined);

/**
 * Carries one side of a change over to the other onto the current list, touching only the
 * change's groups, by id: every other group stays the same object wherever it stands. Groups
 * that come back take their old place among their neighbours; when the change reordered the
 * list, the groups it knew take the target's order in the places they hold now, and groups it
 * never saw (new photos, say) keep theirs. Nothing is applied when any group refuses.
 */
function carry(
  current: readonly PhotoGroup[],
  from: GroupChange['before'],
  to: GroupChange['after'],
  targetOrder: readonly string[],
  busy: ReadonlySet<string>,
): ChangeResult {
  if (removedGoing(from, to).some((id) => busy.has(id))) return { refused: 'busy' };
  const byId = new Map(current.map((group) => [group.id, group]));
  const replaced = new Map<string, PhotoGroup | undefined>();
  for (const [id, was] of from) {
    const now = byId.get(id);
    const want = to.get(id);
    if (was === undefined) {
      if (now !== undefined) return { refused: 'changed' };
      replaced.set(id, want);
      continue;
    }
    if (now === undefined || valuedOtherPhotos(was, want, now)) return { refused: 'changed' };
    const value = patch(was, want, now);
    if (value === CONFLICT) return { refused: 'changed' };
    replaced.set(id, value as PhotoGroup | undefined);
  }

  const ids = current
    .map((group) => group.id)
    .filter((id) => replaced.get(id) !== undefined || !replaced.has(id));
  const targetIndex = new Map(targetOrder.map((id, i) => [id, i]));
  const slots = ids.flatMap((id, at) => (targetIndex.has(id) ? [at] : []));
  const known = slots
    .map((at) => ids[at]!)
    .sort((a, b) => targetIndex.get(a)! - targetIndex.get(b)!);
  slots.forEach((at, i) => (ids[at] = known[i]!));

  const returning = targetOrder.filter((id) => !byId.has(id) && replaced.get(id) !== undefined);
  for (const id of returning) ids.splice(placeOf(id, ids, targetOrder, targetIndex), 0, id);

  return { groups: ids.map((id) => (replaced.has(id) ? replaced.get(id)! : byId.get(id)!)) };
}

/** Where a returning group goes: after the nearest group that stood before it, else before the next. */
function placeOf(
  id: string,
  ids: readonly string[],
  targetOrder: readonly string[],
  targetIndex: ReadonlyMap<string, number>,
): number {
  const position = new Map(ids.map((other, i) => [other, i]));
  const at = targetIndex.get(id)!;
  for (let i = at - 1; i >= 0; i--) {
    const before = position.get(targetOrder[i]!);
    if (before !== undefined) return before + 1;
  }
  for (let i = at + 1; i < targetOrder.length; i++) {
    const after = position.get(targetOrder[i]!);
    if (after !== undefined) return after;
  }
  return ids.length;
}

/** The list with the change taken back. */
export const revertChange = (
  current: readonly PhotoGroup[],
  change: GroupChange,
  busy: ReadonlySet<string> = new Set(),
): ChangeResult => carry(current, change.after, change.before, change.beforeOrder, busy);

/** The list with the change made again. */
export const replayChange = (
  current: readonly PhotoGroup[],
  change: GroupChange,
  busy: ReadonlySet<string> = new Set(),
): ChangeResult => carry(current, change.before, change.after, change.afterOrder, busy);

/**
 * The change with its photos at the places a save moved them to. A group exactly as it was
 * saved becomes the group the save returned, so it stays the same object as the session's.
 */
export function moveChange(
  change: GroupChange,
  saved: ReadonlyMap<string, { sent: PhotoGroup; returned: PhotoGroup }>,
  moves: PhotoMoves,
): GroupChange {
  const move = (group: PhotoGroup | undefined) => {
    if (!group) return group;
    const save = saved.get(group.id);
    if (save && save.sent === group) return save.returned;
    return applyMoves([group], moves)[0];
  };
  const mapAll = (side: GroupChange['before']) =>
    new Map([...side].map(([id, group]) => [id, move(group)] as const));
  return { ...change, before: mapAll(change.before), after: mapAll(change.after) };
}
