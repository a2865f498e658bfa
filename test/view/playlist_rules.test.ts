/*
 * Covers the rules for playlist and offline album rows: the swipe that reveals a row's actions,
 * reordering, count texts and sort order. A swipe goes through three functions: one gives the
 * starting offset, one applies each move, and one decides on release whether the row stays open.
 * Offsets are negative because the row slides left, from 0 when closed to −174 when open. Track
 * numbers drive both the order of an offline album and the number each row shows.
 */
import { describe, expect, it } from 'vitest';
import { DownloadEntryDto } from '../../src/dto/download_dto';
import {
  offlineAlbumCountLabel,
  offlineRowNumber,
  playlistCountLabel,
  rowMoves,
  sortOfflineAlbum,
  swipeDragStart,
  swipeDragUpdate,
  swipeReleaseOpens,
} from '../../src/view/playlist_rules';
import { makeTrack } from '../support/library_fixtures';

/**
 * A null trackNumber makes an unnumbered entry, which the sorting tests rely on.
 */
function entry(videoId: string, title: string, trackNumber: number | null): DownloadEntryDto {
  return new DownloadEntryDto({
    videoId,
    audioPath: `audio/${videoId}.m4a`,
    track: makeTrack({ videoId, title, trackNumber }),
    downloadedAtMs: 0,
  });
}

describe('swipeable row', () => {
  // The distance limit is 35 % of 174, which is 60.9 px, and it must be exceeded. A leftward speed
  // above 300 px/s opens the row from any shorter drag tested, such as 12 px. A rightward fling
  // does not force it shut: at 150 px the distance alone keeps it open.
  it.each([
    { what: 'a slow drag to 60 px snaps back', offset: -60, velocity: -10, open: false },
    { what: 'a slow drag to 61 px opens', offset: -61, velocity: -10, open: true },
    { what: 'exactly 35 % (60.9 px) stays closed', offset: -60.9, velocity: 0, open: false },
    { what: 'a quick leftward flick opens after a short drag', offset: -12, velocity: -301, open: true },
    { what: 'a flick at exactly 300 px/s does not', offset: -12, velocity: -300, open: false },
    { what: 'a rightward fling that leaves it past 35 % stays open', offset: -150, velocity: 900, open: true },
    { what: 'dragged back to 40 px closes', offset: -40, velocity: 200, open: false },
  ])('$what', ({ offset, velocity, open }) => {
    expect(swipeReleaseOpens(offset, velocity)).toBe(open);
  });

  // Each move is added to the current offset and held between −174 and 0, so −400 stops at fully
  // open and a rightward pull on a closed row does nothing.
  it.each([
    { start: 0, delta: -80, offset: -80 },
    { start: 0, delta: -400, offset: -174 },
    { start: 0, delta: 30, offset: 0 },
    { start: -174, delta: 50, offset: -124 },
    { start: -174, delta: -10, offset: -174 },
  ])('from $start a move of $delta ends at $offset', ({ start, delta, offset }) => {
    expect(swipeDragUpdate(start, delta)).toBe(offset);
  });

  // Starting an open row at 0 would make it jump shut at the first touch.
  it('a drag starts where the row is drawn', () => {
    expect(swipeDragStart(true)).toBe(-174);
    expect(swipeDragStart(false)).toBe(0);
  });

  // The first row cannot go up and the last cannot go down; a single row is both, so it can do
  // neither.
  it.each([
    { index: 0, count: 3, up: false, down: true },
    { index: 1, count: 3, up: true, down: true },
    { index: 2, count: 3, up: true, down: false },
    { index: 0, count: 1, up: false, down: false },
  ])('row $index of $count: up $up, down $down', ({ index, count, up, down }) => {
    expect(rowMoves(index, count)).toEqual({ canMoveUp: up, canMoveDown: down });
  });
});

describe('counts', () => {
  // Only 1 takes the singular, zero reads as a plural, and the participle changes along with the
  // noun.
  it.each([
    [0, '0 canciones', '0 canciones descargadas'],
    [1, '1 canción', '1 canción descargada'],
    [2, '2 canciones', '2 canciones descargadas'],
  ])('%i', (count, playlist, offline) => {
    expect(playlistCountLabel(count)).toBe(playlist);
    expect(offlineAlbumCountLabel(count)).toBe(offline);
  });
});

describe('offline album order', () => {
  it('entries numbered 3, none and 1 sort as 1, 3, then the unnumbered one', () => {
    const sorted = sortOfflineAlbum([
      entry('c', 'Tercera', 3),
      entry('n', 'Sin número', null),
      entry('a', 'Primera', 1),
    ]);
    expect(sorted.map((e) => e.videoId)).toEqual(['a', 'c', 'n']);
  });

  // A locale-aware sort would put the accented and lower-case titles before Zorro. Brisa leads
  // only because it has a track number.
  it('unnumbered entries sort by title by code units (capitals and accents as their code)', () => {
    const sorted = sortOfflineAlbum([
      entry('3', 'ábaco', null),
      entry('1', 'Zorro', null),
      entry('2', 'año', null),
      entry('0', 'Brisa', 2),
    ]);
    // "Z" (0x5A) < "a" (0x61) < "á" (0xE1).
    expect(sorted.map((e) => e.track.title)).toEqual(['Brisa', 'Zorro', 'año', 'ábaco']);
  });

  // Array sort works in place, so sorting the argument directly would reorder the caller's own
  // list.
  it('does not change the list it was given', () => {
    const list = [entry('b', 'B', 2), entry('a', 'A', 1)];
    sortOfflineAlbum(list);
    expect(list.map((e) => e.videoId)).toEqual(['b', 'a']);
  });

  it('rows show the track number, or their position from 1', () => {
    // The numbered entry sorts first and shows its own 4. The unnumbered one sits at index 1 and
    // shows 1 + 1 = 2, so shown numbers need not rise down the list.
    const sorted = sortOfflineAlbum([entry('n', 'Sin número', null), entry('a', 'Primera', 4)]);
    expect(sorted.map((e, i) => offlineRowNumber(e, i))).toEqual([4, 2]);
  });
});
