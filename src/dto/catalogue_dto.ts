// The in-memory catalogue records: cards, shelves, pages and search results. Only tracks are stored
// in files; these serialise with their field names as keys (handy for the simulator and for tests),
// optional values only when set.
import {
  frozen,
  readBool,
  readMember,
  readNested,
  readObject,
  readObjectList,
  readRequiredNested,
  readString,
  type JsonObject,
} from './json_read';
import { MediaLinkDto, ThumbDto, TrackDto, type MediaLinkJson, type ThumbJson, type TrackJson } from './track_dto';

/** What a card opens. */
export const TargetKind = Object.freeze({
  song: 'song',
  album: 'album',
  playlist: 'playlist',
  artist: 'artist',
} as const);
export type TargetKind = (typeof TargetKind)[keyof typeof TargetKind];
const TARGET_KINDS: readonly TargetKind[] = Object.freeze(Object.values(TargetKind));

/** `songs`: tracks shown as a list; `cards`: cards shown as a horizontal row. */
export const ShelfKind = Object.freeze({ songs: 'songs', cards: 'cards' } as const);
export type ShelfKind = (typeof ShelfKind)[keyof typeof ShelfKind];
const SHELF_KINDS: readonly ShelfKind[] = Object.freeze(Object.values(ShelfKind));

const thumbsOf = (json: JsonObject, what: string) => readObjectList(json, 'thumbs', what, ThumbDto.fromJson);
const tracksOf = (json: JsonObject, key: string, what: string) => readObjectList(json, key, what, TrackDto.fromJson);
const cardsOf = (json: JsonObject, key: string, what: string) => readObjectList(json, key, what, CardDto.fromJson);

export interface TargetJson {
  kind: TargetKind;
  id: string;
  track?: TrackJson;
}

/** What tapping a card leads to. */
export class TargetDto {
  readonly kind: TargetKind;
  /** The video id for `song`; otherwise the browse id of the artist, album or playlist. */
  readonly id: string;
  /** The track to play, for `song` only. */
  readonly track: TrackDto | null;

  constructor(init: { kind: TargetKind; id: string; track?: TrackDto | null }) {
    this.kind = init.kind;
    this.id = init.id;
    this.track = init.track ?? null;
    Object.freeze(this);
  }

  toJson(): TargetJson {
    return { kind: this.kind, id: this.id, ...(this.track !== null && { track: this.track.toJson() }) };
  }

  static fromJson(this: void, raw: unknown): TargetDto {
    const json = readObject(raw, 'TargetDto');
    return new TargetDto({
      kind: readMember(json, 'kind', 'TargetDto', TARGET_KINDS),
      id: readString(json, 'id', 'TargetDto') ?? '',
      track: readNested(json, 'track', 'TargetDto', TrackDto.fromJson) ?? null,
    });
  }
}

export interface CardJson {
  title: string;
  subtitle: string;
  thumbs: ThumbJson[];
  target: TargetJson;
}

/** An artwork tile of a horizontal shelf or a result list. */
export class CardDto {
  /** Never empty: the walks drop cards without a title. */
  readonly title: string;
  readonly subtitle: string;
  readonly thumbs: readonly ThumbDto[];
  readonly target: TargetDto;
  /** Follows the target, so the two cannot disagree; the card then shows circular artwork. */
  readonly isArtist: boolean;

  constructor(init: { title: string; subtitle?: string; thumbs?: readonly ThumbDto[]; target: TargetDto }) {
    this.title = init.title;
    this.subtitle = init.subtitle ?? '';
    this.thumbs = frozen(init.thumbs);
    this.target = init.target;
    this.isArtist = init.target.kind === TargetKind.artist;
    Object.freeze(this);
  }

  toJson(): CardJson {
    return {
      title: this.title,
      subtitle: this.subtitle,
      thumbs: this.thumbs.map((t) => t.toJson()),
      target: this.target.toJson(),
    };
  }

  static fromJson(this: void, raw: unknown): CardDto {
    const json = readObject(raw, 'CardDto');
    const target = readRequiredNested(json, 'target', 'CardDto', TargetDto.fromJson);
    return new CardDto({
      title: readString(json, 'title', 'CardDto') ?? '',
      subtitle: readString(json, 'subtitle', 'CardDto') ?? '',
      thumbs: thumbsOf(json, 'CardDto'),
      target,
    });
  }
}

export interface ChipJson {
  title: string;
  params?: string;
  isSelected?: true;
}

/** A mood or genre filter at the top of the home feed. */
export class ChipDto {
  readonly title: string;
  /** The browse params that select this chip's feed. */
  readonly params: string | null;
  readonly isSelected: boolean;

