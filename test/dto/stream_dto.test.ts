/*
 * Checks that a resolved audio source keeps its values through JSON, cannot be changed once built,
 * and is read strictly. Missing optional keys get defaults, but an unknown source type or a value
 * of the wrong type throws RecordFormatError. The cases build on one complete sample record and
 * change just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../../src/dto/json_read';
import { AudioSourceType, ResolvedAudioDto } from '../../src/dto/stream_dto';

/**
 * The overrides are spread last, so they win over the sample values, including when they are null
 * or 0.
 */
function makeAudio(overrides: Partial<ConstructorParameters<typeof ResolvedAudioDto>[0]> = {}): ResolvedAudioDto {
  return new ResolvedAudioDto({
    type: AudioSourceType.visionOsProgressive,
    url: 'https://rr1---sn-abcd.media.sim.test/videoplayback?id=canción',
    headers: { 'User-Agent': 'Prueba ñ 🎧' },
    contentLength: 326105,
    durationMs: 20023,
    loudnessDb: -2.5,
    isWebm: false,
    itag: 140,
    ...overrides,
  });
}

describe('ResolvedAudioDto', () => {
  // Null loudness and a null itag must come back as null, not as 0, and empty headers as an empty
  // object.
  it.each([
    ['a progressive stream', makeAudio()],
    [
      'an HLS playlist without loudness',
      makeAudio({ type: AudioSourceType.visionOsHls, contentLength: 0, loudnessDb: null, itag: 234 }),
    ],
    [
      'a downloaded file',
      makeAudio({
        type: AudioSourceType.localFile,
        url: 'ytm_profiles/default/downloads/audio/abc.m4a',
        headers: {},
        itag: null,
      }),
    ],
  ])('reads back %s from its JSON', (_what, audio) => {
    const again = ResolvedAudioDto.fromJson(JSON.parse(JSON.stringify(audio.toJson())));
    expect(again).toEqual(audio);
    expect(again.type).toBe(audio.type);
  });

  // Object.freeze is shallow, so the headers object needs a freeze of its own.
  it('is frozen, headers included', () => {
    const audio = makeAudio();
    expect(Object.isFrozen(audio)).toBe(true);
    expect(Object.isFrozen(audio.headers)).toBe(true);
  });

  // Unknown loudness is null because 0 would be a real level, while unknown length and duration
  // are read as 0.
  it('gives the defaults for missing keys', () => {
    const audio = ResolvedAudioDto.fromJson({ type: 'visionOsHls', url: 'https://manifest.media.sim.test/a.m3u8' });
    expect(audio.headers).toEqual({});
    expect(audio.contentLength).toBe(0);
    expect(audio.durationMs).toBe(0);
    expect(audio.loudnessDb).toBeNull();
    expect(audio.isWebm).toBe(false);
    expect(audio.itag).toBeNull();
  });

  // An array also has typeof "object", so it must be ruled out explicitly. Nothing is converted:
  // "12" is not a length and "true" is not a boolean.
  it.each([
    ['not an object', []],
    ['an unknown type', { type: 'cassette', url: 'x' }],
    ['a numeric url', { type: 'localFile', url: 5 }],
    ['a header that is not text', { type: 'localFile', url: 'x', headers: { 'User-Agent': 1 } }],
    ['a length as text', { type: 'localFile', url: 'x', contentLength: '12' }],
    ['isWebm as text', { type: 'localFile', url: 'x', isWebm: 'true' }],
  ])('refuses %s', (_what, raw) => {
    expect(() => ResolvedAudioDto.fromJson(raw)).toThrow(RecordFormatError);
  });
});
