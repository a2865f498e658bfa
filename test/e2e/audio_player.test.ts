/*
 * Plays audio in a real Chromium page and checks both ends of the path: what the page reports
 * about its player, and which requests reached the simulated media hosts. The page asks the host
 * on loopback, and the host asks the simulator. One simulator, one host and one page serve the
 * whole run, so player state carries over from test to test; only the simulator's request log is
 * emptied in between.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mediaAsset, TONO_LA, TONO_MI } from '../../sim/media/media_assets';
import { MANIFEST_HOST, PRIMARY_MEDIA_HOST } from '../../sim/media/media_cdn_service';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { startTestHost, type TestHost } from '../host/host_fixture';
import { buildAudioPage, callAudio, launchAudioBrowser, openAudioPage } from './audio_page';

let sim: Simulator;
let staticDir: string;
let host: TestHost;
let browser: Browser;
let page: Page;

// The order follows the dependencies: the host takes the simulator's settings and resolver and the
// built folder, and the page opens at the address the host gives.
beforeAll(async () => {
  sim = await startSimulator();
  staticDir = await buildAudioPage();
  host = await startTestHost({ staticDir, settings: sim.settings, resolveHost: sim.resolveHost, demo: true });
  browser = await launchAudioBrowser();
  page = await openAudioPage(browser, host.host.launchUrl());
});

// If setup stops halfway, what was not started is still undefined; the optional calls let the rest
// be closed all the same. The folder goes last, after the host that serves it.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await sim?.stop();
  if (staticDir) await rm(staticDir, { recursive: true, force: true });
});

// Tests read the log from its first entry or expect it to be empty, which works only if it holds
// nothing from the test before.
beforeEach(() => {
  sim.media.server.clearRequests();
});

/**
 * A function, because the URL can be formed only after beforeAll has started the simulator. An id
 * without an asset gives a contentLength of 0.
 */
const sourceOf = (mediaId: string, isWebm: boolean) => ({
  url: sim.media.urlFor(mediaId),
  contentLength: mediaAsset(mediaId)?.bytes.byteLength ?? 0,
  isWebm,
});

describe('the audio element over the relayed loopback proxy', () => {
  it.each([
    ['AAC in MP4', TONO_LA, false, 'm4a', 20_023],
    ['Opus in WebM', TONO_MI, true, 'webm', 12_008],
  ])(
    'plays %s from start to end, every byte fetched piece by piece from the media CDN',
    async (_what, mediaId, isWebm, extension, durationMs) => {
      const played = await callAudio(page, 'playToEnd', sourceOf(mediaId, isWebm), 8);
      // The local address carries a 22-character token and an extension that follows the
      // container, not the media id.
      expect(new URL(played.localUrl).pathname).toMatch(new RegExp(`^/stream/[A-Za-z0-9_-]{22}\\.${extension}$`));
      expect(played.states.slice(0, 1)).toEqual(['loading']);
      expect(played.states.at(-1)).toBe('completed');
      // The browser's own figure may differ a little from the nominal one: for 20,023 ms, anything
      // from 19,924 to 20,122 passes. A missing duration counts as 0 and fails.
      expect(Math.abs((played.durationMs ?? 0) - durationMs)).toBeLessThan(100);
      expect(played.lastPositionMs).toBe(played.durationMs);
      expect(played.ranges[0]).toBe('GET bytes=0-');
      // The read from the start is served in 256 KiB pieces that cover the file. A busy browser may
      // also read the tail or read again from a later point: each such read is served the same way,
      // in pieces from exactly where it asked.
      const size = mediaAsset(mediaId)?.bytes.byteLength ?? 0;
      const pieces = sim.media.rangeRequests(PRIMARY_MEDIA_HOST).map((r) => [r.start, r.end]);
      // Ranges include both ends, so a file of 300,000 bytes gives 0 to 262143 and 262144 to
      // 299999. Two pieces are the most this list describes, so it fits assets of up to 524,288
      // bytes.
      const fromStart =
        size > 262144
          ? [
              [0, 262143],
              [262144, size - 1],
            ]
          : [[0, size - 1]];
      for (const piece of fromStart) expect(pieces).toContainEqual(piece);
      // An entry in another form becomes NaN, which fails both comparisons below and so accounts
      // for no piece.
      const asked = played.ranges.map((r) => Number(/^GET bytes=(\d+)-/.exec(r)?.[1]));
      for (const [start, end] of pieces) {
        // A read from 100,000 accounts for pieces at 100,000 and 362,144, but not for one at
        // 300,000.
        expect(
          asked.some((from) => start >= from && (start - from) % 262144 === 0),
          `piece at ${start}`,
        ).toBe(true);
        expect(end).toBe(Math.min(start + 262143, size - 1));
      }
    },
  );

  it('after a seek past what has arrived, asks from the new position', async () => {
    // Only the first 64 KiB of the first answer arrive; the seek to 0:17 lies far beyond them.
    const sought = await callAudio(page, 'seekAndPlay', sourceOf(TONO_LA, false), 65536, 17_000);
    expect(sought.lastPositionMs).toBeGreaterThan(17_000);
    const [first, second] = sought.ranges;
    expect(first).toBe('GET bytes=0-');
    // The pattern ends right after the dash, so the second read must be open-ended. Without a
    // second read the result is NaN and the next check fails.
    const start = Number(/^GET bytes=(\d+)-$/.exec(second ?? '')?.[1]);
    expect(start).toBeGreaterThan(65536);
    const cdn = sim.media.rangeRequests(PRIMARY_MEDIA_HOST);
    expect(cdn[0].start).toBe(0);
    // The media CDN was asked from exactly where the element asked the proxy.
    expect(cdn.slice(1).map((r) => r.start)).toContain(start);
  });
});