  constructor(init: { title: string; params?: string | null; isSelected?: boolean }) {
    this.title = init.title;
    this.params = init.params ?? null;
    this.isSelected = init.isSelected ?? false;
    Object.freeze(this);
  }

  toJson(): ChipJson {
    return {
      title: this.title,
      ...(this.params !== null && { params: this.params }),
      ...(this.isSelected && { isSelected: true as const }),
    };
  }

  static fromJson(this: void, raw: unknown): ChipDto {
    const json = readObject(raw, 'ChipDto');
    return new ChipDto({
      title: readString(json, 'title', 'ChipDto') ?? '',
      params: readString(json, 'params', 'ChipDto') ?? null,
      isSelected: readBool(json, 'isSelected', 'ChipDto') ?? false,
    });
  }
}

export interface ShelfJson {
  title: string;
  subtitle?: string;
  kind: ShelfKind;
  cards: CardJson[];
  tracks: TrackJson[];
}

/** One titled row of the home feed: tracks for `songs`, cards for `cards`. */
export class ShelfDto {
  readonly title: string;
  /** The small line above the title (the service's strapline). */
  readonly subtitle: string | null;
  readonly kind: ShelfKind;
  readonly cards: readonly CardDto[];
  readonly tracks: readonly TrackDto[];

  constructor(init: {
    title: string;
    subtitle?: string | null;
    kind: ShelfKind;
    cards?: readonly CardDto[];
    tracks?: readonly TrackDto[];
  }) {
    this.title = init.title;
    this.subtitle = init.subtitle ?? null;
    this.kind = init.kind;
    this.cards = frozen(init.cards);
    this.tracks = frozen(init.tracks);
    Object.freeze(this);
  }

  toJson(): ShelfJson {
    return {
      title: this.title,
      ...(this.subtitle !== null && { subtitle: this.subtitle }),
      kind: this.kind,
      cards: this.cards.map((c) => c.toJson()),
      tracks: this.tracks.map((t) => t.toJson()),
    };
  }

  static fromJson(this: void, raw: unknown): ShelfDto {
    const json = readObject(raw, 'ShelfDto');
    return new ShelfDto({
      title: readString(json, 'title', 'ShelfDto') ?? '',
      subtitle: readString(json, 'subtitle', 'ShelfDto') ?? null,
      kind: readMember(json, 'kind', 'ShelfDto', SHELF_KINDS),
      cards: cardsOf(json, 'cards', 'ShelfDto'),
      tracks: tracksOf(json, 'tracks', 'ShelfDto'),
    });
  }
}

export interface HomePageJson {
  chips: ChipJson[];
  shelves: ShelfJson[];
  continuation?: string;
}

/** One page of the home feed; continuation pages have no chips. */
export class HomePageDto {
  /** No chips, no shelves, no continuation: what the home screen starts with. */
  static readonly empty: HomePageDto = new HomePageDto({});

  readonly chips: readonly ChipDto[];
  readonly shelves: readonly ShelfDto[];
  /** Token for the next page. */
  readonly continuation: string | null;

  constructor(init: { chips?: readonly ChipDto[]; shelves?: readonly ShelfDto[]; continuation?: string | null }) {
    this.chips = frozen(init.chips);
    this.shelves = frozen(init.shelves);
    this.continuation = init.continuation ?? null;
    Object.freeze(this);
  }

  toJson(): HomePageJson {
    return {
      chips: this.chips.map((c) => c.toJson()),
      shelves: this.shelves.map((s) => s.toJson()),
      ...(this.continuation !== null && { continuation: this.continuation }),
    };
  }

  static fromJson(this: void, raw: unknown): HomePageDto {
    const json = readObject(raw, 'HomePageDto');
    return new HomePageDto({
      chips: readObjectList(json, 'chips', 'HomePageDto', ChipDto.fromJson),
      shelves: readObjectList(json, 'shelves', 'HomePageDto', ShelfDto.fromJson),
      continuation: readString(json, 'continuation', 'HomePageDto') ?? null,
    });
  }
}

export interface ArtistPageJson {
  name: string;
  thumbs: ThumbJson[];
  subscribers?: string;
  topSongs: TrackJson[];
  albums: CardJson[];
  singles: CardJson[];
  playlists: CardJson[];
  similarArtists: CardJson[];
}

/** An artist's page. */
export class ArtistPageDto {
  readonly name: string;
  /** The header artwork. */
  readonly thumbs: readonly ThumbDto[];
  /** The subscriber count as the service writes it. */
  readonly subscribers: string | null;
  readonly topSongs: readonly TrackDto[];
  readonly albums: readonly CardDto[];
  readonly singles: readonly CardDto[];
  /** Every other card shelf of the page. */
  readonly playlists: readonly CardDto[];
  readonly similarArtists: readonly CardDto[];

