/*
 * Checks the rules of the library screen as plain values: how downloads split into albums and
 * loose songs, what the header above the loose songs offers, and how counts, download tasks and
 * typed names are turned into text. The header cases feed real results of librarySections into
 * looseHeader, so a change in the grouping rule shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { DownloadEntryDto, DownloadTaskDto } from '../../src/dto/download_dto';
import { MediaLinkDto } from '../../src/dto/track_dto';
import { acceptedName, cardCountLabel, librarySections, looseHeader, taskTileView } from '../../src/view/library_rules';
import { makeTrack } from '../support/library_fixtures';

/** A downloaded track of `album` (null: none); ids double as titles. */
function entry(videoId: string, album: string | null): DownloadEntryDto {
  // The album link has no id, so grouping in these tests can rest only on the name.
  const track = makeTrack({ videoId, album: album === null ? null : new MediaLinkDto({ name: album, id: null }) });
  // All entries share the same time, so any order a test expects comes from the list or from album
  // sizes, not from dates.
  return new DownloadEntryDto({ videoId, audioPath: `audio/${videoId}.m4a`, track, downloadedAtMs: 0 });
}

const ids = (list: readonly { videoId: string }[]) => list.map((t) => t.videoId);

describe('library sections', () => {
  it('one track of an album is a loose song; a second one makes both an album', () => {
    // a1 names an album but is alone in it, so it stays loose, in its original place before x.
    const one = librarySections([entry('a1', 'Marea Alta'), entry('x', null)]);
    expect(one.albums).toEqual([]);
    expect(ids(one.looseTracks)).toEqual(['a1', 'x']);

    // The second track of "Marea Alta" arrives after x, so the members of an album needn't be
    // neighbours in the list.
    const two = librarySections([entry('a1', 'Marea Alta'), entry('x', null), entry('a2', 'Marea Alta')]);
    expect(two.albums.map((a) => [a.name, ids(a.entries)])).toEqual([['Marea Alta', ['a1', 'a2']]]);
    expect(ids(two.looseEntries)).toEqual(['x']);
  });

  it('album names that differ only by surrounding spaces form one album', () => {
    const sections = librarySections([entry('a1', '  Corazón de Neón 💜'), entry('a2', 'Corazón de Neón 💜 ')]);
    expect(sections.albums).toHaveLength(1);
    // The trimmed form is also the name shown, not the spelling of either entry.
    expect(sections.albums[0].name).toBe('Corazón de Neón 💜');
  });

  it('tracks without an album or with a blank album name join no group and stay loose', () => {
    // Three tracks without a usable name must not be gathered into one nameless album, even though
    // two of the names are equal once trimmed.
    const sections = librarySections([entry('a', '   '), entry('b', ''), entry('c', null)]);
    expect(sections.albums).toEqual([]);
    expect(ids(sections.looseTracks)).toEqual(['a', 'b', 'c']);
  });

  it('albums are ordered by their number of tracks, largest first; every track is in the shuffle list', () => {
    const list = [
      entry('p1', 'Peñas'),
      entry('s1', 'Sal'),
      entry('s2', 'Sal'),
      entry('p2', 'Peñas'),
      entry('s3', 'Sal'),
      entry('z', null),
    ];
    // "Peñas" comes first in the list but has two tracks against three for "Sal", so size decides
    // the order of albums. The shuffle list ignores the grouping and keeps the order of the input.
    const sections = librarySections(list);
    expect(sections.albums.map((a) => [a.name, a.entries.length])).toEqual([
      ['Sal', 3],
      ['Peñas', 2],
    ]);
    expect(ids(sections.allTracks)).toEqual(['p1', 's1', 's2', 'p2', 's3', 'z']);
  });
});

describe('loose songs header', () => {
  // The number in the title counts loose songs only. "Canciones sueltas" is used once there is an
  // album to set them apart from; otherwise the title is "Descargas". The layout toggle needs at
  // least one loose song, while shuffle needs any download, so two album tracks alone give shuffle
  // without a toggle. In the last case a1 is a lone album track and counts as loose, hence 2.
  it.each([
    { what: 'nothing downloaded', list: [], title: 'Descargas (0)', toggle: false, shuffle: false },
    {
      what: 'only album tracks',
      list: [entry('a1', 'Ñu'), entry('a2', 'Ñu')],
      title: 'Canciones sueltas (0)',
      toggle: false,
      shuffle: true,
    },
    {
      what: 'albums and a loose song',
      list: [entry('a1', 'Ñu'), entry('a2', 'Ñu'), entry('x', null)],
      title: 'Canciones sueltas (1)',
      toggle: true,
      shuffle: true,
    },
    {
      what: 'loose songs only',
      list: [entry('a1', 'Ñu'), entry('x', null)],
      title: 'Descargas (2)',
      toggle: true,
      shuffle: true,
    },
  ])('$what', ({ list, title, toggle, shuffle }) => {
    expect(looseHeader(librarySections(list))).toEqual({ title, showLayoutToggle: toggle, showShuffle: shuffle });
  });
});

describe('card counts', () => {
  it.each([
    [0, '0 canciones'],
    [1, '1 canción'],
    [12, '12 canciones'],
  ])('%i tracks read "%s"', (count, label) => {
    expect(cardCountLabel(count)).toBe(label);
  });
});

describe('download task tiles', () => {
  const track = makeTrack({ videoId: 'ñ1', title: 'Canción ñ' });
  // The text is rounded to whole percents but the bar keeps the exact fraction. At 0.995 the text
  // already reads 100% while the bar is still short of full.
  it.each([
    { progress: 0, fraction: 0, trailing: '0%' },
    { progress: 0.456, fraction: 0.456, trailing: '46%' },
    { progress: 0.995, fraction: 0.995, trailing: '100%' },
    { progress: 1, fraction: 1, trailing: '100%' },
  ])('a running task at $progress shows $trailing', ({ progress, fraction, trailing }) => {
    expect(taskTileView(new DownloadTaskDto({ track, status: 'downloading', progress }))).toEqual({
      failed: false,
      errorText: null,
      fraction,
      trailing,
    });
  });

  // An empty message is treated like a missing one and gets the general text. A failed tile has
  // its bar at 0 and shows "Error" where a running one shows the percentage.
  it.each([
    { error: 'Error: Descarga incompleta (10/100 bytes)', shown: 'Error: Descarga incompleta (10/100 bytes)' },
    { error: null, shown: 'Error al descargar' },
    { error: '', shown: 'Error al descargar' },
  ])('a failed task with error $error shows "$shown" and "Error"', ({ error, shown }) => {
    expect(taskTileView(new DownloadTaskDto({ track, status: 'failed', error }))).toEqual({
      failed: true,
      errorText: shown,
      fraction: 0,
      trailing: 'Error',
    });
  });
});

describe('name dialogs', () => {
  // Spaces are trimmed before the check for emptiness, so a name of blanks alone gives null, just
  // as no text does. Spaces between words are kept.
  it.each([
    ['  Gym 💪  ', 'Gym 💪'],
    ['Viaje al sur', 'Viaje al sur'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('"%s" gives %s', (text, name) => {
    expect(acceptedName(text)).toBe(name);
  });
});
