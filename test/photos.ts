import sharp from 'sharp';

/**
 * A JPEG (or PNG) of one colour with black bars at the given places, so a test can tell where
 * a picture was cut by looking at which pixels are dark.
 */
export async function aPhoto(
  width: number,
  height: number,
  options: {
    background?: string;
    bars?: { x: number; y: number; width: number; height: number }[];
    format?: 'jpeg' | 'png';
    orientation?: number;
  } = {},
): Promise<Buffer> {
  let image = sharp({
    create: { width, height, channels: 3, background: options.background ?? '#ffffff' },
  }).composite(
    (options.bars ?? []).map((bar) => ({
      input: {
        create: {
          width: bar.width,
          height: bar.height,
          channels: 3 as const,
          background: '#000000',
        },
      },
      left: bar.x,
      top: bar.y,
    })),
  );
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  return options.format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 95 }).toBuffer();
}

/** RGB of a pixel of any picture sharp reads. */
export async function pixelAt(
  picture: Buffer,
  x: number,
  y: number,
): Promise<[number, number, number]> {
  const { data, info } = await sharp(picture)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

export async function sizeOf(
  picture: Buffer,
): Promise<{ width: number; height: number; format: string }> {
  const meta = await sharp(picture).metadata();
  return { width: meta.width, height: meta.height, format: meta.format };
}

/** Whether two colours are within a JPEG's rounding of each other. */
export function near(
  actual: readonly number[],
  expected: string | readonly number[],
  tolerance = 40,
): boolean {
  const rgb =
    typeof expected === 'string'
      ? [1, 3, 5].map((i) => parseInt(expected.slice(i, i + 2), 16))
      : expected;
  return actual.every((v, i) => Math.abs(v - rgb[i]!) <= tolerance);
}