  constructor(init: {
    name: string;
    thumbs?: readonly ThumbDto[];
    subscribers?: string | null;
    topSongs?: readonly TrackDto[];
    albums?: readonly CardDto[];
    singles?: readonly CardDto[];
    playlists?: readonly CardDto[];
    similarArtists?: readonly CardDto[];
  }) {
    this.name = init.name;
    this.thumbs = frozen(init.thumbs);
    this.subscribers = init.subscribers ?? null;
    this.topSongs = frozen(init.topSongs);
    this.albums = frozen(init.albums);
    this.singles = frozen(init.singles);
    this.playlists = frozen(init.playlists);
    this.similarArtists = frozen(init.similarArtists);
    Object.freeze(this);
  }

  toJson(): ArtistPageJson {
    return {
      name: this.name,
      thumbs: this.thumbs.map((t) => t.toJson()),
      ...(this.subscribers !== null && { subscribers: this.subscribers }),
      topSongs: this.topSongs.map((t) => t.toJson()),
      albums: this.albums.map((c) => c.toJson()),
      singles: this.singles.map((c) => c.toJson()),
      playlists: this.playlists.map((c) => c.toJson()),
      similarArtists: this.similarArtists.map((c) => c.toJson()),
    };
  }

  static fromJson(this: void, raw: unknown): ArtistPageDto {
    const what = 'ArtistPageDto';
    const json = readObject(raw, what);
    return new ArtistPageDto({
      name: readString(json, 'name', what) ?? '',
      thumbs: thumbsOf(json, what),
      subscribers: readString(json, 'subscribers', what) ?? null,
      topSongs: tracksOf(json, 'topSongs', what),
      albums: cardsOf(json, 'albums', what),
      singles: cardsOf(json, 'singles', what),
      playlists: cardsOf(json, 'playlists', what),
      similarArtists: cardsOf(json, 'similarArtists', what),
    });
  }
}

export interface CollectionJson {
  isAlbum?: true;
  title: string;
  subtitle: string;
  artists: MediaLinkJson[];
  thumbs: ThumbJson[];
  tracks: TrackJson[];
  continuation?: string;
}

/** An album or playlist page. */
export class CollectionDto {
  /** The page was requested as an album. */
  readonly isAlbum: boolean;
  readonly title: string;
  readonly subtitle: string;
  /** The credited artists, or the playlist's authors. */
  readonly artists: readonly MediaLinkDto[];
  readonly thumbs: readonly ThumbDto[];
  /** In page order: the pages read so far. */
  readonly tracks: readonly TrackDto[];
  /** Token of the next page of tracks; null when every page has been read. */
  readonly continuation: string | null;

  constructor(init: {
    isAlbum: boolean;
    title: string;
    subtitle?: string;
    artists?: readonly MediaLinkDto[];
    thumbs?: readonly ThumbDto[];
    tracks?: readonly TrackDto[];
    continuation?: string | null;
  }) {
    this.isAlbum = init.isAlbum;
    this.title = init.title;
    this.subtitle = init.subtitle ?? '';
    this.artists = frozen(init.artists);
    this.thumbs = frozen(init.thumbs);
    this.tracks = frozen(init.tracks);
    this.continuation = init.continuation || null;
    Object.freeze(this);
  }

  /** The same page with a further page's tracks after its own and that page's token. */
  withMoreTracks(tracks: readonly TrackDto[], continuation: string | null): CollectionDto {
    return new CollectionDto({ ...this, tracks: [...this.tracks, ...tracks], continuation });
  }

  toJson(): CollectionJson {
    return {
      ...(this.isAlbum && { isAlbum: true as const }),
      title: this.title,
      subtitle: this.subtitle,
      artists: this.artists.map((a) => a.toJson()),
      thumbs: this.thumbs.map((t) => t.toJson()),
      tracks: this.tracks.map((t) => t.toJson()),
      ...(this.continuation !== null && { continuation: this.continuation }),
    };
  }

  static fromJson(this: void, raw: unknown): CollectionDto {
    const what = 'CollectionDto';
    const json = readObject(raw, what);
    return new CollectionDto({
      isAlbum: readBool(json, 'isAlbum', what) ?? false,
      title: readString(json, 'title', what) ?? '',
      subtitle: readString(json, 'subtitle', what) ?? '',
      artists: readObjectList(json, 'artists', what, MediaLinkDto.fromJson),
      thumbs: thumbsOf(json, what),
      tracks: tracksOf(json, 'tracks', what),
      continuation: readString(json, 'continuation', what) ?? null,
    });
  }
}
