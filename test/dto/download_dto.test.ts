/*
 * Checks how the download records turn into JSON and back. One fixed track and one fixed instant
 * feed a small builder, and each entry test changes just the fields it is about. Entries are
 * tested on key order, on a round trip through JSON text, on defaults and on rejected input; tasks
 * only on how they hold their progress.
 */
import { describe, expect, it } from 'vitest';
import { DownloadEntryDto, DownloadTaskDto } from '../../src/dto/download_dto';
import { RecordFormatError } from '../../src/dto/json_read';
import { formatLocalDateTime } from '../../src/dto/local_date_time';
import { makeTrack } from '../support/library_fixtures';

const NOW = Date.UTC(2026, 2, 14, 9, 26, 53, 589);
const track = makeTrack({ videoId: 'vídeo_1', title: 'Canción de cuna 🌙' });

/**
 * The overrides are spread last, so a test can replace a default or add an optional field such as
 * coverPath.
 */
const entry = (overrides: Partial<ConstructorParameters<typeof DownloadEntryDto>[0]> = {}) =>
  new DownloadEntryDto({
    videoId: 'vídeo_1',
    audioPath: 'ytm_profiles/default/downloads/audio/v_deo_1.m4a',
    durationMs: 201000,
    track,
    downloadedAtMs: NOW,
    ...overrides,
  });

describe('DownloadEntryDto', () => {
  it('writes optional keys only when present, in the file order', () => {
    expect(Object.keys(entry().toJson())).toEqual(['video_id', 'audio_path', 'duration_ms', 'track', 'downloaded_at']);
    const full = entry({ coverPath: 'c.jpg', loudnessDb: -2.25 }).toJson();
    expect(Object.keys(full)).toEqual([
      'video_id',
      'audio_path',
      'cover_path',
      'duration_ms',
      'loudness_db',
      'track',
      'downloaded_at',
    ]);
    expect(full.downloaded_at).toBe(formatLocalDateTime(NOW));
  });

  it('reads back what it wrote', () => {
    const original = entry({ coverPath: 'c.jpg', loudnessDb: -2.25 });
    // NOW carries 589 ms, so equality holds only if the written date text keeps its milliseconds.
    expect(DownloadEntryDto.fromJson(JSON.parse(JSON.stringify(original.toJson())))).toEqual(original);
  });

  it('reads missing keys as their defaults and truncates a fractional duration', () => {
    // The second argument stands in for a date that can't be read: 'mañana' gives NOW. The
    // duration 1234.9 is cut to 1234, not rounded to 1235.
    const read = DownloadEntryDto.fromJson(
      { track: track.toJson(), duration_ms: 1234.9, downloaded_at: 'mañana' },
      NOW,
    );
    expect(read).toEqual(
      new DownloadEntryDto({ videoId: '', audioPath: '', durationMs: 1234, track, downloadedAtMs: NOW }),
    );
  });

  it.each([
    ['no track', {}],
    ['a track that is no object', { track: 'x' }],
    ['a mistyped loudness', { track: track.toJson(), loudness_db: '-2' }],
    ['a mistyped path', { track: track.toJson(), audio_path: 3 }],
  ])('fails with %s', (_case, raw) => {
    // The last two rows carry a valid track, so their failure comes from the mistyped key alone.
    expect(() => DownloadEntryDto.fromJson(raw, NOW)).toThrow(RecordFormatError);
  });

  it('a task keeps its progress between 0 and 1', () => {
    expect(new DownloadTaskDto({ track, status: 'downloading', progress: 1.2 }).progress).toBe(1);
    expect(new DownloadTaskDto({ track, status: 'failed', error: 'x' })).toMatchObject({ progress: 0, error: 'x' });
  });
});
