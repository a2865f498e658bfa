/*
 * Builds the JSON the simulated player endpoint answers with, one scenario per video id. A case
 * calls either `okAnswer`, with formats already built by the two format helpers, or `refusal`.
 * URLs, and the sizes and durations of audio formats, come from the `MediaCdnService` passed in,
 * so they follow what that CDN serves. No state is kept between calls, but the URLs hold the CDN
 * server's port as it is when the answer is built.
 */
import type { DemoRendition } from './demo_music';
import { CADUCADO, TONO_LA, TONO_LARGO, TONO_MI } from './media_assets';
import { demoAacId, demoHlsVariant, demoOpusId, type MediaCdnService, type MediaUrlOptions } from './media_cdn_service';
import { SAMPLE_RATE } from './music_synth';

export type JsonObject = { [key: string]: unknown };

interface FormatShape {
  readonly itag: number;
  /**
   * An id without an asset behind it still yields a format, with size and duration "0" and the AAC
   * mime type.
   */
  readonly media: string;
  readonly bitrate: number;
  readonly averageBitrate?: number;
  /** Overrides the asset's mime type. */
  readonly mimeType?: string;
  /** true/false: an "audioTrack" with that "audioIsDefault"; absent: no audio track. */
  readonly defaultTrack?: boolean;
  /** Only a "signatureCipher", no direct "url" (the client cannot use it). */
  readonly ciphered?: boolean;
  /** Leave out "contentLength" and "approxDurationMs". */
  readonly noSize?: boolean;
  /**
   * Sent whenever it is defined, so 0 appears in the answer while absence leaves the key out.
   */
  readonly loudnessDb?: number;
  readonly url?: MediaUrlOptions;
  /** "audioSampleRate"; 48000 for Opus and 44100 for AAC when absent. */
  readonly sampleRate?: number;
}

/**
 * Takes what it can from the asset behind `media` and lets the shape override or drop single
 * fields. Sizes, durations and the sample rate are written as decimal strings, bitrates as
 * numbers.
 */
function audioFormat(cdn: MediaCdnService, shape: FormatShape): JsonObject {
  const asset = cdn.asset(shape.media);
  const format: JsonObject = { itag: shape.itag };
  // `shape.url` is spread last, so an itag given there would change the URL but not the format's
  // own itag.
  const url = cdn.urlFor(shape.media, { itag: shape.itag, ...shape.url });
  // The cipher is itself a query string, so the URL inside it must be encoded, or its own "&"
  // would split it into extra parameters.
  if (shape.ciphered) format.signatureCipher = `s=c2ltdWxhZG8&sp=sig&url=${encodeURIComponent(url)}`;
  else format.url = url;
  const mimeType = shape.mimeType ?? asset?.mimeType ?? 'audio/mp4; codecs="mp4a.40.2"';
  format.mimeType = mimeType;
  format.bitrate = shape.bitrate;
  if (!shape.noSize) format.contentLength = String(asset?.bytes.byteLength ?? 0);
  format.quality = 'tiny';
  format.projectionType = 'RECTANGULAR';
  if (shape.averageBitrate !== undefined) format.averageBitrate = shape.averageBitrate;
  // From 120000 up it is medium: itag 140 at 130000 is, itag 139 at 49000 is low.
  format.audioQuality = shape.bitrate >= 120000 ? 'AUDIO_QUALITY_MEDIUM' : 'AUDIO_QUALITY_LOW';
  if (!shape.noSize) format.approxDurationMs = String(asset?.durationMs ?? 0);
  format.audioSampleRate = String(shape.sampleRate ?? (mimeType.startsWith('audio/webm') ? 48000 : 44100));
  format.audioChannels = 2;
  if (shape.loudnessDb !== undefined) format.loudnessDb = shape.loudnessDb;
  // Three states: true and false each name a track, and only undefined leaves "audioTrack" out, so
  // a plain truth test would lose the dubbed case.
  if (shape.defaultTrack !== undefined) {
    format.audioTrack = shape.defaultTrack
      ? { displayName: 'Español (original)', id: 'es.4', audioIsDefault: true }
      : { displayName: 'English (doblaje 🎙️)', id: 'en.3', audioIsDefault: false };
  }
  return format;
}

/**
 * Only the description is that of a video. The URL serves the audio of `TONO_LA`, and
 * "contentLength" is a fixed figure, not that asset's size.
 */
