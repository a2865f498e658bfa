import { describe, expect, it } from 'vitest';
import { decodeToRgba } from '../../src/platform/web/image_decode_rgba';
import {
  WebImageDecoder,
  type DecodeAnswer,
  type DecodeRequest,
  type DecodeWorker,
} from '../../src/platform/web/image_decoder';
import { drawCover, encodeImage } from '../../sim/images/cover_art';

// Left half red, right half blue, 16 × 8: block-aligned, so JPEG keeps the halves apart.
const halves = () => {
  const rgba = drawCover({ kind: 'solid', colour: [220, 20, 20] }, 16, 8);
  // Four bytes per pixel, row after row: pixel (8, 1) starts at (1 * 16 + 8) * 4 = 96.
  for (let y = 0; y < 8; y++) for (let x = 8; x < 16; x++) rgba.set([20, 20, 220, 255], (y * 16 + x) * 4);
  return encodeImage(rgba, 16, 8, 'jpeg');
};

/** A worker run on this thread: it decodes with the worker's code when told to answer. */
class InlineWorker implements DecodeWorker {
  readonly received: DecodeRequest[] = [];
  terminated = false;
  private readonly _listeners = {
    message: [] as Array<(event: MessageEvent<DecodeAnswer>) => void>,
    error: [] as Array<(event: Event) => void>,
  };

  postMessage(message: DecodeRequest): void {
    this.received.push(message);
  }
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    this._listeners[type].push(listener as never);
  }
  terminate(): void {
    this.terminated = true;
  }

  /** Answers every request so far as the real worker would. */
  async answerAll(): Promise<void> {
    // Emptying the list before the first await keeps a request from being answered twice; one
    // posted during the decoding waits for the next call.
    for (const { id, bytes } of this.received.splice(0)) {
      // A failed decode becomes an answer carrying the error text, so a bad image travels as a
      // message and does not look like a broken worker.
      const answer: DecodeAnswer = await decodeToRgba(bytes).then(
        (image) => ({ id, ...image }),
        (error: unknown) => ({ id, error: String(error) }),
      );
      for (const listener of this._listeners.message) listener({ data: answer } as MessageEvent<DecodeAnswer>);
    }
  }
  fail(): void {
    // Leaves `received` as it is, so a test can still count what was posted.
    for (const listener of this._listeners.error) listener(new Event('error'));
  }
}

/**
 * In an image 2 wide, pixel (1, 1) starts at (1 * 2 + 1) * 4 = 12 and takes bytes 12 to 15.
 */
const pixel = (image: { width: number; rgba: Uint8Array }, x: number, y: number) =>
  Array.from(image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));
/**
 * JPEG is lossy, so each channel may be off by up to 3: 217 passes for 220, 216 does not.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 3);

describe('WebImageDecoder', () => {
  it('decodes in its worker and only crops and scales here, leaving the caller its bytes', async () => {
    const worker = new InlineWorker();
    const decoder = new WebImageDecoder({ worker: () => worker });
    const bytes = halves();
    // The crop covers columns 8 to 15, the blue half, so a crop that was ignored would leave red
    // in the result.
    const decoded = decoder.decode(bytes, { crop: { left: 8, top: 0, width: 8, height: 8 }, width: 2, height: 2 });
    await Promise.resolve();
    expect(worker.received).toHaveLength(1);
    expect(worker.received[0].bytes).toEqual(bytes);
    // The posted bytes need a buffer of their own: transferring the caller's buffer to a worker
    // would detach it and leave the caller with length 0.
    expect(worker.received[0].bytes.buffer).not.toBe(bytes.buffer);
    await worker.answerAll();
    const image = await decoded;
    expect([image.width, image.height]).toEqual([2, 2]);
    expect(near(pixel(image, 1, 1), [20, 20, 220, 255])).toBe(true);
    expect(bytes.byteLength).toBeGreaterThan(0);
  });

  it('gives the same pixels as decoding here', async () => {
    const worker = new InlineWorker();
    const viaWorker = new WebImageDecoder({ worker: () => worker }).decode(halves(), { width: 4, height: 2 });
    await Promise.resolve();
    await worker.answerAll();
    // With `null` for the worker, the decoding happens on this thread and gives the reference
    // pixels.
    const here = await new WebImageDecoder({ worker: null }).decode(halves(), { width: 4, height: 2 });
    expect(Array.from((await viaWorker).rgba)).toEqual(Array.from(here.rgba));
  });

  it('rejects what the worker cannot decode', async () => {
    const worker = new InlineWorker();
    const decoded = new WebImageDecoder({ worker: () => worker }).decode(new TextEncoder().encode('no soy una imagen'));
    await Promise.resolve();
    await worker.answerAll();
    await expect(decoded).rejects.toThrow();
  });

  it('when the worker fails, decodes what it owed and everything after on this thread', async () => {
    const worker = new InlineWorker();
    let started = 0;
    const decoder = new WebImageDecoder({
      worker: () => {
        started++;
        return worker;
      },
    });
    const owed = decoder.decode(halves());
    await Promise.resolve();
    // The request is posted but unanswered at this point, so the decoder has to finish it from
    // bytes it still holds.
    worker.fail();
    const image = await owed;
    expect([image.width, image.height]).toEqual([16, 8]);
    expect(near(pixel(image, 0, 0), [220, 20, 20, 255])).toBe(true);
    const after = await decoder.decode(halves(), { width: 2, height: 1 });
    expect(near(pixel(after, 1, 0), [20, 20, 220, 255])).toBe(true);
    // One start and one received request show that the second decode neither made a new worker nor
    // posted to the old one.
    expect([started, worker.terminated, worker.received.length]).toEqual([1, true, 1]);
  });
});
