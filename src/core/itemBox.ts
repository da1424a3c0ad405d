/** Normalised frame: four fractions [ymin, xmin, ymax, xmax] with ymax > ymin and xmax > xmin. */
export type NormalizedBox = [number, number, number, number];

const MIN_AREA = 0.25;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Reads a stored box in either scale, keeps it inside the picture and grows frames that cover
 * less than a quarter of it, so every crop shows the object with some context.
 * Gives undefined for anything that is not a usable box.
 */
export function normalizeItemBox(value: unknown): NormalizedBox | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  const raw = value.map((v) =>
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN,
  );
  if (raw.some((v) => !Number.isFinite(v))) return undefined;
  const scale = raw.some((v) => v > 1) ? 1000 : 1;
  let [ymin, xmin, ymax, xmax] = raw.map((v) => clamp(v / scale, 0, 1)) as NormalizedBox;

  const w = xmax - xmin;
  const h = ymax - ymin;
  const area = w * h;
  if (area < MIN_AREA) {
    const cx = (xmin + xmax) / 2;
    const cy = (ymin + ymax) / 2;
    const f = Math.sqrt(MIN_AREA / Math.max(0.001, area));
    let W = clamp(w * f, 0.35, 0.95);
    let H = clamp(h * f, 0.35, 0.95);
    if (W * H < MIN_AREA) W = H = 0.5;
    xmin = clamp(cx - W / 2, 0, 1 - W);
    xmax = xmin + W;
    ymin = clamp(cy - H / 2, 0, 1 - H);
    ymax = ymin + H;
  }
  if (ymax <= ymin || xmax <= xmin) return undefined;
  return [ymin, xmin, ymax, xmax];
}

/** A box as stored after a room opens: whole thousandths; a rejected box stays as it was. */
export function boxInThousandths(value: unknown): unknown {
  const box = normalizeItemBox(value);
  return box ? box.map((v) => Math.round(v * 1000)) : value;
}
