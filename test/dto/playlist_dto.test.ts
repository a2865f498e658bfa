/*
 * Checks how playlist records and their local date-times survive being written to JSON and read
 * back. The date-time cases come first because the playlist's created and updated times are stored
 * in that text form. The playlist cases then separate two outcomes: missing or null values fall
 * back to defaults, while values of the wrong JSON type throw RecordFormatError. A bad entry
 * inside the track list is the exception, since it is dropped and the rest is kept.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../../src/dto/json_read';
import { formatLocalDateTime, parseLocalDateTime } from '../../src/dto/local_date_time';
import { LocalPlaylistDto } from '../../src/dto/playlist_dto';
import { makeTrack } from '../support/library_fixtures';

/**
 * Built from local parts, with months counted from 0 so that 2 is March. The expected text below
 * therefore holds in whatever time zone the tests run.
 */
const READ_AT = new Date(2026, 2, 14, 9, 26, 53, 589).getTime();

describe('local date-times', () => {
  it('writes local time with milliseconds and no offset, and reads it back', () => {
    expect(formatLocalDateTime(READ_AT)).toBe('2026-03-14T09:26:53.589');
    expect(parseLocalDateTime('2026-03-14T09:26:53.589')).toBe(READ_AT);
  });

  // Digits past the millisecond are cut, so .589123 gives 589. A bare date means local midnight,
  // whereas Date.parse would take it as UTC. An offset is applied: 09:26 at -06:00 is 15:26 UTC.
  // 31 February gives null instead of rolling over into March as the Date constructor would.
  it.each([
    ['microseconds of other writers', '2026-03-14T09:26:53.589123', READ_AT],
    ['no fraction', '2026-03-14T09:26:53', READ_AT - 589],
    ['date only', '2026-03-14', new Date(2026, 2, 14).getTime()],
    ['UTC', '2026-03-14T09:26:53.589Z', Date.UTC(2026, 2, 14, 9, 26, 53, 589)],
    ['an offset', '2026-03-14T09:26:53.589-06:00', Date.UTC(2026, 2, 14, 15, 26, 53, 589)],
    ['not a date', 'ayer', null],
    ['month 13', '2026-13-01T00:00:00', null],
    ['31 February', '2026-02-31T00:00:00', null],
    ['empty', '', null],
  ])('%s', (_label, text, expected) => {
    expect(parseLocalDateTime(text)).toBe(expected);
  });
});

describe('LocalPlaylistDto', () => {
  const playlist = new LocalPlaylistDto({
    id: 'pl_1773480413589',
    name: 'Noche de reguetón 🌙',
    tracks: [makeTrack({ videoId: 'ñandú01' }), makeTrack({ videoId: 'corazón2' })],
    createdAtMs: READ_AT - 60_000,
    updatedAtMs: READ_AT,
  });

  it('writes its keys in the stored order and reads its own JSON back', () => {
    const json = playlist.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'tracks', 'createdAt', 'updatedAt']);
    // The fallback time of 0 would show up in the comparison below if either date failed to be
    // read from the JSON.
    const back = LocalPlaylistDto.fromJson(JSON.parse(JSON.stringify(json)), 0);
    expect(back.toJson()).toEqual(json);
    expect(back.tracks.map((t) => t.videoId)).toEqual(['ñandú01', 'corazón2']);
  });

  // The two dates fall back separately: in the last row createdAt becomes READ_AT while updatedAt
  // keeps its own 09:26:00, even though that leaves the creation later than the update.
  it.each([
    ['everything missing', {}, { id: '', name: 'Playlist', tracks: 0, createdAtMs: READ_AT, updatedAtMs: READ_AT }],
    [
      'nulls',
      { id: null, name: null, tracks: null, createdAt: null, updatedAt: null },
      { id: '', name: 'Playlist', tracks: 0, createdAtMs: READ_AT, updatedAtMs: READ_AT },
    ],
    [
      'dates that do not parse',
      { id: 'pl_1', name: 'Mía', createdAt: 'mañana', updatedAt: '2026-03-14T09:26:00.000' },
      { id: 'pl_1', name: 'Mía', tracks: 0, createdAtMs: READ_AT, updatedAtMs: new Date(2026, 2, 14, 9, 26).getTime() },
    ],
  ])('reads %s leniently', (_label, raw, expected) => {
    const read = LocalPlaylistDto.fromJson(raw, READ_AT);
    expect({
      id: read.id,
      name: read.name,
      tracks: read.tracks.length,
      createdAtMs: read.createdAtMs,
      updatedAtMs: read.updatedAtMs,
    }).toEqual(expected);
  });

  it.each([
    ['a name that is a number', { name: 5 }],
    ['tracks that are not a list', { tracks: 'A' }],
    ['a date that is a number', { createdAt: 1773480413589 }],
    ['not an object', ['pl_1']],
  ])('fails on %s', (_label, raw) => {
    expect(() => LocalPlaylistDto.fromJson(raw, READ_AT)).toThrow(RecordFormatError);
  });

  // The valid track comes after the broken one, so reading has to go on past the failure. An error
  // deep inside a track, such as an artist given as text, costs that whole track.
  it.each([
    ['a track that is not an object', [1, makeTrack({ videoId: 'ñandú01' }).toJson()]],
    ['a track with a field of the wrong type', [{ id: 'roto', title: 7 }, makeTrack({ videoId: 'ñandú01' }).toJson()]],
    [
      'a track with a wrong artist',
      [{ id: 'roto', artists: ['Peso Plumá'] }, makeTrack({ videoId: 'ñandú01' }).toJson()],
    ],
  ])('leaves out only %s, keeping the playlist and its other tracks', (_label, tracks) => {
    const read = LocalPlaylistDto.fromJson({ id: 'pl_1', name: 'Mía', tracks }, READ_AT);
    expect([read.id, read.name, read.tracks.map((t) => t.videoId)]).toEqual(['pl_1', 'Mía', ['ñandú01']]);
  });

  it('copyWith keeps the id and creation time and marks the update', () => {
    const renamed = playlist.copyWith({ name: 'Días de sol' }, READ_AT + 5000);
    expect([renamed.id, renamed.name, renamed.tracks.length, renamed.createdAtMs, renamed.updatedAtMs]).toEqual([
      playlist.id,
      'Días de sol',
      2,
      playlist.createdAtMs,
      READ_AT + 5000,
    ]);
    // The track list of a copy has to be frozen too, not just that of a record built directly.
    expect(Object.isFrozen(renamed.tracks)).toBe(true);
  });
});
