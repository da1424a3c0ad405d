/*
 * Checks the limits that keep image decoding within bounded memory: the pixel limit on a single
 * picture, its effect on a photo sent to the host, and the queue that shares a pixel budget
 * between jobs. The queue tests use small invented pixel counts and jobs held open by hand, so the
 * order of starts does not depend on timing.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/testHost';
import { checkPictureSize, ImageWorkQueue } from './imageWork';

describe('the pixel limit', () => {
  // The limit is 220 million pixels: 16320 × 12240 is about 199.8 million and passes, while 16000
  // × 16000 is 256 million and does not.
  it.each([
    ['takes a 200 MP phone photo', 16320, 12240, true],
    ['takes a 12 MP photo', 4000, 3000, true],
    ['refuses a picture of 16000 × 16000', 16000, 16000, false],
  ])('%s', (_, width, height, taken) => {
    const check = () => checkPictureSize(width, height);
    if (taken) expect(check).not.toThrow();
    else expect(check).toThrow(/too large: 16000 × 16000 pixels \(256 megapixels\)/);
  });
});

describe('a small file that decodes to a huge picture', () => {
  let host: TestHost;
  let claims: Buffer;
  beforeEach(async () => {
    host = await startTestHost();
    // One flat colour compresses very well, so the file stays small although its header truthfully
    // gives 256 million pixels.
    claims = await sharp({
      create: { width: 16000, height: 16000, channels: 3, background: '#888' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
  });
  afterEach(() => host.close());

  it('is refused at intake with its size, and nothing is stored', async () => {
    const response = await host.request('/api/intake/photo?dir=rooms/Attic&source=library', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: claims as unknown as BodyInit,
    });
    expect(response.status).toBe(422);
    expect(((await response.json()) as { error: string }).error).toMatch(
      /too large: 16000 × 16000 pixels/,
    );
    // The listing also needs the room folder to exist, as readdir fails on a missing one; the
    // refused photo must leave it empty.
    expect(await readdir(join(host.docsRoot, 'rooms', 'Attic'))).toEqual([]);
  });
});

describe('the image work queue', () => {
  /** A job that runs until its gate is opened, and says when it started. */
  function gatedJob(queue: ImageWorkQueue, pixels: number, started: number[], id: number) {
    // A promise runs its executor immediately, so open and began are assigned before the job can
    // use them.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let began!: () => void;
    const running = new Promise<void>((resolve) => (began = resolve));
    const done = queue.run(pixels, async () => {
      started.push(id);
      began();
      await gate;
      return id;
    });
    return { open, running, done };
  }

  it('runs jobs side by side while their pixels fit, in arrival order, and a huge one alone', async () => {
    // With a budget of 10, the first two jobs take 4 + 4 = 8. The third is capped from 50 to 10
    // and so needs the budget empty; the fourth would bring the total to 9 but queues because
    // another job is already waiting.
    const queue = new ImageWorkQueue(10, 4);
    const started: number[] = [];
    const a = gatedJob(queue, 4, started, 1);
    const b = gatedJob(queue, 4, started, 2);
    const c = gatedJob(queue, 50, started, 3); // above the budget: waits for the whole of it
    const d = gatedJob(queue, 1, started, 4); // would fit, but waits its turn behind c
    await Promise.all([a.running, b.running]);
    expect(started).toEqual([1, 2]);
    a.open();
    b.open();
    // Both earlier jobs must have given back their pixels before this resolves; with one still
    // open, 4 + 10 exceeds the budget.
    await c.running;
    expect(started).toEqual([1, 2, 3]);
    c.open();
    await d.running;
    d.open();
    expect(await Promise.all([a.done, b.done, c.done, d.done])).toEqual([1, 2, 3, 4]);
  });

  it('keeps to its number of slots and moves on after a job that fails', async () => {
    // With a single slot and ample budget, the slot is what holds the second job back. It starts
    // only if the failed job releases its slot too.
    const queue = new ImageWorkQueue(100, 1);
    const started: number[] = [];
    const failing = queue.run(1, async () => {
      started.push(1);
      throw new Error('broken picture');
    });
    const next = gatedJob(queue, 1, started, 2);
    await expect(failing).rejects.toThrow('broken picture');
    await next.running;
    next.open();
    expect(await next.done).toBe(2);
  });
});
