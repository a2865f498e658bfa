/*
 * Pins down the pure functions behind the now-playing sheet: mode switching, labels, time text,
 * the scrubber, the closing drag and the artwork size. Nearly all checks are tables whose rows
 * pair inputs with the expected result, so limits appear as neighbouring rows on either side of a
 * threshold. Nothing is rendered and no state is shared between cases, so they can run in any
 * order. The scrubber and drag groups follow a gesture from pointer position to its final effect.
 */
import { describe, expect, it } from 'vitest';
import { ActiveCollectionContext } from '../../src/controller/player_controller';
import { AudioSourceType, ResolvedAudioDto } from '../../src/dto/stream_dto';
import { MediaLinkDto, TrackDto } from '../../src/dto/track_dto';
import {
  artworkSide,
  dragOffsetAfter,
  fmtMs,
  modeAfter,
  qualityLabel,
  releaseCloses,
  releaseSpeed,
  scrubFraction,
  scrubSeekMs,
  scrubberReading,
  sourceLabel,
  tappableArtists,
} from '../../src/view/now_playing_rules';

/**
 * Fills in a progressive source with no itag and no WebM, so each row names only the fields its
 * label depends on.
 */
const audio = (init: { type?: AudioSourceType; itag?: number | null; isWebm?: boolean }) =>
  new ResolvedAudioDto({
    type: init.type ?? AudioSourceType.visionOsProgressive,
    url: 'https://medios.sim.test/x',
    itag: init.itag ?? null,
    isWebm: init.isWebm ?? false,
  });

const makeTrack = (artists: string[]) =>
  new TrackDto({ videoId: 'vñ1', title: 'Canción 🎵', artists: artists.map((name) => new MediaLinkDto({ name })) });

describe('modes', () => {
  // Pressing the button of the mode already shown returns to the artwork; pressing the other one
  // switches directly, without passing through the artwork.
  it.each([
    ['artwork', 'lyrics', 'lyrics'],
    ['lyrics', 'lyrics', 'artwork'],
    ['artwork', 'queue', 'queue'],
    ['queue', 'queue', 'artwork'],
    ['lyrics', 'queue', 'queue'],
    ['queue', 'lyrics', 'lyrics'],
  ] as const)('from %s, pressing %s gives %s', (mode, pressed, next) => {
    expect(modeAfter(mode, pressed)).toBe(next);
  });
});

describe('source label', () => {
  // The overline follows the kind of collection and the title falls back separately: an untitled
  // playlist keeps the playlist overline but shows the default title.
  it.each([
    [null, 'REPRODUCIENDO', 'Talvo Music'],
    [
      new ActiveCollectionContext({ browseId: 'MPREb_1', isAlbum: true, title: 'Marea Alta' }),
      'REPRODUCIENDO DEL ÁLBUM',
      'Marea Alta',
    ],
    [
      new ActiveCollectionContext({ browseId: 'VLPL1', isAlbum: false, title: 'Cumbias 🎉' }),
      'REPRODUCIENDO DE LA PLAYLIST',
      'Cumbias 🎉',
    ],
    [new ActiveCollectionContext({ browseId: 'VLPL2', isAlbum: false }), 'REPRODUCIENDO DE LA PLAYLIST', 'Talvo Music'],
  ])('%#', (collection, overline, title) => {
    expect(sourceLabel(collection)).toEqual({ overline, title });
  });
});

describe('quality label', () => {
  // The source type outranks the itag: a local file with itag 141 reads OFFLINE, though 141
  // otherwise reads AAC 256k. A missing itag reads the same as 140.
  it.each([
    [null, null],
    [audio({ type: AudioSourceType.localFile, itag: 141 }), 'OFFLINE'],
    [audio({ type: AudioSourceType.visionOsHls }), 'HLS HQ'],
    [audio({ itag: 141, isWebm: true }), 'AAC 256k'],
    [audio({ itag: 251, isWebm: true }), 'OPUS HQ'],
    [audio({ itag: 140 }), 'AAC 128k'],
    [audio({}), 'AAC 128k'],
  ])('%#: %s', (resolved, label) => {
    expect(qualityLabel(resolved)).toBe(label);
  });
});

describe('times', () => {
  // Leftover milliseconds are dropped, so 61,500 reads 1:01, and minutes never roll over into
  // hours. Negative and NaN inputs read zero. The text is capped at 24 hours: 90,000,000 ms would
  // be 1500 minutes but reads 1440:00.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [61_500, '1:01'],
    [600_000, '10:00'],
    [-5000, '0:00'],
    [4_500_000, '75:00'],
    [90_000_000, '1440:00'],
    [Number.NaN, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(fmtMs(ms)).toBe(text);
  });
});

