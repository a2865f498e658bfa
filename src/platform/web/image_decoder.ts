import { cropAndResize } from '../../support/image_resize';
import type { CropRect, DecodedImage, ImageDecoder } from '../ports';

// The decoding code runs in the worker; the page loads its own copy only if the worker cannot start.
const decodeHere = (bytes: Uint8Array) => import('./image_decode_rgba').then((m) => m.decodeToRgba(bytes));

/** A request to the decoding worker and its answer, matched by `id`. */
export interface DecodeRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}
export type DecodeAnswer =
  | { readonly id: number; readonly width: number; readonly height: number; readonly rgba: Uint8Array }
  | { readonly id: number; readonly error: string };

/** What the decoder needs of a worker: the part of `Worker` it uses, so tests can stand in for one. */
export interface DecodeWorker {
  postMessage(message: DecodeRequest, options: { transfer: Transferable[] }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WebImageDecoderOptions {
  /**
   * Starts the worker that decodes off the page's main thread; null (or a worker that fails) decodes
   * on the calling thread. By default the bundled decoding worker, where the page can start workers.
   */
  readonly worker?: (() => DecodeWorker) | null;
}

function bundledWorker(): DecodeWorker {
  return new Worker(new URL('./image_decode_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Decodes to RGBA and leaves cropping and scaling to the shared code, so that a cover gives the same
 * pixels, and so the same palette, as under Node (the browser's resize filters differ between
 * versions). JPEG goes through the same pure decoder as under Node: the browser's own decoder rounds
 * differently and moves palette channels by one. Every other format (PNG, WebP, GIF, …) goes through
 * `createImageBitmap` at its own size without colour management, read back with an `OffscreenCanvas`.
 *
 * The decoding itself (a few milliseconds of pure JavaScript for each new cover, on every track
 * change) runs in a worker with the same code, so the pixels are the same; the crop and the scaling
 * to the small sample stay here.
 */
export class WebImageDecoder implements ImageDecoder {
  private _startWorker: (() => DecodeWorker) | null;
  private _worker: DecodeWorker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, { bytes: Uint8Array; done: (image: Promise<DecodedImage>) => void }>();

  constructor(options: WebImageDecoderOptions = {}) {
    this._startWorker =
      options.worker !== undefined ? options.worker : typeof Worker !== 'undefined' ? bundledWorker : null;
  }

  async decode(
    bytes: Uint8Array,
    options: { crop?: CropRect; width?: number; height?: number } = {},
  ): Promise<DecodedImage> {
    const image = await this._decodeWhole(bytes);
    return cropAndResize(image, options);
  }

  private _decodeWhole(bytes: Uint8Array): Promise<DecodedImage> {
    const worker = this._workerOrNull();
    if (!worker) return decodeHere(bytes);
    const id = this._nextId++;
    // A copy goes to the worker, so the caller's bytes stay usable.
    const copy = bytes.slice();
    return new Promise<DecodedImage>((resolve) => {
      this._pending.set(id, { bytes, done: (image) => resolve(image) });
      worker.postMessage({ id, bytes: copy }, { transfer: [copy.buffer] });
    });
  }

  private _workerOrNull(): DecodeWorker | null {
    if (this._worker === null && this._startWorker !== null) {
      try {
        const worker = this._startWorker();
        worker.addEventListener('message', (event) => this._onAnswer(event.data));
        worker.addEventListener('error', () => this._giveUpWorker(worker));
        this._worker = worker;
      } catch {
        // No worker here (a page that may not start one): decode on this thread from now on.
        this._giveUpWorker(null);
      }
    }
    return this._worker;
  }

  private _onAnswer(answer: DecodeAnswer): void {
    const request = this._pending.get(answer.id);
    if (!request) return;
    this._pending.delete(answer.id);
    request.done(
      'error' in answer
        ? Promise.reject(new Error(answer.error))
        : Promise.resolve({ width: answer.width, height: answer.height, rgba: answer.rgba }),
    );
  }

  /** A worker that cannot run: what it still owed is decoded here, and so is everything after. */
  private _giveUpWorker(worker: DecodeWorker | null): void {
    worker?.terminate();
    this._worker = null;
    this._startWorker = null;
    const owed = [...this._pending.values()];
    this._pending.clear();
    for (const request of owed) request.done(decodeHere(request.bytes));
  }
}
