import type { YtmDao } from '../dao/ytm_dao';
import { TargetKind } from '../dto/catalogue_dto';
import { SearchFilter } from '../dto/search_dto';
import type { MediaLinkDto } from '../dto/track_dto';

/** The two catalogue searches the look-up uses. */
export type ArtistSearch = Pick<YtmDao, 'searchUnfiltered' | 'searchCards'>;

/** Where a tap on an artist leads: its page, or a search for its name when no page is known. */
export type ArtistDestination =
  | { readonly kind: 'artist'; readonly browseId: string; readonly name: string }
  | { readonly kind: 'search'; readonly query: string };

/** Finds the page of an artist that came without a browse id (a name in a track's artist line). */
export class ArtistLookup {
  constructor(private readonly _ytmDao: ArtistSearch) {}

  /** The artist's browse id by name: the unfiltered search's first artist card, else the artists filter. */
  async findArtistId(name: string): Promise<string | null> {
    try {
      const unfiltered = await this._ytmDao.searchUnfiltered(name);
      const card = unfiltered.cards.find((c) => c.target.kind === TargetKind.artist);
      if (card) return card.target.id || null;
      const artists = await this._ytmDao.searchCards(name, SearchFilter.artists);
      return artists[0]?.target.id || null;
    } catch {
      // The look-up only improves a tap: when it fails the caller searches the name instead, and the
      // search tab then explains the fault in its own words.
      return null;
    }
  }

  /** The artist's own id when it has one, else the one found by name; without either, a search for the name. */
  async destinationFor(artist: MediaLinkDto): Promise<ArtistDestination> {
    const browseId = artist.id || (await this.findArtistId(artist.name));
    return browseId ? { kind: 'artist', browseId, name: artist.name } : { kind: 'search', query: artist.name };
  }
}
