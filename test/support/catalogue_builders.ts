// Builders of catalogue records for tests: sensible defaults, override what the test is about.
import { CardDto, TargetDto, TargetKind } from '../../src/dto/catalogue_dto';
import { MediaLinkDto, ThumbDto, TrackDto, type TrackInit } from '../../src/dto/track_dto';

/**
 * Overrides are spread last, so a key that is present replaces its default whole: `artists: []`
 * passes an empty list, not one merged with the sample artist.
 */
export function makeTrack(overrides: Partial<TrackInit> = {}): TrackDto {
  return new TrackDto({
    videoId: 'dQw4w9WgXcQ',
    title: 'Canción de prueba',
    artists: [new MediaLinkDto({ name: 'Artista Ñandú', id: 'UCartista0000000000000' })],
    thumbs: [new ThumbDto({ url: 'https://img.example/t.jpg', width: 60, height: 60 })],
    ...overrides,
  });
}

/**
 * Defaults come in through `??`, so an empty string given as title, subtitle or id is kept.
 */
export function makeCard(
  overrides: { title?: string; subtitle?: string; kind?: TargetKind; id?: string; track?: TrackDto | null } = {},
): CardDto {
  // Settled first because the default track depends on it: no overrides give an album with a null
  // track, while `kind: TargetKind.song` brings in `makeTrack()`.
  const kind = overrides.kind ?? TargetKind.album;
  return new CardDto({
    title: overrides.title ?? 'Álbum de prueba',
    subtitle: overrides.subtitle ?? 'Álbum • 2024',
    thumbs: [new ThumbDto({ url: 'https://img.example/c.jpg', width: 226, height: 226 })],
    target: new TargetDto({
      kind,
      id: overrides.id ?? 'MPREb_prueba',
      track: overrides.track ?? (kind === TargetKind.song ? makeTrack() : null),
    }),
  });
}
