import type { Photo, PhotoGroup } from './model';
import { newGroupId } from './ids';

export const groupName = (n: number): string => `Object Group #${n}`;

/**
 * Groups photos by the gaps between consecutive capture times: a gap up to the threshold
 * (seconds) joins, a larger one starts a new group. Equal times keep their listed order.
 */
export function groupPhotosByTime(
  photos: readonly Photo[],
  thresholdSeconds: number,
  options: { firstNumber?: number; newId?: () => string } = {},
): PhotoGroup[] {
  if (photos.length === 0) return [];
  const newId = options.newId ?? newGroupId;
  const first = options.firstNumber ?? 1;
  // Array.prototype.sort is stable, so equal timestamps keep the listing's order.
  const sorted = [...photos].sort((a, b) => a.timestamp - b.timestamp);
  const runs: Photo[][] = [[sorted[0]!]];
  for (let i = 1; i < sorted.length; i++) {
    const gap = (sorted[i]!.timestamp - sorted[i - 1]!.timestamp) / 1000;
    if (gap <= thresholdSeconds) runs[runs.length - 1]!.push(sorted[i]!);
    else runs.push([sorted[i]!]);
  }
  return runs.map((images, i) => ({ id: newId(), name: groupName(first + i), images, items: [] }));
}
