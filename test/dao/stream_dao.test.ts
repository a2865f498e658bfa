/*
 * Tests StreamDao against a simulator that plays the player endpoint, the manifest host and two
 * media hosts. resolveAudio asks the player for a video, picks a progressive stream, probes its
 * first bytes and can fall back to HLS; fetchRangeChunk and streamRange read byte ranges and move
 * to a second host, whose URL secondHostUrl derives, when the first one breaks. Faults are set on
 * the simulator before a call; afterwards the result is compared with the requests that were
 * recorded and with the waits in sleeps. Simulator, client and lists are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InnerTubeDao, VISITOR_DATA_ERROR } from '../../src/dao/innertube_dao';
import { StreamDao, StreamRefusedException, VISIONOS_USER_AGENT } from '../../src/dao/stream_dao';
import { AudioSourceType, ResolvedAudioDto } from '../../src/dto/stream_dto';
import { headerValue, NetworkError } from '../../src/platform/ports';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { mediaAsset, noiseBytes, TONO_LA, TONO_MI } from '../../sim/media/media_assets';
import {
  MANIFEST_HOST,
  PRIMARY_MEDIA_HOST,
  SECOND_MEDIA_HOST,
  type MediaUrlOptions,
} from '../../sim/media/media_cdn_service';
import { fullAnswer, type JsonObject } from '../../sim/media/player_cases';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { RecordingHttp } from '../support/recording_http';
import { makeTempRoots } from '../support/temp_dirs';

let sim: Simulator;
let roots: Awaited<ReturnType<typeof makeTempRoots>>;
let node: NodeHttpClient;
let http: RecordingHttp;
/**
 * Waits StreamDao asked for, in milliseconds and in order; none of them really passes.
 */
let sleeps: number[];

beforeEach(async () => {
  // The simulator comes first because the client resolves host names through it and the daos take
  // its settings.
  sim = await startSimulator();
  roots = await makeTempRoots();
  node = new NodeHttpClient({ resolveHost: sim.resolveHost });
  // Hanging hosts time out after 300 ms instead of the real 10 or 20 s.
  http = new RecordingHttp(node, 300);
  sleeps = [];
});

afterEach(async () => {
  await sim.stop();
  await node.close();
  await roots.cleanup();
});

/**
 * Builds a new pair of daos on each call, over the shared recording client and the test's own
 * folders. The waits of InnerTubeDao return at once and are not noted, so sleeps holds those of
 * StreamDao alone.
 */
function makeStreams(): StreamDao {
  const innerTube = new InnerTubeDao(
    http,
    new NodeFileStore({ documents: roots.documents, support: roots.support }),
    sim.settings,
    { sleep: async () => {} },
  );
  return new StreamDao(innerTube, http, sim.settings, {
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
  });
}

const asset = (id: string) => {
  const found = mediaAsset(id);
  if (!found) throw new Error(`no asset ${id}`);
  return found;
};

/** A playable answer with the given formats (and HLS when asked), for fixtures of our own. */
function answerWith(formats: JsonObject[], extra: JsonObject = {}): JsonObject {
  // The extra keys are spread last, so they can add playerConfig next to the formats or replace
  // one of the two keys before them.
  return { playabilityStatus: { status: 'OK' }, streamingData: { adaptiveFormats: formats }, ...extra };
}

/**
 * One playable AAC format with size and length as text. The overrides come last and win, even with
 * undefined, which is how a test removes the itag.
 */
function aacFormat(overrides: JsonObject = {}): JsonObject {
  return {
    itag: 140,
    url: sim.media.urlFor(TONO_LA),
    mimeType: 'audio/mp4; codecs="mp4a.40.2"',
    bitrate: 130000,
    contentLength: String(asset(TONO_LA).bytes.byteLength),
    approxDurationMs: '20023',
    ...overrides,
  };
}

