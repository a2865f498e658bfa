/*
 * Tests holding back the player's answers for one video, and the server's count of open requests.
 * A test sets a gate, sends a request without awaiting it, waits until the gate reports its
 * arrival and then checks the state before opening, resetting or aborting. Waiting on these events
 * keeps the tests independent of timing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaCdnService } from '../../sim/media/media_cdn_service';
import { PlayerService } from '../../sim/media/player_service';

// The player endpoint's gate and the open-request count, which browser tests wait on instead of time.

let media: MediaCdnService;
let player: PlayerService;

// New services for each test, so gates and call counts do not carry over.
beforeEach(async () => {
  media = new MediaCdnService();
  player = new PlayerService(media);
  await media.server.start();
  await player.server.start();
});

afterEach(async () => {
  await player.server.stop();
  await media.server.stop();
});

/**
 * Resolves with the status and the video id the answer repeats, which shows that a released
 * request got its own answer; without videoDetails the id is undefined.
 */
function ask(videoId: string): Promise<{ status: number; videoId: unknown }> {
  return fetch(`${player.server.origin}/youtubei/v1/player`, {
    method: 'POST',
    body: JSON.stringify({ context: { client: { clientName: 'VISIONOS' } }, videoId }),
  }).then(async (response) => ({
    status: response.status,
    videoId: ((await response.json()) as { videoDetails?: { videoId?: unknown } }).videoDetails?.videoId,
  }));
}

describe('PlayerGate', () => {
  it('holds the answers of its video until opened, then answers them and every later one as usual', async () => {
    // The gate has to be in place before the request is sent, or the answer could slip through.
    const gate = player.hold('retenida 🎵');
    let answered = false;
    const first = ask('retenida 🎵').then((answer) => {
      answered = true;
      return answer;
    });
    // Until this resolves the request may still be on its way, and the counts below would be read
    // too early.
    await gate.arrived();
    expect(gate.waiting).toBe(1);
    expect(player.server.openRequests.length).toBe(1);
    // Another video is not held.
    expect(await ask('libre')).toEqual({ status: 200, videoId: 'libre' });
    // By now another request has made its full round trip, so an answer that was not held would
    // probably have set the flag.
    expect(answered).toBe(false);

    gate.open();
    expect(await first).toEqual({ status: 200, videoId: 'retenida 🎵' });
    expect(await ask('retenida 🎵')).toEqual({ status: 200, videoId: 'retenida 🎵' });
    expect(gate.waiting).toBe(0);
    // The held request and the later one both count; the one for the other video does not.
    expect(player.callsFor('retenida 🎵')).toBe(2);
    // Polled because the client can have its answer before the server has marked the request as
    // closed.
    await expect.poll(() => player.server.openRequests.length).toBe(0);
  });

  it('is opened by reset, so no request is left waiting', async () => {
    const gate = player.hold('ñandú');
    const held = ask('ñandú');
    await gate.arrived();
    player.reset();
    // If reset left the gate closed, this would wait until the test timed out.
    expect(await held).toEqual({ status: 200, videoId: 'ñandú' });
  });

  it('counts a request the client gave up on as no longer open', async () => {
    const gate = player.hold('abandonada');
    const controller = new AbortController();
    // The catch turns the rejection caused by the abort into a plain value, so awaiting it later
    // does not fail the test.
    const held = fetch(`${player.server.origin}/youtubei/v1/player`, {
      method: 'POST',
      body: JSON.stringify({ context: { client: { clientName: 'VISIONOS' } }, videoId: 'abandonada' }),
      signal: controller.signal,
    }).catch((error: unknown) => error);
    await gate.arrived();
    expect(player.server.openRequests.length).toBe(1);
    controller.abort();
    await held;
    await expect.poll(() => player.server.openRequests.length).toBe(0);
    // Aborting the client does not open the gate, so it is opened here before the servers stop.
    gate.open();
  });
});
