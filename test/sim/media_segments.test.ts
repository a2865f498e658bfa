/*
 * Checks that the media server can cut HLS segments short and go back to whole ones. Each test
 * starts its own server, sets a function that gives the share to serve for a variant and index,
 * and downloads segments over HTTP to compare them with the asset they are cut from. Serving is
 * changed while the server runs, with no restart.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hlsFile } from '../../sim/media/media_assets';
import { MANIFEST_HOST, MediaCdnService } from '../../sim/media/media_cdn_service';

// Shortened HLS segments: a rendition that really ends partway through a segment.

let media: MediaCdnService;

beforeEach(async () => {
  media = new MediaCdnService();
  await media.server.start();
});

afterEach(async () => {
  await media.server.stop();
});

/**
 * The id in the path, largo, is the variant the share function sees, and the number in the file
 * name is its index. The Host header names the manifest host although the connection goes to
 * loopback.
 */
function segment(index: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const ask = request(
      {
        host: '127.0.0.1',
        port: media.server.port,
        path: `/api/manifest/hls_playlist/id/largo/itag/234/segmento_${index}.mp2t`,
        headers: { host: `${MANIFEST_HOST}:${media.server.port}` },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
        response.on('error', reject);
      },
    );
    ask.on('error', reject);
    ask.end();
  });
}

describe('shortenSegments', () => {
  // The second column is the share that takes effect: values are held between 0 and 1, so 7 serves
  // everything and -1 nothing.
  it.each([
    [1, 1],
    [0.5, 0.5],
    [0, 0],
    [7, 1],
    [-1, 0],
  ])('a share of %s serves that part of the segment, in whole 188-byte packets', async (share, part) => {
    const whole = hlsFile('segmento_3.mp2t', 'hls_largo')!;
    media.shortenSegments(({ variant, index }) => (variant === 'largo' && index === 3 ? share : 1));
    const served = await segment(3);
    expect(served.byteLength % 188).toBe(0);
    // Cutting to whole packets may miss the exact share by less than one packet: half of 5 packets
    // is 470 bytes, and 2 packets are 376.
    expect(Math.abs(served.byteLength - whole.byteLength * part)).toBeLessThan(188);
    // The served bytes must be the beginning of the segment, so the cut is at its end.
    expect(Buffer.compare(served, Buffer.from(whole.subarray(0, served.byteLength)))).toBe(0);
    // Other segments stay whole.
    expect((await segment(2)).byteLength).toBe(hlsFile('segmento_2.mp2t', 'hls_largo')!.byteLength);
  });

  it('serves every segment whole again once switched off', async () => {
    media.shortenSegments(() => 0.25);
    // Null must undo the share set just before, not merely leave an unused setting alone.
    media.shortenSegments(null);
    expect((await segment(3)).byteLength).toBe(hlsFile('segmento_3.mp2t', 'hls_largo')!.byteLength);
  });
});