function videoFormat(cdn: MediaCdnService): JsonObject {
  return {
    itag: 137,
    url: cdn.urlFor(TONO_LA, { itag: 137 }),
    mimeType: 'video/mp4; codecs="avc1.640028"',
    bitrate: 4_500_000,
    width: 1920,
    height: 1080,
    contentLength: '12345678',
    quality: 'hd1080',
    approxDurationMs: '20023',
  };
}

interface AnswerShape {
  /**
   * When absent, "adaptiveFormats" is left out altogether; an empty array would be sent as an
   * empty list.
   */
  readonly formats?: readonly JsonObject[];
  /** A variant of HlsVariant, or the variant of a demo song. */
  readonly hls?: string;
  readonly audioConfig?: JsonObject;
  readonly noStreamingData?: boolean;
  /** "lengthSeconds" of the video details; 20 when absent. */
  readonly lengthSeconds?: number;
  readonly title?: string;
}

/**
 * Optional parts are added only when the shape has them, so a client meets missing keys rather
 * than nulls.
 */
function okAnswer(videoId: string, cdn: MediaCdnService, shape: AnswerShape): JsonObject {
  const answer: JsonObject = {
    responseContext: { visitorData: 'CgtTaW1WaXNpdG9yMQ%3D%3D' },
    playabilityStatus: { status: 'OK', playableInEmbed: true },
  };
  // With neither formats nor HLS, "streamingData" is still sent, holding just its expiry.
  // `noStreamingData` removes the whole object, even if formats or HLS were given.
  if (!shape.noStreamingData) {
    const streamingData: JsonObject = { expiresInSeconds: '21540' };
    if (shape.formats) streamingData.adaptiveFormats = shape.formats;
    if (shape.hls) streamingData.hlsManifestUrl = cdn.hlsMasterUrl(shape.hls);
    answer.streamingData = streamingData;
  }
  answer.videoDetails = {
    videoId,
    title: shape.title ?? 'Tono de prueba — ñandú 🎵',
    lengthSeconds: String(shape.lengthSeconds ?? 20),
    author: 'Simulación',
  };
  if (shape.audioConfig) answer.playerConfig = { audioConfig: shape.audioConfig };
  return answer;
}

/**
 * A null status drops the whole "playabilityStatus", and any reason with it; a null reason drops
 * only "reason". Neither form has video details.
 */
function refusal(status: string | null, reason: string | null): JsonObject {
  const answer: JsonObject = { responseContext: {} };
  if (status !== null) {
    const playability: JsonObject = { status };
    if (reason !== null) playability.reason = reason;
    answer.playabilityStatus = playability;
  }
  return answer;
}

/** The full set: every preferred format, a video format, HLS and loudness everywhere. */
export function fullAnswer(videoId: string, cdn: MediaCdnService): JsonObject {
  // The video format comes first and 141 follows 140, so taking the first entry does not give the
  // preferred one. The three AAC formats share the bytes of `TONO_LA` and the three Opus ones
  // those of `TONO_MI`.
  return okAnswer(videoId, cdn, {
    formats: [
      videoFormat(cdn),
      audioFormat(cdn, {
        itag: 140,
        media: TONO_LA,
        bitrate: 130_000,
        averageBitrate: 129_000,
        loudnessDb: -2.5,
        defaultTrack: true,
      }),
      audioFormat(cdn, {
        itag: 141,
        media: TONO_LA,
        bitrate: 260_000,
        averageBitrate: 255_000,
        loudnessDb: -2.5,
        defaultTrack: true,
      }),
      audioFormat(cdn, {
        itag: 139,
        media: TONO_LA,
        bitrate: 49_000,
        averageBitrate: 48_000,
        loudnessDb: -2.5,
        defaultTrack: true,
      }),
      audioFormat(cdn, {
        itag: 251,
        media: TONO_MI,
        bitrate: 140_000,
        averageBitrate: 128_000,
        loudnessDb: -2.4,
        defaultTrack: true,
      }),
      audioFormat(cdn, {
        itag: 250,
        media: TONO_MI,
        bitrate: 70_000,
        averageBitrate: 64_000,
        loudnessDb: -2.4,
        defaultTrack: true,
      }),
      audioFormat(cdn, {
        itag: 249,
        media: TONO_MI,
        bitrate: 52_000,
        averageBitrate: 50_000,
        loudnessDb: -2.4,
        defaultTrack: true,
      }),
    ],
    hls: 'completo',
    audioConfig: { loudnessDb: -2.5, perceptualLoudnessDb: -16.5, enablePerFormatLoudness: true },
  });
}

