import { SearchFilter } from '../dto/search_dto';
import { MediaLinkDto, TrackDto } from '../dto/track_dto';
import type { InnerTubeDao } from './innertube_dao';
import type { LyricsDao, LyricsSourceName } from './lyrics_dao';
import { VISIONOS_CLIENT_NAME, VISIONOS_CLIENT_VERSION, type PlayerOffer, type StreamDao } from './stream_dao';
import type { UpdateDao } from './update_dao';
import type { YtmDao } from './ytm_dao';

/** The links of the chain the app depends on, in the order they are checked. */
export type CheckStepId =
  'page' | 'search' | 'home' | 'player' | 'probe' | 'secondHost' | 'hls' | LyricsSourceName | 'updates';

/** What in an answer the app could not use. */
export type UnreadablePart =
  'noVisitorData' | 'noClientVersion' | 'noResults' | 'noShelves' | 'emptyProbe' | 'notPlaylist';

/** The service answered, but not with anything the app can read. */
export class CheckUnreadableError extends Error {
  override readonly name = 'CheckUnreadableError';
  constructor(readonly part: UnreadablePart) {
    super(part);
  }
}

/** Why a step was not run. */
export type SkipReason = 'noTrack' | 'noPlayer' | 'noStream' | 'noSecondHost' | 'noHls' | 'noUpdateServer';

/** The step has nothing to test: an earlier step failed, or the answer offers no such thing. */
export class CheckSkippedError extends Error {
  override readonly name = 'CheckSkippedError';
  constructor(readonly reason: SkipReason) {
    super(reason);
  }
}

export interface CheckStep {
  readonly id: CheckStepId;
  /** Resolves when the link works; throws what the store threw, or one of the two errors above. */
  run(signal: AbortSignal): Promise<void>;
}

/** Searched for the check; the first song found is the known track of the later steps. */
export const CHECK_SEARCH_QUERY = 'luna llena';

/**
 * Asked of the lyrics sources when the search found no song: a made-up one. Found or not, a readable
 * answer shows the source works.
 */
const LYRICS_PROBE_TRACK = new TrackDto({
  videoId: 'talvoCheck0',
  title: 'Prueba de conexión',
  artists: [new MediaLinkDto({ name: 'Talvo Music' })],
  durationSeconds: 180,
});

export interface ConnectionCheckParts {
  readonly innerTube: Pick<InnerTubeDao, 'inspectWebPage' | 'resetIdentity' | 'clientVersion'>;
  readonly ytm: Pick<YtmDao, 'searchTracksPaged' | 'fetchHome'>;
  readonly streams: Pick<StreamDao, 'inspectPlayer' | 'probeOnce' | 'secondHostUrl' | 'fetchHlsManifest'>;
  readonly lyrics: Pick<LyricsDao, 'configuredSources' | 'fetchFromSource'>;
  readonly updates: Pick<UpdateDao, 'fetchManifest' | 'installedVersion'>;
}

/**
 * The connection check's steps over the app's own stores, so that each step sends exactly what the
 * app sends. A chain is built per run: the later steps use the track and player answer it found.
 */
export class ConnectionCheckDao {
  constructor(private readonly _parts: ConnectionCheckParts) {}

  /** The web client's version in use now (the page's, or the built-in one). */
  get webClientVersion(): string {
    return this._parts.innerTube.clientVersion;
  }

  get playerClient(): string {
    return `${VISIONOS_CLIENT_NAME} ${VISIONOS_CLIENT_VERSION}`;
  }

  installedVersion(): Promise<string> {
    return this._parts.updates.installedVersion();
  }

  resetIdentity(): Promise<void> {
    return this._parts.innerTube.resetIdentity();
  }

  steps(): CheckStep[] {
    const { innerTube, ytm, streams, lyrics, updates } = this._parts;
    let track: TrackDto | null = null;
    let offer: PlayerOffer | null = null;
    // The steps after the search test the song it found: the service's own catalogue, nothing built in.
    const knownTrack = (): TrackDto => {
      if (track === null) throw new CheckSkippedError('noTrack');
      return track;
    };
    const offered = (): PlayerOffer => {
      if (offer === null) throw new CheckSkippedError('noPlayer');
      return offer;
    };
    const progressive = () => {
      const stream = offered().progressive;
      if (stream === null) throw new CheckSkippedError('noStream');
      return stream;
    };
    const probe = async (url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal) => {
      const chunk = await streams.probeOnce(url, headers, signal);
      if (chunk.bytes.byteLength === 0) throw new CheckUnreadableError('emptyProbe');
    };
    const steps: CheckStep[] = [
      {
        id: 'page',
        run: async () => {
          const page = await innerTube.inspectWebPage();
          if (!page.visitorData) throw new CheckUnreadableError('noVisitorData');
          if (!page.clientVersion) throw new CheckUnreadableError('noClientVersion');
        },
      },
      {
        id: 'search',
        run: async () => {
          const songs = await ytm.searchTracksPaged(CHECK_SEARCH_QUERY, SearchFilter.songs);
          if (songs.items.length === 0) throw new CheckUnreadableError('noResults');
          track = songs.items[0];
        },
      },
      {
        id: 'home',
        run: async () => {
          const home = await ytm.fetchHome(null);
          if (home.shelves.length === 0) throw new CheckUnreadableError('noShelves');
        },
      },
      {
        id: 'player',
        run: async (signal) => {
          offer = await streams.inspectPlayer(knownTrack().videoId, { signal });
        },
      },
      {
        id: 'probe',
        run: async (signal) => {
          const stream = progressive();
          await probe(stream.url, stream.headers, signal);
        },
      },
      {
        id: 'secondHost',
        run: async (signal) => {
          const stream = progressive();
          const second = streams.secondHostUrl(stream.url);
          if (second === null) throw new CheckSkippedError('noSecondHost');
          await probe(second, stream.headers, signal);
        },
      },
      {
        id: 'hls',
        run: async (signal) => {
          const url = offered().hlsManifestUrl;
          if (url === null) throw new CheckSkippedError('noHls');
          const manifest = await streams.fetchHlsManifest(url, signal);
          if (!manifest.trimStart().startsWith('#EXTM3U')) throw new CheckUnreadableError('notPlaylist');
        },
      },
    ];
    for (const source of lyrics.configuredSources()) {
      steps.push({
        id: source,
        run: async (signal) => {
          // Found or not, a readable answer means the source works.
          await lyrics.fetchFromSource(source, track ?? LYRICS_PROBE_TRACK, signal);
        },
      });
    }
    steps.push({
      id: 'updates',
      run: async () => {
        if ((await updates.fetchManifest()) === null) throw new CheckSkippedError('noUpdateServer');
      },
    });
    return steps;
  }
}
