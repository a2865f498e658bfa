// The artist and collection pages' decisions, apart from how they look.
import { ActiveCollectionContext } from '../controller/player_controller';
import type { ArtistPageDto } from '../dto/catalogue_dto';
import type { DownloadEntryDto } from '../dto/download_dto';

/** The artist's own name, or the name on the card that opened the page when the page has none. */
export function artistDisplayName(pageName: string, openerName: string): string {
  return pageName || openerName;
}

/** "Canciones populares" beside albums or singles; alone, the songs are all there is. */
export function topSongsHeading(page: Pick<ArtistPageDto, 'topSongs' | 'albums' | 'singles'>): string {
  return page.albums.length > 0 || page.singles.length > 0
    ? 'Canciones populares'
    : `Todas las canciones (${page.topSongs.length})`;
}

/**
 * The downloads of an artist whose page could not be loaded, in the downloads' order: the wanted name
 * (the opener's, lower-cased and trimmed) inside the track's artist line — so an artist credited second
 * is found too — or an artist link with the page's browse id or exactly that name.
 */
export function matchingDownloads(
  downloads: readonly DownloadEntryDto[],
  openerName: string,
  browseId: string,
): DownloadEntryDto[] {
  const wanted = openerName.toLowerCase().trim();
  return downloads.filter((entry) => {
    const track = entry.track;
    if (wanted && track.artistLine.toLowerCase().includes(wanted)) return true;
    return track.artists.some(
      (artist) =>
        (browseId !== '' && artist.id === browseId) || (wanted !== '' && artist.name.toLowerCase() === wanted),
    );
  });
}

/** The album or playlist a queue started on this page comes from. */
export function collectionContext(
  browseId: string,
  isAlbum: boolean,
  collectionTitle: string,
  openerTitle: string | null,
): ActiveCollectionContext {
  return new ActiveCollectionContext({ browseId, isAlbum, title: collectionTitle || openerTitle });
}
