/*
 * Lays out a page body from lists and callbacks it is given, with no subscription or state, so it
 * changes only when its parent draws it again. The download list feeds three things: a cover
 * lookup by video id for the playlist cards, the album groups, and the flat track list. Playing
 * goes through the player inside the shared actions, while opening a playlist or an album is left
 * to the parent.
 */
import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { ShelfDto } from '../dto/catalogue_dto';
import type { DownloadEntryDto } from '../dto/download_dto';
import type { LocalPlaylistDto } from '../dto/playlist_dto';
import { coverLookup, TrackRows, TuMusicaRow, type ShelfActions } from './home_sections';
import { downloadedAlbums, temasLabel, type DownloadedAlbum } from './home_rules';
import { ArtworkImage } from './widgets/artwork_image';
import { wifiOff } from './widgets/browse_glyphs';
import { GlassPanel, MediaCard, TalvoChip, TalvoSectionHeader } from './widgets/talvo_ui';

export interface OfflineHomeProps {
  readonly profileName: string;
  /**
   * The order given here is the order of the song rows and of the queue they play.
   */
  readonly downloads: readonly DownloadEntryDto[];
  readonly playlists: readonly LocalPlaylistDto[];
  /**
   * Used just to fill up "Tu Música": with three playlists, up to five cards come from the first
   * cards shelf.
   */
  readonly shelves: readonly ShelfDto[];
  readonly actions: ShelfActions;
  readonly onReconnect: () => void;
  readonly onOpenPlaylist: (playlist: LocalPlaylistDto) => void;
  /**
   * Receives the whole group, entries included, so the receiver need not search the downloads
   * again.
   */
  readonly onOpenAlbum: (album: DownloadedAlbum) => void;
}

/** The home without a connection: what the profile has downloaded and its playlists. */
export function OfflineHome({
  profileName,
  downloads,
  playlists,
  shelves,
  actions,
  onReconnect,
  onOpenPlaylist,
  onOpenAlbum,
}: OfflineHomeProps) {
  const coverOf = coverLookup(downloads);
  // The trimmed album name is the group's key, so names are unique here and can serve as React
  // keys. A download without an album name appears only among the songs below.
  const albums = downloadedAlbums(downloads);
  // Runs parallel to downloads: row i takes its cover from downloads[i] and starts the queue at i.
  // Sorting or filtering one list without the other would put covers on the wrong tracks.
  const tracks = downloads.map((entry) => entry.track);
  return (
    <>
      <div className="home-offline-banner-wrap">
        <GlassPanel radius={20} className="home-offline-banner">
          <IonIcon icon={wifiOff} className="home-offline-banner__icon" aria-hidden="true" />
          <div className="home-offline-banner__text">
            <div className="home-offline-banner__title">Modo sin conexión</div>
            <div className="talvo-secondary home-offline-banner__line">{`Tu música descargada, ${profileName}`}</div>
          </div>
          <TalvoChip label="Reconectar" icon={refresh} onTap={onReconnect} />
        </GlassPanel>
      </div>
      <TuMusicaRow
        playlists={playlists}
        shelves={shelves}
        coverOf={coverOf}
        actions={actions}
        onOpenPlaylist={onOpenPlaylist}
      />
      {albums.length > 0 ? (
        <section aria-label="Álbumes descargados">
          <TalvoSectionHeader title="Álbumes descargados" />
          <div className="home-row">
            {albums.map((album) => {
              // Always present, since a group is created together with its first entry. Entries
              // run oldest first, so of two downloads made at 100 and 200 ms the one from 100
              // supplies the cover.
              const first = album.entries[0];
              return (
                <MediaCard
                  key={album.name}
                  thumbs={[]}
                  art={
                    <ArtworkImage
                      thumbs={first.track.thumbs}
                      localPath={first.coverPath}
                      size={140}
                      radius={12}
                      requestSize={544}
                    />
                  }
                  title={album.name}
                  subtitle={temasLabel(album.entries.length)}
                  onTap={() => onOpenAlbum(album)}
                  onPlay={() => void actions.player.playQueue(album.entries.map((e) => e.track))}
                />
              );
            })}
          </div>
        </section>
      ) : null}
      {downloads.length > 0 ? (
        <section aria-label="Canciones descargadas">
          <TalvoSectionHeader
            title="Canciones descargadas"
            overline={`${downloads.length} temas`}
            actionLabel="Aleatorio"
            onAction={() => void actions.player.playQueue(tracks, { shuffled: true })}
          />
          <TrackRows
            tracks={tracks}
            actions={actions}
            coverOf={(i) => downloads[i].coverPath}
            onTap={(_track, i) => void actions.player.playQueue(tracks, { startIndex: i })}
          />
        </section>
      ) : null}
    </>
  );
}