describe('scrubber', () => {
  // The fraction is held between 0 and 1 when the pointer leaves the bar. A bar of zero width
  // gives 0 rather than the result of a division by zero.
  it.each([
    [-10, 300, 0],
    [150, 300, 0.5],
    [450, 300, 1],
    [20, 0, 0],
  ])('x %d on a bar of %d is fraction %d', (x, width, fraction) => {
    expect(scrubFraction(x, width)).toBe(fraction);
  });

  // A drag fraction replaces the playing position: 0.25 of 200,001 shows 50,000 and leaves
  // 150,001. A position past the end is still shown as it is, while the fill stops at 1 and the
  // remainder at 0. A duration of half a millisecond counts as unknown, so the fill stays 0.
  it.each([
    [null, 30_000, 200_000, { shownMs: 30_000, fill: 0.15, remainingMs: 170_000 }],
    [0.25, 30_000, 200_001, { shownMs: 50_000, fill: 0.25, remainingMs: 150_001 }],
    [null, 250_000, 200_000, { shownMs: 250_000, fill: 1, remainingMs: 0 }],
    // Before the duration is known a drag still moves the knob; the times stay at zero.
    [0.5, 0, 0, { shownMs: 0, fill: 0.5, remainingMs: 0 }],
    [null, 500, 0.5, { shownMs: 500, fill: 0, remainingMs: 0 }],
  ])('drag %s at %d of %d', (drag, position, duration, reading) => {
    expect(scrubberReading(drag, position, duration)).toEqual(reading);
  });

  // The target is rounded to a whole millisecond: half of 200,001 is 100,000.5, which becomes
  // 100,001. With no duration there is nowhere to seek, hence null.
  it.each([
    [0.5, 200_001, 100_001],
    [0.3, 0, null],
    [1, 1, 1],
  ])('fraction %d of %d seeks to %s', (fraction, duration, seek) => {
    expect(scrubSeekMs(fraction, duration)).toBe(seek);
  });
});

describe('sheet drag', () => {
  // The offset stays between 0 and 900: 40 − 60 would be −20 and gives 0, and 880 + 50 would be
  // 930 and gives 900.
  it.each([
    [0, 50, 50],
    [40, -60, 0],
    [880, 50, 900],
  ])('offset %d moved by %d is %d', (offset, dy, after) => {
    expect(dragOffsetAfter(offset, dy)).toBe(after);
  });

  // Either distance or speed is enough, and both limits are exclusive: 110 px and 550 px/s do not
  // close. Once the distance is reached, even a fast upward release closes the sheet.
  it.each([
    [100, 0, false],
    [110, 0, false],
    [120, 0, true],
    [10, 551, true],
    [10, 550, false],
    [300, -900, true],
  ])('released at %d px and %d px/s: closes %s', (offset, speed, closes) => {
    expect(releaseCloses(offset, speed)).toBe(closes);
  });

  // Speed is in px per second, positive downwards. In the second row only the last stretch counts,
  // 100 px in 100 ms, giving 1000; measured from the first sample it would be 220. In the third
  // row the finger rests for 80 ms before the release, so the earlier quick move no longer counts.
  it.each([
    [
      'a steady slow drag',
      [
        { t: 0, y: 0 },
        { t: 50, y: 10 },
        { t: 100, y: 20 },
      ],
      100,
      200,
    ],
    [
      'only the last 100 ms count',
      [
        { t: 0, y: 0 },
        { t: 400, y: 10 },
        { t: 450, y: 60 },
        { t: 500, y: 110 },
      ],
      500,
      1000,
    ],
    [
      'a finger that rested before lifting',
      [
        { t: 0, y: 0 },
        { t: 20, y: 40 },
      ],
      100,
      0,
    ],
    [
      'an upward flick',
      [
        { t: 0, y: 300 },
        { t: 30, y: 270 },
      ],
      30,
      -1000,
    ],
    ['a single sample', [{ t: 0, y: 0 }], 0, 0],
  ])('%s', (_name, samples, release, speed) => {
    expect(releaseSpeed(samples, release)).toBeCloseTo(speed, 6);
  });
});

describe('artwork stage', () => {
  // Both dimensions matter: at width 412, cutting the height from 600 to 400 shrinks the side from
  // 364 to 250. Large stages stop at 400, and a small one still gets 140.
  it.each([
    [412, 600, 364],
    [412, 400, 250],
    [900, 900, 400],
    [150, 200, 140],
  ])('a stage of %d × %d gives %d', (w, h, side) => {
    expect(artworkSide(w, h)).toBe(side);
  });

  // A name made only of spaces counts as no name; the remaining artists keep their order.
  it('offers only artists with a name', () => {
    expect(tappableArtists(makeTrack(['Luna Serrano', '  ', 'Dulce Ardiente'])).map((a) => a.name)).toEqual([
      'Luna Serrano',
      'Dulce Ardiente',
    ]);
    expect(tappableArtists(makeTrack([]))).toEqual([]);
  });
});
