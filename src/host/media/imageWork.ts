import { availableParallelism } from 'node:os';
import sharp, { type SharpOptions } from 'sharp';

/**
 * The largest picture the host decodes, in pixels: above the largest phone photos (200 MP,
 * 16320 × 12240), below what a small file can claim to hold (a 250 KB PNG can say 16000 × 16000).
 */
export const MAX_PICTURE_PIXELS = 220_000_000;

/** Pixels being decoded at once, all jobs together: a few hundred megabytes of image memory. */
const PIXEL_BUDGET = MAX_PICTURE_PIXELS;

export class PictureTooLargeError extends Error {
  constructor(width: number, height: number) {
    super(
      `The picture is too large: ${width} × ${height} pixels (${Math.round((width * height) / 1e6)} megapixels); ` +
        `the limit is ${MAX_PICTURE_PIXELS / 1e6} megapixels`,
    );
    this.name = 'PictureTooLargeError';
  }
}

/** Raises for a picture above the limit, from the size its header gives. */
export function checkPictureSize(width: number | undefined, height: number | undefined): void {
  if (width && height && width * height > MAX_PICTURE_PIXELS)
    throw new PictureTooLargeError(width, height);
}

/** For reading a header: the size it claims is judged by checkPictureSize, not refused unread. */
export const HEADER_ONLY: SharpOptions = { limitInputPixels: false };

/** A sharp decoder that refuses pictures above the limit, whatever their header claims. */
export const decoder = (input?: Buffer | Uint8Array | string, options: SharpOptions = {}) =>
  sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, ...options });

/**
 * Image work queued by its size: jobs run at once while the pixels in work fit the budget and
 * a slot is free, in arrival order; one above the budget runs alone. So memory stays bounded
 * whatever pictures arrive, and small ones still run side by side.
 */
export class ImageWorkQueue {
  private pixels = 0;
  private running = 0;
  private readonly waiting: { cost: number; start: () => void }[] = [];

  constructor(
    private readonly budget: number = PIXEL_BUDGET,
    private readonly slots: number = Math.max(2, availableParallelism()),
  ) {}

  async run<T>(pixels: number, task: () => Promise<T>): Promise<T> {
    const cost = Math.min(Math.max(1, pixels || 1), this.budget);
    if (this.waiting.length > 0 || !this.fits(cost))
      await new Promise<void>((start) => this.waiting.push({ cost, start }));
    else this.take(cost);
    try {
      return await task();
    } finally {
      this.pixels -= cost;
      this.running--;
      this.startWaiting();
    }
  }

  private fits(cost: number): boolean {
    return this.running < this.slots && this.pixels + cost <= this.budget;
  }

  private take(cost: number): void {
    this.pixels += cost;
    this.running++;
  }

  private startWaiting(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.cost)) {
      const next = this.waiting.shift()!;
      this.take(next.cost);
      next.start();
    }
  }
}

/** The one queue of the process: decodes of thumbnails, crops and intake share its budget. */
export const imageWork = new ImageWorkQueue();