it('plays a downloaded file from the documents folder through the bridge', async () => {
  // The space and the "ñ" make the path differ from its encoded form, so an encoding slip between
  // page, host and disk would show.
  const path = 'ytm_profiles/perfil_ñ/downloads/audio/tono mi.webm';
  await mkdir(dirname(join(host.dataDir, 'documents', path)), { recursive: true });
  await writeFile(join(host.dataDir, 'documents', path), mediaAsset(TONO_MI)?.bytes ?? new Uint8Array(0));
  const played = await callAudio(page, 'playFile', path, 8);
  expect(played.localUrl).toBe(`${host.origin}/bridge/file?root=documents&path=${encodeURIComponent(path)}`);
  expect(played.states.at(-1)).toBe('completed');
  expect(Math.abs((played.durationMs ?? 0) - 12_008)).toBeLessThan(100);
  // An empty log proves that the sound came from the disk and not from the media hosts.
  expect(sim.media.server.requests).toEqual([]);
});

it('plays HLS through hls.js, every playlist and segment request carrying the source headers', async () => {
  const url = `http://${MANIFEST_HOST}:${sim.media.server.port}/api/manifest/hls_playlist/id/completo/itag/234/index.m3u8`;
  const played = await callAudio(page, 'playHls', url, { 'User-Agent': 'Talvo prueba ñ' }, 4_000);
  expect(played.mediaSource).toBe(true);
  expect(played.lastPositionMs).toBeGreaterThanOrEqual(4_000);
  expect(Math.abs((played.durationMs ?? 0) - 10_000)).toBeLessThan(200);
  const requests = sim.media.server.requests;
  // Playback starts from the playlist; the segments are known only after it has been read.
  expect(requests[0].path).toMatch(/\/index\.m3u8$/);
  expect(requests.filter((r) => r.path.endsWith('.mp2t')).length).toBeGreaterThanOrEqual(2);
  // Comparing sets covers every logged request at once: one with another user agent, or with none,
  // would add a second member.
  expect(new Set(requests.map((r) => r.headers['user-agent']))).toEqual(new Set(['Talvo prueba ñ']));
});

it('the equalizer channel answers "10_bandas" for the player session and "sin_sesion" for another', async () => {
  const answer = await callAudio(page, 'equalize', [6, 5.5, 4.5, 3, 1, 0, 0, 0, 0, -2]);
  // The pre-gain undoes the largest boost: 10 ** (-6 / 20) is about 0.501, so a band raised by 6
  // dB comes out near its original level. The -2 dB band has no part in it.
  expect(answer).toEqual({
    own: '10_bandas',
    other: 'sin_sesion',
    // 6 dB of boost is made room for in front of the output.
    applied: { gains: [6, 5.5, 4.5, 3, 1, 0, 0, 0, 0, -2], preGain: 10 ** (-6 / 20) },
    sessionId: 1,
  });
  // Audio through the equalizer's graph still plays to its end (the proxy's answers may feed Web Audio).
  const played = await callAudio(page, 'playToEnd', sourceOf(TONO_MI, true), 8);
  expect(played.states.at(-1)).toBe('completed');
});

it('publishes the now-playing item to the browser media session, remote covers through the host cache', async () => {
  const cover = `http://img.sim.test:${sim.media.server.port}/portada=w512-h512`;
  const shown = await callAudio(page, 'nowPlaying', cover);
  // The cover's address travels as a query value, so it has to be encoded whole, with its colons,
  // slashes and equals sign.
  expect(shown).toEqual({
    title: 'Corazón 🎵',
    artist: 'Peso Plumá',
    album: 'Talvo Music',
    artwork: [`${host.origin}/bridge/image?url=${encodeURIComponent(cover)}`],
    playbackState: 'paused',
  });
});

it('interrupts a load that a newer source replaces, and leaves no element or listener behind', async () => {
  // Taken after the earlier tests have played, so the count is that of a page already in use.
  const before = await callAudio(page, 'elements');
  const outcome = await callAudio(page, 'replaceWhileLoading', sourceOf(TONO_LA, false), sourceOf(TONO_MI, true));
  expect(outcome.first).toBe('LoadInterruptedError');
  // Accepts 12,000 to 12,099 ms, which fits the 12,008 ms of the second source and not the 20,023
  // ms of the first: the newer load won.
  expect(outcome.second).toMatch(/^cargada \(120\d\d ms\)$/);
  const url = `http://${MANIFEST_HOST}:${sim.media.server.port}/api/manifest/hls_playlist/id/completo/itag/234/index.m3u8`;
  // One HLS play and one plain play follow, so that both ways of loading have had the chance to
  // leave something behind before the count is repeated.
  await callAudio(page, 'playHls', url, {}, 500);
  await callAudio(page, 'playToEnd', sourceOf(TONO_MI, true), 8);
  expect(await callAudio(page, 'elements')).toEqual(before);
  expect(before.audio).toBe(1);
});
