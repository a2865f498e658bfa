import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileStore } from '../../src/platform/web/web_file_store';

// The page's file store over the host's bridge, with the bridge's answers held by the test.

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A fetch whose answers come only when the test lets them. */
function heldFetch(): { answer: () => void; asked: () => number } {
  const waiting: Array<() => void> = [];
  vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => waiting.push(() => resolve(new Response('')))));
  return {
    answer: () => {
      for (const release of waiting.splice(0)) release();
    },
    asked: () => waiting.length,
  };
}

describe('WebFileStore.settled', () => {
  it('settles every caller waiting at once, after the write in flight has ended', async () => {
    const bridge = heldFetch();
    const store = new WebFileStore();
    let written = false;
    const write = store.write('documents', 'a.json', new Uint8Array([1])).then(() => (written = true));
    const order: string[] = [];
    const first = store.settled().then(() => order.push(`first after write: ${written}`));
    const second = store.settled().then(() => order.push(`second after write: ${written}`));
    await vi.waitFor(() => expect(bridge.asked()).toBe(1));
    bridge.answer();
    await Promise.all([write, first, second]);
    expect(order.sort()).toEqual(['first after write: true', 'second after write: true']);
  });
});