/**
 * Returns what the promise rejected with. The last throw stands after the try block: inside it,
 * the catch would take it, and a call that succeeded would pass as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('the player request', () => {
  it('asks as the visionOS client: body keys, headers in order, 10 s time-out', async () => {
    await makeStreams().resolveAudio('completo', true);

    const [call] = sim.player.playerCalls();
    expect(call.request.path).toBe('/youtubei/v1/player?prettyPrint=false');
    // Object.keys gives the keys in the order of the body, so this pins the order as well as the
    // set; the entries of the client below are compared the same way.
    expect(Object.keys(call.body)).toEqual(['context', 'videoId', 'contentCheckOk', 'racyCheckOk']);
    expect(call.body.videoId).toBe('completo');
    expect(call.body.contentCheckOk).toBe(true);
    expect(call.body.racyCheckOk).toBe(true);
    const context = call.body.context as { client: Record<string, unknown> };
    expect(Object.keys(context)).toEqual(['client']);
    expect(Object.entries(context.client)).toEqual([
      ['clientName', 'VISIONOS'],
      ['clientVersion', '1.02'],
      ['deviceMake', 'Apple'],
      ['deviceModel', 'RealityDevice17,1'],
      ['userAgent', VISIONOS_USER_AGENT],
      ['osName', 'visionOS'],
      ['osVersion', '26.5.23O471'],
      ['hl', 'en'],
      ['gl', 'US'],
      ['visitorData', sim.catalogue.page.visitorData],
    ]);
    // Names to look for, in lower case because the received names are lowered before the
    // comparison. The filter leaves out headers the HTTP client adds itself, such as Host, while
    // spelling and order are still compared.
    const ours = [
      'user-agent',
      'x-youtube-client-name',
      'x-youtube-client-version',
      'x-goog-visitor-id',
      'origin',
      'content-type',
    ];
    expect(call.request.rawHeaders.filter(([name]) => ours.includes(name.toLowerCase()))).toEqual([
      ['User-Agent', VISIONOS_USER_AGENT],
      ['X-YouTube-Client-Name', '101'],
      ['X-YouTube-Client-Version', '1.02'],
      ['X-Goog-Visitor-Id', sim.catalogue.page.visitorData],
      ['Origin', sim.settings.videoWebOrigin],
      ['Content-Type', 'application/json'],
    ]);
    // The recorder notes the time-out the dao asked for, here 10 000 ms, not the 300 ms that
    // really apply in these tests.
    expect(http.to('/youtubei/v1/player').map((r) => r.timeoutMs)).toEqual([10000]);
  });

  it.each([
    ['sinEstado', 'UNPLAYABLE', 'No playable stream'],
    ['rechazoEdad', 'LOGIN_REQUIRED', 'Sign in to confirm your age. This video may be inappropriate for some users.'],
    ['rechazoMudo', 'ERROR', 'No playable stream'],
  ])('refuses %s with status %s and its reason, without a retry', async (videoId, status, reason) => {
    const error = await failureOf(makeStreams().resolveAudio(videoId, true));
    expect(error).toBeInstanceOf(StreamRefusedException);
    expect((error as StreamRefusedException).status).toBe(status);
    expect((error as StreamRefusedException).reason).toBe(reason);
    // The text form is status and reason without a class name in front. A refusal is a valid
    // answer from the player, so unlike a failed request it is not repeated.
    expect(String(error)).toBe(`${status}: ${reason}`);
    expect(sim.player.playerCalls()).toHaveLength(1);
  });

  it('retries a dropped player request once with fresh visitor data', async () => {
    // The limit of one time leaves the fault on the first request only, so the retry meets a
    // working server.
    sim.player.server.addFault({ drop: true, times: 1 });
    const resolved = await makeStreams().resolveAudio('completo', true);
    expect(resolved.itag).toBe(141);
    expect(sim.player.playerCalls()).toHaveLength(2);
    // One read for the empty state, one forced for the retry.
    expect(sim.catalogue.pageReads()).toBe(2);
  });

  it('retries a time-out once, then fails with the time-out as it came', async () => {
    // Without a limit the fault stays, so the retry hangs too. The error keeps its class and its
    // kind, by which a caller can tell a time-out from other network errors.
    sim.player.server.addFault({ hang: true });
    const error = await failureOf(makeStreams().resolveAudio('completo', true));
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).kind).toBe('timeout');
    expect(sim.player.playerCalls()).toHaveLength(2);
  });

  it('reports a status outside 2xx as "Player HTTP" after the one retry', async () => {
    sim.player.server.addFault({ status: 500 });
    const error = await failureOf(makeStreams().resolveAudio('completo', false));
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Player HTTP 500');
    expect(sim.player.playerCalls()).toHaveLength(2);
  });

  it('without any visitor data fails with the visitor data error and sends no player request', async () => {
    sim.catalogue.page.visitorData = '';
    const error = await failureOf(makeStreams().resolveAudio('completo', true));
    expect((error as Error).message).toBe(VISITOR_DATA_ERROR);
    expect(sim.player.playerCalls()).toHaveLength(0);
    // The page is read a second time before the call gives up, and all of this happens ahead of
    // the player request.
    expect(sim.catalogue.pageReads()).toBe(2);
  });
});

describe('choosing a progressive stream', () => {
  // The columns are video, preferOpus, expected itag, WebM or not, and media. The preference can
  // decide the choice, as for opus251y140 (251 with it, 140 without), but need not: completo gives
  // 141 either way.
  it.each([
    ['completo', true, 141, false, TONO_LA],
    ['completo', false, 141, false, TONO_LA],
    ['opus251y140', true, 251, true, TONO_MI],
    ['opus251y140', false, 140, false, TONO_LA],
    ['solo249', true, 249, true, TONO_MI],
    ['fuera599', true, 599, false, TONO_LA],
    ['cifrado141', true, 140, false, TONO_LA],
  ])('%s with preferOpus %s gives %i (WebM %s)', async (videoId, preferOpus, itag, isWebm, media) => {
    const resolved = await makeStreams().resolveAudio(videoId, preferOpus);
    expect(resolved.type).toBe(AudioSourceType.visionOsProgressive);
    expect(resolved.itag).toBe(itag);
    expect(resolved.isWebm).toBe(isWebm);
    expect(resolved.headers).toEqual({ 'User-Agent': VISIONOS_USER_AGENT });
    // The simulated URL names its media and itag in the query, which proves that the reported
    // fields belong to the stream behind the URL and were not mixed from two formats.
    expect(new URL(resolved.url).searchParams.get('id')).toBe(media);
    expect(new URL(resolved.url).searchParams.get('itag')).toBe(String(itag));
    expect(resolved.contentLength).toBe(asset(media).bytes.byteLength);
    expect(resolved.durationMs).toBe(asset(media).durationMs);
  });

  it('takes the default audio track over a dubbed one of higher bitrate', async () => {
    const resolved = await makeStreams().resolveAudio('pistaDoble', true);
    // The dubbed stream's URL carries fvip 5; the original's the usual 3.
    expect(new URL(resolved.url).searchParams.get('fvip')).toBe('3');
  });

  it('among equals takes the higher average bitrate, else bitrate', async () => {
    // All three formats share itag 140, and fvip serves only to tell them apart. The values
    // compared are 900000 (the bitrate, as the first has no average), 150000 and the text
    // '200000', so the first wins.
    sim.player.define(
      'bitrates',
      answerWith([
        aacFormat({ url: sim.media.urlFor(TONO_LA, { fvip: '1' }), bitrate: 900000 }),
        aacFormat({ url: sim.media.urlFor(TONO_LA, { fvip: '2' }), averageBitrate: 150000, bitrate: 100 }),
        aacFormat({ url: sim.media.urlFor(TONO_LA, { fvip: '4' }), averageBitrate: '200000', bitrate: 100 }),
      ]),
    );
    const resolved = await makeStreams().resolveAudio('bitrates', true);
    expect(new URL(resolved.url).searchParams.get('fvip')).toBe('1');
  });

  it('outside the preferred list without an itag counts the stream as 140', async () => {
    // The other codec string keeps the format off the preferred list, and an undefined key
    // disappears in JSON, so the itag has to come from the default.
    sim.player.define(
      'sinItag',
      answerWith([aacFormat({ itag: undefined, mimeType: 'audio/mp4; codecs="mp4a.40.5"' })]),
    );
    const resolved = await makeStreams().resolveAudio('sinItag', true);
    expect(resolved.itag).toBe(140);
    expect(resolved.isWebm).toBe(false);
  });

  it('probes the chosen stream with one 16 KiB range request', async () => {
    const resolved = await makeStreams().resolveAudio('opus251y140', true);
    const probes = sim.media.rangeRequests();
    // Both ends of a range are included: 0 to 16383 are 16384 bytes, or 16 KiB.
    expect(probes).toEqual([{ host: PRIMARY_MEDIA_HOST, mediaId: TONO_MI, start: 0, end: 16383 }]);
    // The probe adds the range to the query, while the resolved URL is handed out without it.
    expect(http.to('&range=0-16383')[0].url).toBe(`${resolved.url}&range=0-16383`);
  });

  // Text and number are read alike; a missing value, a word and a negative number count as 0. The
  // same value is given as approxDurationMs, so one row tests both fields.
  it.each([
    ['326105', 326105],
    [326105, 326105],
    [undefined, 0],
    ['doce', 0],
    ['-5', 0],
  ])('reads contentLength %j as %i', async (contentLength, expected) => {
    sim.player.define('tamano', answerWith([aacFormat({ contentLength, approxDurationMs: contentLength })]));
    const resolved = await makeStreams().resolveAudio('tamano', false);
    expect(resolved.contentLength).toBe(expected);
    expect(resolved.durationMs).toBe(expected);
  });

  it('gives 0 for a stream without size or length, and no loudness without any source for it', async () => {
    const resolved = await makeStreams().resolveAudio('sinTamano', true);
    expect(resolved.contentLength).toBe(0);
    expect(resolved.durationMs).toBe(0);
    expect(resolved.loudnessDb).toBeNull();
  });

  // Without a value in the format, the result is the track's loudness minus the target: -9.5 -
  // (-14) = 4.5, where the absolute value wins over the perceptual -12. With -12 alone and no
  // target, -14 is assumed and gives 2; a target of -16 turns -9 into 7. A target alone gives
  // null, not 0.
  it.each([
    ['the format', { loudnessDb: -2.5 }, { trackAbsoluteLoudnessLkfs: -9 }, -2.5],
    [
      'the absolute track loudness',
      {},
      { trackAbsoluteLoudnessLkfs: -9.5, perceptualLoudnessDb: -12, loudnessTargetLkfs: -14 },
      4.5,
    ],
    ['the perceptual loudness and the default target', {}, { perceptualLoudnessDb: -12 }, 2],
    ['a target of its own', {}, { trackAbsoluteLoudnessLkfs: -9, loudnessTargetLkfs: -16 }, 7],
    ['nothing', {}, { loudnessTargetLkfs: -16 }, null],
  ])('takes the loudness from %s', async (_what, format, audioConfig, expected) => {
    sim.player.define('sonoridad', answerWith([aacFormat(format)], { playerConfig: { audioConfig } }));
    const resolved = await makeStreams().resolveAudio('sonoridad', true);
    expect(resolved.loudnessDb).toBe(expected);
  });
});

describe('falling back', () => {
  it('returns a stream whose probe failed when there is no HLS', async () => {
    // A failed probe only lowers the stream's rank: with nothing better it is still returned, so a
    // caller can receive a URL that did not serve the probe.
    const resolved = await makeStreams().resolveAudio('sondaFallida', true);
    expect(resolved.type).toBe(AudioSourceType.visionOsProgressive);
    expect(new URL(resolved.url).searchParams.get('id')).toBe('caducado');
    // The probe's 403 ends it at once: one request, no wait.
    expect(sim.media.rangeRequests()).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  it('prefers HLS over a stream whose probe failed', async () => {
    const resolved = await makeStreams().resolveAudio('sondaConHls', true);
    expect(resolved.type).toBe(AudioSourceType.visionOsHls);
  });

  it('plays HLS when no format has a direct URL, with length and loudness of the 140 format', async () => {
    const resolved = await makeStreams().resolveAudio('todoCifrado', true);
    expect(resolved.type).toBe(AudioSourceType.visionOsHls);
    expect(resolved.durationMs).toBe(20023);
    expect(resolved.loudnessDb).toBe(-4);
    // No format offers a direct URL, so there is nothing to probe and no media request is made.
    expect(sim.media.rangeRequests()).toEqual([]);
  });

  it('with preferHls asks for HLS first and sends no probe', async () => {
    const resolved = await makeStreams().resolveAudio('completo', true, { preferHls: true });
    expect(resolved.type).toBe(AudioSourceType.visionOsHls);
    expect(resolved.itag).toBe(234);
    expect(sim.media.rangeRequests()).toEqual([]);
  });

  it('with preferHls and no HLS takes the progressive stream', async () => {
    // A missing manifest is no error here: the normal choice follows and gives 251 because Opus is
    // preferred.
    const resolved = await makeStreams().resolveAudio('opus251y140', true, { preferHls: true });
    expect(resolved.itag).toBe(251);
  });

  it('fails when nothing is playable', async () => {
    const error = await failureOf(makeStreams().resolveAudio('sinNada', true));
    expect((error as Error).message).toBe('No se encontró stream de audio para sinNada');
  });

  it('takes a manifest that answers 404 as no HLS', async () => {
    // A 404 is an answer and means that there is no HLS. As no format has a direct URL either,
    // nothing is left and the general message follows.
    sim.media.hostFault(MANIFEST_HOST, { status: 404 });
    const error = await failureOf(makeStreams().resolveAudio('todoCifrado', true));
    expect((error as Error).message).toBe('No se encontró stream de audio para todoCifrado');
  });

  it('ends the resolution when the manifest cannot be fetched', async () => {
    // A dropped connection is not read as a lack of HLS, unlike the 404 above: the network error
    // goes out even though a progressive stream was found, whose probe had failed.
    sim.media.hostFault(MANIFEST_HOST, { drop: true });
    const error = await failureOf(makeStreams().resolveAudio('sondaConHls', true));
    expect(error).toBeInstanceOf(NetworkError);
  });
});

describe('cancelling a resolution', () => {
  const playerRequests = () => http.to('/youtubei/v1/player');

  it('sends its signal with the player request, the probe and the manifest', async () => {
    const signal = new AbortController().signal;
    // This video goes through all three requests, since its probe fails and the manifest is then
    // fetched.
    await makeStreams().resolveAudio('sondaConHls', true, { signal });
    const sent = [...playerRequests(), ...http.to('range=0-16383'), ...http.to('.m3u8')];
    // The method every is true for an empty list, so the count is checked first.
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(sent.every((r) => r.signal === signal)).toBe(true);
  });

  it('resolveHlsAudio sends its signal too', async () => {
    const signal = new AbortController().signal;
    await makeStreams().resolveHlsAudio('completo', { signal });
    // The two values stand for one player request and one manifest request; a repeated request
    // would lengthen the list.
    expect([...playerRequests(), ...http.to('.m3u8')].map((r) => r.signal === signal)).toEqual([true, true]);
  });

  // The faults are wrapped in functions because sim exists only once beforeEach has run, after
  // this table is built.
  it.each<[string, () => void]>([
    ['the player request', () => sim.addFault('player', { hang: true })],
    ['the probe', () => sim.media.hostFault(PRIMARY_MEDIA_HOST, { hang: true })],
  ])('aborted during %s, fails with the reason and asks nothing more', async (_what, arrange) => {
    arrange();
    const abort = new AbortController();
    const reason = new Error('otra carga');
    // Not awaited yet, so that the abort can come while it runs; failureOf already listens for the
    // rejection, which therefore does not count as unhandled.
    const resolving = failureOf(makeStreams().resolveAudio('sondaConHls', true, { signal: abort.signal }));
    // Looks every 5 ms until a request with this signal has gone out and one is still open, so the
    // abort meets a resolution at work and not one about to start.
    await new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (http.inFlight > 0 && http.sent.some((r) => r.signal === abort.signal)) {
          clearInterval(poll);
          resolve();
        }
      }, 5);
    });
    // Counted before the abort: an equal count afterwards shows that nothing more was sent. The
    // error must be the very reason object, not a copy or a wrapper.
    const asked = http.sent.length;
    abort.abort(reason);
    expect(await resolving).toBe(reason);
    // No retry with fresh visitor data, no second probe attempt, no fall-back to HLS.
    expect(http.sent).toHaveLength(asked);
    expect(sleeps).toEqual([]);
  });
});

describe('HLS', () => {
  const playlist = (group: string, variant: string) =>
    `/api/manifest/hls_playlist/id/${variant}/itag/${group}/index.m3u8`;

  // Group 234 is the usual choice, 233 serves in its absence, and with neither the master manifest
  // itself is played. The reported itag is 234 in all three cases, even for the 233 playlist, and
  // contentLength stays 0 for HLS.
  it.each([
    ['soloHls', playlist('234', 'completo'), 0, 4.5],
    ['hls233', playlist('233', 'solo233'), 20023, -3.25],
    ['hlsSinGrupo', '/api/manifest/hls_variant/id/sinGrupo/index.m3u8', 0, null],
  ])('%s plays %s', async (videoId, path, durationMs, loudnessDb) => {
    const resolved = await makeStreams().resolveHlsAudio(videoId);
    expect(new URL(resolved.url).pathname).toBe(path);
    expect(new URL(resolved.url).hostname).toBe(MANIFEST_HOST);
    expect(resolved.type).toBe(AudioSourceType.visionOsHls);
    expect(resolved.headers).toEqual({ 'User-Agent': VISIONOS_USER_AGENT });
    expect(resolved.contentLength).toBe(0);
    expect(resolved.durationMs).toBe(durationMs);
    expect(resolved.loudnessDb).toBe(loudnessDb);
    expect(resolved.isWebm).toBe(false);
    expect(resolved.itag).toBe(234);
    const [manifest] = http.to('hls_variant');
    expect(manifest.timeoutMs).toBe(8000);
    expect(manifest.headers).toEqual([['User-Agent', VISIONOS_USER_AGENT]]);
  });

  it('reads the master line by line: audio renditions only, the first with a URI, relative URIs made absolute', async () => {
    // Each line rules out one shortcut: the subtitles have the right group but the wrong type,
    // 2345 only begins like 234, and the indented line has no URI. The line with canción.m3u8 is
    // the first to meet all conditions, though its URI stands before the type; segunda.m3u8 comes
    // too late. The lines end in CR LF, which must not end up in a value.
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="234",NAME="Subtítulos",URI="subtitulos.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="2345",NAME="otro",URI="otro.m3u8"',
      '  #EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="234",NAME="sin URI"  ',
      '#EXT-X-MEDIA:URI="audio/234/canción.m3u8",TYPE=AUDIO,GROUP-ID="234",NAME="Español"',
      '#EXT-X-MEDIA:URI="segunda.m3u8",TYPE=AUDIO,GROUP-ID="234",NAME="Segunda"',
    ].join('\r\n');
    // With status 200 and a body, the fault mechanism serves this handmade manifest as an ordinary
    // answer.
    sim.media.hostFault(MANIFEST_HOST, { status: 200, body: master, times: 1 });
    const resolved = await makeStreams().resolveHlsAudio('soloHls');
    const manifestUrl = http.to('hls_variant')[0].url;
    // Resolved against the manifest's URL, with the ó percent-encoded as the URL class writes it.
    expect(resolved.url).toBe(new URL('audio/234/canción.m3u8', manifestUrl).href);
  });

  it.each([
    ['opus251y140', 'No hay manifiesto HLS disponible para opus251y140'],
    ['sinNada', 'No hay manifiesto HLS disponible para sinNada'],
  ])('resolveHlsAudio of %s without HLS fails', async (videoId, message) => {
    const error = await failureOf(makeStreams().resolveHlsAudio(videoId));
    expect((error as Error).message).toBe(message);
  });

  it('resolveHlsAudio passes a refusal and a failed request on without a retry', async () => {
    await expect(makeStreams().resolveHlsAudio('rechazoEdad')).rejects.toBeInstanceOf(StreamRefusedException);
    sim.player.server.addFault({ status: 503 });
    const error = await failureOf(makeStreams().resolveHlsAudio('soloHls'));
    expect((error as Error).message).toBe('Player HTTP 503');
    // One call for the refusal and one for the 503: resolveHlsAudio does not ask again after a
    // failed request, whereas resolveAudio does so once.
    expect(sim.player.playerCalls()).toHaveLength(2);
  });
});

describe('fetchRangeChunk', () => {
  const ua = { 'User-Agent': VISIONOS_USER_AGENT };

  it('asks the range in the query, with the given headers, no Range header and a 20 s time-out', async () => {
    const url = sim.media.urlFor(TONO_LA);
    const chunk = await makeStreams().fetchRangeChunk(url, 100, 199, ua);
    // The end of a range is included, so 100 to 199 are 100 bytes, while subarray leaves its end
    // out and needs 200.
    expect(chunk.bytes).toEqual(asset(TONO_LA).bytes.subarray(100, 200));
    // The URL comes back without the range, so a caller can use it for the next one.
    expect(chunk.usedUrl).toBe(url);
    const [sent] = http.sent;
    expect(sent.url).toBe(`${url}&range=100-199`);
    expect(sent.timeoutMs).toBe(20000);
    expect(sent.headers).toEqual([['User-Agent', VISIONOS_USER_AGENT]]);
    // Looked at on the server's side too, since a header could be added below the recorder.
    const [received] = sim.media.server.requests;
    expect(received.headers.range).toBeUndefined();
    expect(received.headers['user-agent']).toBe(VISIONOS_USER_AGENT);
  });

  it('fails at once on a 403 even with attempts left', async () => {
    // The default allows four attempts, yet the 403 ends the call after one and without a wait.
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { status: 403 });
    const error = await failureOf(makeStreams().fetchRangeChunk(sim.media.urlFor(TONO_LA), 0, 9, ua));
    expect((error as Error).message).toBe('HTTP 403');
    expect(sim.media.rangeRequests()).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  it.each([500, 503, 404])(
    'retries HTTP %i on the same host with growing waits and gives up with it',
    async (status) => {
      // An error status does not cause a change of host, even though this URL allows a second one;
      // a broken transfer does, as the next test shows.
      sim.media.hostFault(PRIMARY_MEDIA_HOST, { status });
      const error = await failureOf(makeStreams().fetchRangeChunk(sim.media.urlFor(TONO_LA), 0, 9, ua));
      expect((error as Error).message).toBe(`HTTP ${status}`);
      expect(sim.media.rangeRequests().map((r) => r.host)).toEqual([
        PRIMARY_MEDIA_HOST,
        PRIMARY_MEDIA_HOST,
        PRIMARY_MEDIA_HOST,
        PRIMARY_MEDIA_HOST,
      ]);
      // The wait after attempt n is n times 350 ms.
      expect(sleeps).toEqual([350, 700, 1050, 1400]);
    },
  );

  it.each([
    ['drops the connection', { drop: true }],
    ['times out', { hang: true }],
    ['cuts the body short', { truncateAt: 5 }],
  ])('switches to the second host at once when the first %s, and keeps it', async (_what, fault) => {
    // Each fault hits one request: attempt 1 fails on the first host and switches without a wait,
    // attempt 2 gets a 500 from the second host and waits 2 x 350 = 700 ms, and attempt 3
    // succeeds.
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { ...fault, times: 1 });
    sim.media.hostFault(SECOND_MEDIA_HOST, { status: 500, times: 1 });
    const url = sim.media.urlFor(TONO_LA);
    const chunk = await makeStreams().fetchRangeChunk(url, 0, 99, ua);
    expect(chunk.bytes).toEqual(asset(TONO_LA).bytes.subarray(0, 100));
    expect(new URL(chunk.usedUrl).hostname).toBe(SECOND_MEDIA_HOST);
    // Only the host is exchanged; path and query stay as they are.
    expect(chunk.usedUrl).toBe(url.replace(PRIMARY_MEDIA_HOST, SECOND_MEDIA_HOST));
    // Failed first host, a 500 from the second (no switch back), then the second again.
    expect(sim.media.rangeRequests().map((r) => r.host)).toEqual([
      PRIMARY_MEDIA_HOST,
      SECOND_MEDIA_HOST,
      SECOND_MEDIA_HOST,
    ]);
    expect(sleeps).toEqual([700]);
  });

  it('switches only once: with both hosts down it gives up with the last failure', async () => {
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { drop: true });
    sim.media.hostFault(SECOND_MEDIA_HOST, { drop: true });
    const error = await failureOf(makeStreams().fetchRangeChunk(sim.media.urlFor(TONO_LA), 0, 9, ua));
    expect(error).toBeInstanceOf(NetworkError);
    expect(sim.media.rangeRequests().map((r) => r.host)).toEqual([
      PRIMARY_MEDIA_HOST,
      SECOND_MEDIA_HOST,
      SECOND_MEDIA_HOST,
      SECOND_MEDIA_HOST,
    ]);
    // Attempt 1 leads to the switch and has no wait; attempts 2 to 4 fail on the second host and
    // wait 700, 1050 and 1400 ms.
    expect(sleeps).toEqual([700, 1050, 1400]);
  });

  // Without a fvip and a second server name that begins with sn-, no other host can be derived, so
  // a drop is handled like an error status: wait, then ask the same host again.
  it.each<[string, MediaUrlOptions]>([
    ['an "mn" of one server', { mn: 'sn-abcd' }],
    ['a second server not beginning with sn-', { mn: 'sn-abcd,xx-efgh' }],
    ['no fvip', { fvip: '' }],
  ])('never switches with %s', async (_what, options) => {
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { drop: true });
    const error = await failureOf(
      makeStreams().fetchRangeChunk(sim.media.urlFor(TONO_LA, options), 0, 9, ua, { maxAttempts: 2 }),
    );
    expect(error).toBeInstanceOf(NetworkError);
    expect(sim.media.rangeRequests().map((r) => r.host)).toEqual([PRIMARY_MEDIA_HOST, PRIMARY_MEDIA_HOST]);
    expect(sleeps).toEqual([350, 700]);
  });

  it('switches with mn and fvip carried in the path', async () => {
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { drop: true });
    // With pathStyle the parameters are path segments and not query values; the second host must
    // be found from them all the same.
    const chunk = await makeStreams().fetchRangeChunk(sim.media.urlFor(TONO_MI, { pathStyle: true }), 10, 19, ua);
    expect(chunk.bytes).toEqual(asset(TONO_MI).bytes.subarray(10, 20));
    expect(new URL(chunk.usedUrl).hostname).toBe(SECOND_MEDIA_HOST);
  });

  it('fails with an Error that keeps the cause when the client rejects with something else', async () => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the case under test
    const refusing = { send: () => Promise.reject('socket closed') };
    const streams = new StreamDao({ getVisitorData: () => Promise.resolve('') }, refusing, sim.settings, {
      sleep: () => Promise.resolve(),
    });
    // A single attempt makes the first rejection the last. The plain string becomes the message
    // and is kept unchanged as the cause.
    const error = await failureOf(streams.fetchRangeChunk(sim.media.urlFor(TONO_LA), 0, 9, ua, { maxAttempts: 1 }));
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('socket closed');
    expect((error as Error).cause).toBe('socket closed');
  });

  it('fails with the range in its message when no attempt was made', async () => {
    // With no attempt there is no last failure to throw, so the message has to be made from the
    // range instead.
    const error = await failureOf(
      makeStreams().fetchRangeChunk(sim.media.urlFor(TONO_LA), 0, 9, ua, { maxAttempts: 0 }),
    );
    expect((error as Error).message).toBe('Error descargando bloque 0-9');
  });

  it('gives an empty body past the end of the media as it came', async () => {
    // The media has 1000 bytes, 0 to 999, so the range starts just behind the last. Zero bytes are
    // a result here and not an error; the probe below treats them differently.
    const chunk = await makeStreams().fetchRangeChunk(sim.media.urlFor('ruido-1000'), 1000, 1999, ua);
    expect(chunk.bytes.byteLength).toBe(0);
  });

  it('probeProgressive answers whether the stream serves bytes', async () => {
    const streams = makeStreams();
    const make = (url: string) => new ResolvedAudioDto({ type: AudioSourceType.visionOsProgressive, url, headers: ua });
    await expect(streams.probeProgressive(make(sim.media.urlFor('ruido-20000')))).resolves.toBe(true);
    expect(sim.media.rangeRequests().at(-1)).toMatchObject({ start: 0, end: 16383 });
    // An answer without bytes counts as a failed probe, and so does an error status: both give
    // false and nothing is thrown.
    await expect(streams.probeProgressive(make(sim.media.urlFor('ruido-0')))).resolves.toBe(false);
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { status: 500 });
    await expect(streams.probeProgressive(make(sim.media.urlFor('ruido-20000')))).resolves.toBe(false);
    // Two attempts at most, with their waits.
    expect(sleeps).toEqual([350, 700]);
  });
});

describe('streamRange', () => {
  const ua = { 'User-Agent': VISIONOS_USER_AGENT };
  // This is 256 KiB. SIZE holds two whole pieces and a rest of 175 712 bytes, so the second piece
  // touches neither end of the media.
  const PIECE = 262144;
  const SIZE = 700000;

  /** Every part of a range, with the URL each came from. */
  async function partsOf(streams: StreamDao, url: string, start: number, end: number) {
    const parts: Array<{ bytes: Uint8Array; usedUrl: string }> = [];
    for await (const part of streams.streamRange(url, start, end, ua)) parts.push(part);
    // The lengths are added up first, then each part is copied behind the one before. Parts are
    // joined in the order of arrival without a check, so a gap or a repeat would shift the bytes
    // and show in the comparison.
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.bytes.byteLength, 0));
    let at = 0;
    for (const part of parts) {
      bytes.set(part.bytes, at);
      at += part.bytes.byteLength;
    }
    return { parts, bytes };
  }

  // The client that reads answers as they arrive; the recording one cannot.
  const streamingStreams = () =>
    new StreamDao({ getVisitorData: () => Promise.resolve('') }, node, sim.settings, {
      // These daos use the plain client, so their requests are missing from http.sent and the
      // tests read them from the simulator; the waits go into the same list as those of
      // makeStreams.
      sleep: (ms) => {
        sleeps.push(ms);
        return Promise.resolve();
      },
    });

  it('gives the range as it arrives, within the bytes asked for, or as one part from a client that cannot stream', async () => {
    const url = sim.media.urlFor(`ruido-${SIZE}`);
    expect(streamingStreams().streamsParts()).toBe(true);
    // This asks for bytes 262144 to 524287, not for the beginning: a start that was ignored would
    // give other bytes.
    const streamed = await partsOf(streamingStreams(), url, PIECE, 2 * PIECE - 1);
    expect(Buffer.from(streamed.bytes).equals(Buffer.from(noiseBytes(SIZE).subarray(PIECE, 2 * PIECE)))).toBe(true);

    const whole = makeStreams();
    expect(whole.streamsParts()).toBe(false);
    const one = await partsOf(whole, url, PIECE, 2 * PIECE - 1);
    expect(one.parts).toHaveLength(1);
    expect(Buffer.from(one.bytes).equals(Buffer.from(streamed.bytes))).toBe(true);
  });

  it('goes on from the first missing byte, on the second host, when a piece breaks half-way', async () => {
    // The break leaves bytes 0 to 99999 delivered, so the next request starts at 100000 and no
    // byte is fetched twice; the change of host costs no wait.
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { truncateAt: 100000, times: 1 });
    const url = sim.media.urlFor(`ruido-${SIZE}`);
    const { parts, bytes } = await partsOf(streamingStreams(), url, 0, PIECE - 1);
    expect(Buffer.from(bytes).equals(Buffer.from(noiseBytes(SIZE).subarray(0, PIECE)))).toBe(true);
    expect(sim.media.rangeRequests().map((r) => [r.host, r.start, r.end])).toEqual([
      [PRIMARY_MEDIA_HOST, 0, PIECE - 1],
      [SECOND_MEDIA_HOST, 100000, PIECE - 1],
    ]);
    expect(new URL(parts.at(-1)!.usedUrl).hostname).toBe(SECOND_MEDIA_HOST);
    expect(sleeps).toEqual([]);
  });

  it('starts the attempts afresh after bytes came, so that a host that keeps breaking still delivers', async () => {
    // Every answer of both hosts breaks after 50 000 bytes: four attempts would not reach the end.
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { truncateAt: 50000 });
    sim.media.hostFault(SECOND_MEDIA_HOST, { truncateAt: 50000 });
    // Five answers bring 50 000 bytes each and the sixth the remaining 12 144, which is below the
    // limit, so it ends whole. The first break switches host without a wait. After each of the
    // other four the wait is 350 ms again, since the bytes received reset the count; without that
    // the waits would grow and the fourth attempt would be the last.
    const { bytes } = await partsOf(streamingStreams(), sim.media.urlFor(`ruido-${SIZE}`), 0, PIECE - 1);
    expect(Buffer.from(bytes).equals(Buffer.from(noiseBytes(SIZE).subarray(0, PIECE)))).toBe(true);
    expect(sim.media.rangeRequests().map((r) => r.start)).toEqual([0, 50000, 100000, 150000, 200000, 250000]);
    expect(sleeps).toEqual([350, 350, 350, 350]);
  });

  it('fails at once on a 403, and with the last failure once the attempts are spent', async () => {
    // The first call uses this fault up, which leaves the host to the 503 set later. As that call
    // adds no wait, the four waits at the end belong to the 503 alone.
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { status: 403, times: 1 });
    const url = sim.media.urlFor(`ruido-${SIZE}`);
    await expect(partsOf(streamingStreams(), url, 0, 9)).rejects.toThrow('HTTP 403');
    expect(sleeps).toEqual([]);
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { status: 503 });
    await expect(partsOf(streamingStreams(), url, 0, 9)).rejects.toThrow('HTTP 503');
    expect(sleeps).toEqual([350, 700, 1050, 1400]);
  });
});

