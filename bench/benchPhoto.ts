import sharp from 'sharp';

/**
 * A 4000×3000 JPEG that costs what a phone photo costs to decode: soft shapes with sensor-like
 * grain, about 4 MB at quality 90. Flat synthetic pictures decode several times faster.
 */
export async function phonePhoto(): Promise<Buffer> {
  const shapes = await sharp({
    create: {
      width: 1000,
      height: 750,
      channels: 3,
      background: '#7a6a5a',
      noise: { type: 'gaussian', mean: 120, sigma: 60 },
    },
  })
    .blur(2)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const base = await sharp(shapes.data, { raw: shapes.info })
    .resize(4000, 3000, { kernel: 'cubic' })
    .modulate({ saturation: 1.5 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grain = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 12 },
    },
  })
    .raw()
    .toBuffer();
  const pixels = base.data;
  for (let i = 0; i < pixels.length; i++)
    pixels[i] = Math.max(0, Math.min(255, pixels[i]! + grain[i]! - 128));
  return sharp(pixels, { raw: base.info }).jpeg({ quality: 90 }).toBuffer();
}
