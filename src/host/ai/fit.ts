/** Length of the base64 text of that many bytes. */
export const base64Length = (bytes: number): number => 4 * Math.ceil(bytes / 3);

/** Most bytes whose base64 text stays within that length. */
export const bytesForBase64 = (length: number): number => Math.floor(length / 4) * 3;

/**
 * How long each image's base64 may be so that every image stays within `perImage` and all of
 * them within `total`. Images that already fit keep their size (undefined); the budget left by
 * the small ones is shared evenly among the large ones, so only the largest shrink, and only
 * as far as needed.
 */
export function imageSizeTargets(
  sizes: readonly number[],
  perImage: number,
  total: number,
): (number | undefined)[] {
  const capped = sizes.map((size) => Math.min(size, perImage));
  const targets: (number | undefined)[] = sizes.map((size, i) =>
    size > capped[i]! ? capped[i] : undefined,
  );
  const sum = capped.reduce((a, b) => a + b, 0);
  if (sum <= total) return targets;
  const order = capped.map((_, i) => i).sort((a, b) => capped[a]! - capped[b]!);
  let remaining = total;
  let left = order.length;
  for (const i of order) {
    const share = Math.floor(remaining / left);
    if (capped[i]! <= share) {
      remaining -= capped[i]!;
      left -= 1;
      continue;
    }
    targets[i] = Math.max(0, share);
  }
  return targets;
}
