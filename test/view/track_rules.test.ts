/*
 * Checks the texts and choices shown for a track: its second line, whether its row is the playing
 * one, the entries of its menu, its link and the toasts. Menu cases compare complete label lists,
 * so an added, missing or moved entry fails them.
 */
import { describe, expect, it } from 'vitest';
import { MediaLinkDto } from '../../src/dto/track_dto';
import {
  isCurrentTrack,
  likeToastText,
  playlistChoiceLabel,
  radioToastText,
  trackMenuEntries,
  trackSecondLine,
  watchLink,
} from '../../src/view/widgets/track_rules';
import { makeTrack } from '../support/catalogue_builders';

const album = new MediaLinkDto({ name: 'Corazón de Neón 💜', id: 'MPREb_neon' });

describe('track row', () => {
  // The rows walk down the fallback: artists win even though an album is present, the album name
  // steps in when the artist list is empty, and with neither the line is an empty string, not
  // null.
  it.each([
    [
      'the artists, joined',
      makeTrack({
        artists: [new MediaLinkDto({ name: 'Luna Serrano' }), new MediaLinkDto({ name: 'Tomás Añil' })],
        album,
      }),
      'Luna Serrano, Tomás Añil',
    ],
    ['the album without artists', makeTrack({ artists: [], album }), 'Corazón de Neón 💜'],
    ['nothing with neither', makeTrack({ artists: [], album: null }), ''],
  ])('second line: %s', (_case, track, expected) => {
    expect(trackSecondLine(track)).toBe(expected);
  });

  it('marks every row of the playing video id, and none without a current track', () => {
    const list = [
      makeTrack({ videoId: 'ñandú_01' }),
      makeTrack({ videoId: 'otro_002' }),
      makeTrack({ videoId: 'ñandú_01' }),
    ];
    // The first and third tracks are separate objects with the same id, so matching goes by video
    // id and a track listed twice is marked twice.
    expect(list.map((t) => isCurrentTrack(t, 'ñandú_01'))).toEqual([true, false, true]);
    expect(list.map((t) => isCurrentTrack(t, null))).toEqual([false, false, false]);
  });
});

describe('track actions menu', () => {
  const labels = (state: Parameters<typeof trackMenuEntries>[0]) => trackMenuEntries(state).map((e) => e.label);

  it('without a playlist controller offers five entries: play next, queue, radio, link, download', () => {
    // Two of the seven entries depend on playlists, the like and the playlist choice, which leaves
    // 7 - 2 = 5.
    expect(labels({ hasPlaylists: false, liked: false, downloaded: false })).toEqual([
      'Reproducir a continuación',
      'Agregar a la cola',
      'Iniciar radio',
      'Copiar enlace',
      'Descargar para escuchar offline',
    ]);
  });

  // Both states keep seven entries in the same positions; only the wording of the third and the
  // last one changes.
  it.each([
    [
      false,
      false,
      [
        'Reproducir a continuación',
        'Agregar a la cola',
        'Me gusta',
        'Iniciar radio',
        'Copiar enlace',
        'Agregar a una playlist…',
        'Descargar para escuchar offline',
      ],
    ],
    [
      true,
      true,
      [
        'Reproducir a continuación',
        'Agregar a la cola',
        'Quitar de Tus me gusta',
        'Iniciar radio',
        'Copiar enlace',
        'Agregar a una playlist…',
        'Eliminar descarga',
      ],
    ],
  ])('with a playlist controller, liked %s and downloaded %s', (liked, downloaded, expected) => {
    expect(labels({ hasPlaylists: true, liked, downloaded })).toEqual(expected);
  });

  it('a downloaded track offers only the destructive removal', () => {
    const entries = trackMenuEntries({ hasPlaylists: false, liked: false, downloaded: true });
    // Filtering by the flag proves that removal is the one destructive entry, and the next check
    // that it replaces the download entry.
    expect(entries.filter((e) => e.destructive).map((e) => e.label)).toEqual(['Eliminar descarga']);
    expect(entries.map((e) => e.label)).not.toContain('Descargar para escuchar offline');
  });

  it('builds the watch link from the catalogue origin', () => {
    // The origin comes without a trailing slash, and the '-' and '_' of the id must pass through
    // unchanged.
    expect(watchLink('https://music.example', 'a-B_c1d2e3f')).toBe('https://music.example/watch?v=a-B_c1d2e3f');
  });

  it.each([
    [true, 'Radio de «Añoranza 🌙» · reproducción automática activada'],
    [false, 'Radio de «Añoranza 🌙»'],
  ])('radio toast when autoplay was switched on here: %s', (switchedOn, expected) => {
    expect(radioToastText('Añoranza 🌙', switchedOn)).toBe(expected);
  });

  it('names the like toast and the playlist choices', () => {
    // The flag is the state after the change: true means the track has just been liked.
    expect([likeToastText(true), likeToastText(false)]).toEqual(['Añadida a Tus me gusta', 'Quitada de Tus me gusta']);
    expect(playlistChoiceLabel('Para correr 🏃', 12)).toBe('Para correr 🏃 (12)');
  });
});