/** A demo song: its own music as 140 and 251, and as HLS with both audio groups. */
export function demoAnswer(videoId: string, cdn: MediaCdnService, rendition: DemoRendition, title: string): JsonObject {
  // The rendition is read only for the length: 95400 ms becomes "95". Media and HLS are looked up
  // by video id in the CDN's own `demo`, so the song must be loaded there too; otherwise the
  // formats say size "0" and the CDN answers 404.
  return okAnswer(videoId, cdn, {
    formats: [
      audioFormat(cdn, {
        itag: 140,
        media: demoAacId(videoId),
        bitrate: 34_000,
        averageBitrate: 32_000,
        loudnessDb: -1.5,
        defaultTrack: true,
        sampleRate: SAMPLE_RATE,
      }),
      audioFormat(cdn, {
        itag: 251,
        media: demoOpusId(videoId),
        bitrate: 26_000,
        averageBitrate: 24_000,
        loudnessDb: -1.5,
        defaultTrack: true,
      }),
    ],
    hls: demoHlsVariant(videoId),
    audioConfig: { loudnessDb: -1.5, perceptualLoudnessDb: -15.5, enablePerFormatLoudness: true },
    lengthSeconds: Math.round(rendition.durationMs / 1000),
    title,
  });
}

export interface PlayerCase {
  /** What the case stands for. */
  readonly covers: string;
  /**
   * Receives the requested video id, which `okAnswer` repeats in "videoDetails".
   */
  readonly answer: (videoId: string, cdn: MediaCdnService) => JsonObject;
}

/**
 * The player endpoint's answers by video id. Any id not listed gets `fullAnswer`, so every track
 * of the simulated catalogue plays.
 */
