import { applyMoves, type PhotoMoves } from './groupOps';
import type { InventoryItem, Photo, PhotoGroup } from './model';

/** Photo moves as they travel between host and page: [former path, new place] pairs. */
export type PhotoMoveList = [from: string, to: Pick<Photo, 'name' | 'path' | 'webPath'>][];

/** Deep equality of plain JSON data; member order does not count. */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((value, i) => sameData(value, other[i]));
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(ra), ...Object.keys(rb)]);
  for (const key of keys) if (!sameData(ra[key], rb[key])) return false;
  return true;
}

type Fields = Record<string, unknown>;

/** Field by field: a field one side changed takes that side; changed on both, `mine` (the later) wins. */
function mergeFields(
  base: Fields,
  mine: Fields,
  theirs: Fields,
  skip: ReadonlySet<string>,
): Fields {
  const out: Fields = {};
  for (const key of new Set([...Object.keys(mine), ...Object.keys(theirs)])) {
    if (skip.has(key)) continue;
    const value = sameData(mine[key], base[key]) ? theirs[key] : mine[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

const NONE = new Set<string>();
const GROUP_OWN_MERGE = new Set(['images', 'items']);

function mergeItems(
  base: InventoryItem[] | undefined,
  mine: InventoryItem[] | undefined,
  theirs: InventoryItem[] | undefined,
): InventoryItem[] | undefined {
  if (sameData(mine, base)) return theirs;
  if (sameData(theirs, base)) return mine;
  // Items have no ids: only lists of one length can be told apart item by item.
  if (base && mine && theirs && base.length === mine.length && mine.length === theirs.length)
    return mine.map(
      (item, i) => mergeFields(base[i]!, item, theirs[i]!, NONE) as unknown as InventoryItem,
    );
  return mine;
}

/** Content of a group other than where its photos lie. */
const contentOf = (group: PhotoGroup): Fields => ({ ...group, images: undefined });

function ownersOf(groups: readonly PhotoGroup[]): Map<string, string> {
  const owners = new Map<string, string>();
  for (const group of groups) for (const photo of group.images) owners.set(photo.path, group.id);
  return owners;
}

const pathsOf = (group: PhotoGroup | undefined) => (group?.images ?? []).map((p) => p.path);

/** Order of a group's photos: the side that re-ordered wins; both did, `mine` then theirs' extras. */
function photoOrder(
  base: PhotoGroup | undefined,
  mine: PhotoGroup | undefined,
  theirs: PhotoGroup | undefined,
): string[] {
  const b = pathsOf(base);
  const m = pathsOf(mine);
  const t = pathsOf(theirs);
  if (sameData(m, b)) return t;
  if (sameData(t, b)) return m;
  return [...m, ...t.filter((path) => !m.includes(path))];
}

/** The ids of a list in order, keeping only those of `among`. */
const idsAmong = (groups: readonly PhotoGroup[], among: ReadonlySet<string>) =>
  groups.map((g) => g.id).filter((id) => among.has(id));

function groupOrder(
  base: readonly PhotoGroup[],
  mine: readonly PhotoGroup[],
  theirs: readonly PhotoGroup[],
  kept: ReadonlySet<string>,
): string[] {
  const shared = new Set(
    base
      .map((g) => g.id)
      .filter((id) => mine.some((g) => g.id === id) && theirs.some((g) => g.id === id)),
  );
  const mineMoved = !sameData(idsAmong(mine, shared), idsAmong(base, shared));
  const theirsMoved = !sameData(idsAmong(theirs, shared), idsAmong(base, shared));
  const [primary, other] = mineMoved && !theirsMoved ? [mine, theirs] : [theirs, mine];
  const order = idsAmong(primary, kept);
  // The other side's own groups follow the group they follow there.
  let after: string | undefined;
  for (const group of other) {
    if (kept.has(group.id) && !order.includes(group.id)) {
      const at = after === undefined ? 0 : order.indexOf(after) + 1;
      order.splice(at, 0, group.id);
    }
    if (order.includes(group.id)) after = group.id;
  }
  return order;
}

export interface GroupsMerge {
  groups: PhotoGroup[];
  /** The result holds changes of both sides (worth telling the user). */
  concurrent: boolean;
}

/**
 * Three-way merge of a room's groups by group id: `base` is the state both sides started from,
 * `mine` this window's groups, `theirs` the file's. `moves` gives the new places of photos the
 * file's saves moved since `base`: the file's photo paths always win, as they say where the files
 * are now. A group or field changed on one side takes that side; changed on both, field by field,
 * and where both changed the same field of the same item, `mine` (the later) wins. Each photo ends
 * in one group: where this side moved or removed it, else where the file has it.
 */
export function mergeGroups(
  base: readonly PhotoGroup[],
  mine: readonly PhotoGroup[],
  theirs: readonly PhotoGroup[],
  moves: PhotoMoves = new Map(),
): GroupsMerge {
  const b = applyMoves(base, moves);
  const m = applyMoves(mine, moves);
  const t = [...theirs];
  const mineChanged = !sameData(m, b);
  const theirsChanged = !sameData(t, b);
  if (!mineChanged) return { groups: t, concurrent: false };
  if (!theirsChanged) return { groups: m, concurrent: false };

  const byId = (groups: readonly PhotoGroup[]) => new Map(groups.map((g) => [g.id, g]));
  const B = byId(b);
  const M = byId(m);
  const T = byId(t);

  const merged = new Map<string, PhotoGroup>();
  for (const id of new Set([...M.keys(), ...T.keys()])) {
    const bg = B.get(id);
    const mg = M.get(id);
    const tg = T.get(id);
    if (bg && !mg) {
      // Removed here: it stays only for work the file holds on it (a valuation, a rename).
      if (tg && !sameData(contentOf(tg), contentOf(bg))) merged.set(id, { ...tg });
      continue;
    }
    if (bg && !tg) {
      if (mg && !sameData(contentOf(mg), contentOf(bg))) merged.set(id, { ...mg });
      continue;
    }
    if (!mg || !tg) {
      merged.set(id, { ...(mg ?? tg)! });
      continue;
    }
    const base = bg ?? ({ id, name: '', images: [] } as PhotoGroup);
    const fields = mergeFields(base, mg, tg, GROUP_OWN_MERGE);
    const items = mergeItems(base.items, mg.items, tg.items);
    merged.set(id, { ...fields, images: [], ...(items ? { items } : {}) } as unknown as PhotoGroup);
  }

  // Where each photo ends: this side's placement where it changed one, else the file's.
  const ob = ownersOf(b);
  const om = ownersOf(m);
  const ot = ownersOf(t);
  const owner = new Map<string, string>();
  for (const path of new Set([...om.keys(), ...ot.keys()])) {
    const was = ob.get(path);
    // A photo that left with its whole group here follows the group if the file kept it.
    const mineMoved = om.get(path) !== was && !(om.get(path) === undefined && was && !M.has(was));
    const first = mineMoved ? om.get(path) : ot.get(path);
    const second = mineMoved ? ot.get(path) : om.get(path);
    if (first !== undefined && merged.has(first)) owner.set(path, first);
    else if (first === undefined && ob.has(path))
      continue; // removed on purpose
    else if (second !== undefined && merged.has(second)) owner.set(path, second);
  }

  const records = new Map<string, Photo>();
  for (const group of m) for (const photo of group.images) records.set(photo.path, photo);
  for (const group of t) for (const photo of group.images) records.set(photo.path, photo);

  const placed = new Set<string>();
  for (const [id, group] of merged) {
    const order = photoOrder(B.get(id), M.get(id), T.get(id));
    const paths = order.filter((path) => owner.get(path) === id);
    paths.forEach((path) => placed.add(path));
    group.images = paths.map((path) => records.get(path)!);
  }
  for (const [path, id] of owner) {
    if (placed.has(path)) continue;
    merged.get(id)!.images.push(records.get(path)!);
  }

  for (const [id, group] of merged) {
    const hadPhotos = pathsOf(M.get(id)).length > 0 || pathsOf(T.get(id)).length > 0;
    if (hadPhotos && group.images.length === 0 && !(group.items?.length ?? 0)) merged.delete(id);
  }

  const order = groupOrder(b, m, t, new Set(merged.keys()));
  const groups = order.map((id) => merged.get(id)!);
  // Worth telling only when the result holds work of both sides.
  return { groups, concurrent: !sameData(groups, t) && !sameData(groups, m) };
}