describe('secondHostUrl', () => {
  // A function, because makeStreams needs the simulator and that exists only inside a test.
  const streams = () => makeStreams();
  const suffix = '.media.sim.test';

  // The new host is rr, the fvip, three hyphens and the second name in mn: fvip 3 with sn-abcd and
  // sn-efgh gives rr3---sn-efgh, and a third name is ignored. The rest of the URL must stay
  // character for character, with port, encoded comma and ñ=ü; writing it out through the URL
  // class would percent-encode the last.
  it.each([
    [
      'query parameters, encoded comma',
      'https://rr1---sn-abcd.media.sim.test/videoplayback?id=x&mn=sn-abcd%2Csn-efgh&fvip=3&ñ=ü',
      'https://rr3---sn-efgh.media.sim.test/videoplayback?id=x&mn=sn-abcd%2Csn-efgh&fvip=3&ñ=ü',
    ],
    [
      'a port and a plain comma',
      'http://rr1---sn-abcd.media.sim.test:8443/videoplayback?mn=sn-abcd,sn-efgh,sn-ijkl&fvip=7',
      'http://rr7---sn-efgh.media.sim.test:8443/videoplayback?mn=sn-abcd,sn-efgh,sn-ijkl&fvip=7',
    ],
    [
      'path pairs with a lower-case %2c',
      'https://rr1---sn-abcd.media.sim.test/videoplayback/id/x/mn/sn-abcd%2csn-efgh/fvip/2/',
      'https://rr2---sn-efgh.media.sim.test/videoplayback/id/x/mn/sn-abcd%2csn-efgh/fvip/2/',
    ],
    [
      'an empty query value falls back to the path',
      'https://rr1---sn-abcd.media.sim.test/videoplayback/fvip/4?mn=sn-abcd%2Csn-efgh&fvip=',
      'https://rr4---sn-efgh.media.sim.test/videoplayback/fvip/4?mn=sn-abcd%2Csn-efgh&fvip=',
    ],
  ])('builds the alternative host from %s', (_what, url, expected) => {
    expect(streams().secondHostUrl(url)).toBe(expected);
  });

  // A null means that there is no other host to try. The CDN's ending must close the host name,
  // not just occur in it, and a result equal to the present host counts as none. In the last two
  // rows the decoded values hold a slash and an @: put into a host name, the slash would end it
  // early and the @ would turn the text before it into user information, so the request would go
  // to another domain.
  it.each([
    ['not a URL', 'no es una URL'],
    ['a host outside the CDN', 'https://rr1---sn-abcd.otro.test/videoplayback?mn=sn-abcd%2Csn-efgh&fvip=3'],
    [
      'a host that only contains the suffix',
      `https://rr1---sn-abcd${suffix}.evil.test/videoplayback?mn=sn-abcd%2Csn-efgh&fvip=3`,
    ],
    ['one server', 'https://rr1---sn-abcd.media.sim.test/videoplayback?mn=sn-abcd&fvip=3'],
    ['a second server without sn-', 'https://rr1---sn-abcd.media.sim.test/videoplayback?mn=sn-abcd%2Cabcd&fvip=3'],
    ['no mn', 'https://rr1---sn-abcd.media.sim.test/videoplayback?fvip=3'],
    ['no fvip', 'https://rr1---sn-abcd.media.sim.test/videoplayback?mn=sn-abcd%2Csn-efgh'],
    ['the same host', 'https://rr3---sn-efgh.media.sim.test/videoplayback?mn=sn-abcd%2Csn-efgh&fvip=3'],
    [
      'a fvip that would name another host',
      'https://rr1---sn-abcd.media.sim.test/videoplayback?mn=sn-abcd%2Csn-efgh&fvip=3.evil.test%2F',
    ],
    [
      'a server that would name another host',
      'https://rr1---sn-abcd.media.sim.test/videoplayback?mn=sn-abcd%2Csn-x%40evil.test&fvip=3',
    ],
  ])('gives nothing for %s', (_what, url) => {
    expect(streams().secondHostUrl(url)).toBeNull();
  });
});

describe('the simulated full answer', () => {
  it('serves every format from the CDN with the announced length', async () => {
    // Checks the simulator itself: comparing contentLength with the media, as the tests above do,
    // means something only if announced and served lengths agree.
    const answer = fullAnswer('x', sim.media);
    const formats = (answer.streamingData as { adaptiveFormats: JsonObject[] }).adaptiveFormats.filter((f) =>
      String(f.mimeType).startsWith('audio/'),
    );
    for (const format of formats) {
      // Fetched whole, without a range, so that the body's length can be set against the announced
      // one, which is text.
      const response = await node.send({ method: 'GET', url: String(format.url), timeoutMs: 5000 });
      expect(response.status).toBe(200);
      expect(String(response.body.byteLength)).toBe(format.contentLength);
      expect(headerValue(response.headers, 'content-type')).toMatch(/^audio\/(mp4|webm)$/);
    }
  });
});