export const PLAYER_CASES: Readonly<Record<string, PlayerCase>> = {
  completo: { covers: 'every preferred format (141 first), a video format, HLS with 233 and 234', answer: fullAnswer },
  opus251y140: {
    covers: '251 and 140 without 141: Opus with preferOpus, 140 without',
    // 251 also has the higher bitrate, so choosing by bitrate alone would take it with or without
    // preferOpus.
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        formats: [
          audioFormat(cdn, { itag: 140, media: TONO_LA, bitrate: 130_000, averageBitrate: 129_000 }),
          audioFormat(cdn, { itag: 251, media: TONO_MI, bitrate: 140_000, averageBitrate: 128_000 }),
        ],
      }),
  },
  largo: {
    covers: 'a minute-long track, as 140 and as HLS of the same length: reconnection mid-track',
    // The length is given because the default of 20 seconds would contradict the asset's 60023 ms.
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        formats: [audioFormat(cdn, { itag: 140, media: TONO_LARGO, bitrate: 130_000, averageBitrate: 129_000 })],
        hls: 'largo',
        lengthSeconds: 60,
      }),
  },
  largoHls: {
    covers: 'the minute-long track as HLS only: every reconnection plays HLS again, segment by segment',
    answer: (id, cdn) => okAnswer(id, cdn, { hls: 'largo', lengthSeconds: 60 }),
  },
  pistaDoble: {
    covers: 'two 140 streams: the default audio track wins over a dubbed one of higher bitrate',
    // Both streams share itag and media, so fvip 5 against the default 3 is what tells their URLs
    // apart. The dubbed one is listed first and has 170000 against 100000, so neither order nor
    // bitrate leads to the right one.
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        formats: [
          audioFormat(cdn, {
            itag: 140,
            media: TONO_LA,
            bitrate: 170_000,
            averageBitrate: 160_000,
            defaultTrack: false,
            url: { fvip: '5' },
          }),
          audioFormat(cdn, { itag: 140, media: TONO_LA, bitrate: 100_000, averageBitrate: 96_000, defaultTrack: true }),
        ],
      }),
  },
  solo249: {
    covers: 'only 249 (outside the preferred list): taken by bitrate, WebM from its mime type',
    // The video format has a bitrate of 4500000 and would win a comparison that did not first
    // leave out non-audio formats.
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        formats: [
          videoFormat(cdn),
          audioFormat(cdn, { itag: 249, media: TONO_MI, bitrate: 52_000, averageBitrate: 50_000 }),
        ],
      }),
  },
  fuera599: {
    covers: 'only 599 (AAC) and 600 (Opus): the higher bitrate wins, not WebM',
    // AAC wins with 64000 against 36000, though Opus is listed first.
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        formats: [
          audioFormat(cdn, { itag: 600, media: TONO_MI, bitrate: 36_000, averageBitrate: 35_000 }),
          audioFormat(cdn, { itag: 599, media: TONO_LA, bitrate: 64_000, averageBitrate: 62_000 }),
        ],
      }),
  },
  cifrado141: {
    covers: '141 and 251 carry only a signature cipher: the usable 140 is chosen',
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        formats: [
          audioFormat(cdn, { itag: 141, media: TONO_LA, bitrate: 260_000, ciphered: true }),
          audioFormat(cdn, { itag: 251, media: TONO_MI, bitrate: 140_000, ciphered: true }),
          audioFormat(cdn, { itag: 140, media: TONO_LA, bitrate: 130_000 }),
        ],
      }),
  },
  todoCifrado: {
    covers: 'no format has a direct URL: HLS',
    // The ciphered 140 carries the answer's only loudness, -4, which can be read even though its
    // stream cannot be used.
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        formats: [
          audioFormat(cdn, { itag: 140, media: TONO_LA, bitrate: 130_000, ciphered: true, loudnessDb: -4 }),
          audioFormat(cdn, { itag: 251, media: TONO_MI, bitrate: 140_000, ciphered: true }),
        ],
        hls: 'completo',
      }),
  },
  soloHls: {
    covers: 'HLS only, groups 233 and 234; loudness from the absolute track loudness',
    // There is no "loudnessDb" anywhere in this answer. Against the target of -14 the absolute
    // loudness gives -9.5 + 14 = 4.5, while the perceptual one would give -12 + 14 = 2, so the two
    // sources can be told apart.
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        hls: 'completo',
        audioConfig: { perceptualLoudnessDb: -12, trackAbsoluteLoudnessLkfs: -9.5, loudnessTargetLkfs: -14 },
      }),
  },
  hls233: {
    covers: 'HLS with group 233 only; duration and loudness from a ciphered 140',
    // The format says 20023 ms and the video details 20 seconds, so the resulting duration shows
    // which of them was read.
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        formats: [audioFormat(cdn, { itag: 140, media: TONO_LA, bitrate: 130_000, ciphered: true, loudnessDb: -3.25 })],
        hls: 'solo233',
      }),
  },
  hlsSinGrupo: {
    covers: 'HLS master without audio groups: the master URL itself',
    // The CDN knows this variant but with an empty group list, so its master holds a single stream
    // entry without an AUDIO attribute.
    answer: (id, cdn) => okAnswer(id, cdn, { hls: 'sinGrupo' }),
  },
  sondaFallida: {
    covers: 'the only stream answers 403 to the probe and there is no HLS: returned unprobed',
    // `CADUCADO` has no asset, so besides the 403 its format says "0" for both size and duration.
    answer: (id, cdn) =>
      okAnswer(id, cdn, { formats: [audioFormat(cdn, { itag: 140, media: CADUCADO, bitrate: 130_000 })] }),
  },
  sondaConHls: {
    covers: 'the only stream answers 403 to the probe and HLS exists: HLS',
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        formats: [audioFormat(cdn, { itag: 140, media: CADUCADO, bitrate: 130_000 })],
        hls: 'completo',
      }),
  },
  sinTamano: {
    covers: 'no contentLength nor approxDurationMs (0 for both), no loudness at all',
    // `noSize` touches only the format: "lengthSeconds" stays at "20" and the URL still has its
    // "clen".
    answer: (id, cdn) =>
      okAnswer(id, cdn, { formats: [audioFormat(cdn, { itag: 140, media: TONO_LA, bitrate: 130_000, noSize: true })] }),
  },
  rutaParams: {
    covers: 'a media URL with id, mn and fvip as path pairs',
    // In this form the query keeps only source and mime; the CDN finds the media id in the path
    // segment after "id".
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        formats: [audioFormat(cdn, { itag: 140, media: TONO_LA, bitrate: 130_000, url: { pathStyle: true } })],
      }),
  },
  unHost: {
    covers: 'an "mn" list of one server: no second host',
    // The URL still carries fvip 3, so the missing second "mn" entry is the only sign that there
    // is no other host.
    answer: (id, cdn) =>
      okAnswer(id, cdn, {
        formats: [audioFormat(cdn, { itag: 140, media: TONO_LA, bitrate: 130_000, url: { mn: 'sn-abcd' } })],
      }),
  },
  sinNada: {
    covers: 'playable, but no streaming data at all',
    answer: (id, cdn) => okAnswer(id, cdn, { noStreamingData: true }),
  },
  rechazoEdad: {
    covers: 'refused with a reason',
    answer: () =>
      refusal('LOGIN_REQUIRED', 'Sign in to confirm your age. This video may be inappropriate for some users.'),
  },
  rechazoMudo: { covers: 'refused without a reason', answer: () => refusal('ERROR', null) },
  sinEstado: { covers: 'no playability status at all', answer: () => refusal(null, null) },
};
