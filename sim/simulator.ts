import { defaultSettings, type Settings } from '../src/settings';
import { CatalogueService } from './catalogue_service';
import { defaultCatalogue, installCatalogue, type SimCatalogue } from './catalogue/index';
import { IMAGE_CDN_HOSTS, ImageCdnService, VIDEO_IMAGE_HOST } from './images/image_cdn_service';
import {
  createLyricsServices,
  type LrclibService,
  type LyricsCatalogue,
  type TranslateService,
  type UnisonService,
} from './lyrics/index';
import { catalogueDemoTracks, DemoMusic } from './media/demo_music';
import { MediaCdnService } from './media/media_cdn_service';
import { barGrid, songPlan } from './media/music_plan';
import { PlayerService } from './media/player_service';
import type { Fault, SimServer } from './sim_server';
import { UpdateService } from './update_service';

/** Every made-up host name of the simulator ends with this; they all resolve to 127.0.0.1. */
export const SIM_HOST_SUFFIX = '.sim.test';

export type ServiceName =
  'catalogue' | 'player' | 'media' | 'unison' | 'lrclib' | 'translateApi' | 'translateWeb' | 'images' | 'updates';

/** All fake outside services on loopback ports, and the settings that point the app at them. */
export interface Simulator {
  readonly settings: Settings;
  readonly catalogue: CatalogueService;
  /** The made-up catalogue that the catalogue service answers from. */
  readonly catalogueData: SimCatalogue;
  /** The video service's API origin: the player endpoint. */
  readonly player: PlayerService;
  /** The media CDN (every host under the media suffix) and its HLS playlists. */
  readonly media: MediaCdnService;
  /** Which catalogue track has which lyrics in the Unison service and LRCLib. */
  readonly lyrics: LyricsCatalogue;
  /** The Unison lyrics and translation service. */
  readonly unison: UnisonService;
  readonly lrclib: LrclibService;
  /** The translation API host (client "gtx"), answering in UTF-8. */
  readonly translateApi: TranslateService;
  /** The second translation host (client "dict-chrome-ex"), answering in ISO-8859-1. */
  readonly translateWeb: TranslateService;
  /** The image CDN (covers at any size) and the video thumbnail host. */
  readonly images: ImageCdnService;
  /** The app's update server with its manifest. */
  readonly updates: UpdateService;
  /** Address for the simulator's made-up host names; null for every other name. Safe to pass on unbound. */
  readonly resolveHost: (hostname: string) => string | null;
  /** Whether the services answer; false while the demo's network is cut. */
  readonly online: boolean;
  /** Cuts (false) or restores (true) every service at once, as a lost and found connection. */
  setOnline(online: boolean): void;
  addFault(service: ServiceName, fault: Fault): void;
  clearFaults(): void;
  stop(): Promise<void>;
}

export interface SimulatorOptions {
  /**
   * Where the demo keeps the music it renders for the catalogue's tracks. Without it every track
   * plays the short test tones, as the tests expect.
   */
  readonly demoMusicDir?: string;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  // The catalogue's artwork URLs name the image CDN's port, so that server listens first.
  const images = new ImageCdnService();
  await images.server.start();
  const catalogue = new CatalogueService();
  const catalogueData = installCatalogue(
    catalogue,
    defaultCatalogue({ imageOrigin: images.cdnOrigin, videoImageOrigin: images.videoOrigin }),
  );
  // A music video sounds like its song, so the song's lyrics fit it too.
  const demoTrack = catalogueDemoTracks(catalogueData);
  const music = options.demoMusicDir ? new DemoMusic(options.demoMusicDir, demoTrack) : null;
  images.setTitles((kind, id) => {
    if (kind === 'album') return catalogueData.album(id)?.title ?? null;
    if (kind === 'playlist') return catalogueData.playlist(id)?.title ?? null;
    return null;
  });
  const media = new MediaCdnService(music);
  const player = new PlayerService(media, (videoId) => catalogueData.track(videoId)?.title);
  const { lyrics, unison, lrclib, translateApi, translateWeb } = createLyricsServices(
    catalogueData,
    music ? (track) => barGrid(songPlan(demoTrack(track.videoId)!.seedId, track.seconds)) : null,
  );
  const updates = new UpdateService();
  const servers: Record<ServiceName, SimServer> = {
    catalogue: catalogue.server,
    player: player.server,
    media: media.server,
    unison: unison.server,
    lrclib: lrclib.server,
    translateApi: translateApi.server,
    translateWeb: translateWeb.server,
    images: images.server,
    updates: updates.server,
  };
  const started: SimServer[] = [images.server];
  try {
    for (const server of Object.values(servers)) {
      if (started.includes(server)) continue;
      await server.start();
      started.push(server);
    }
  } catch (error) {
    await Promise.all(started.map((s) => s.stop()));
    throw error;
  }
  const settings: Settings = Object.freeze({
    ...defaultSettings,
    catalogueOrigin: catalogue.server.origin,
    videoApiOrigin: player.server.origin,
    videoWebOrigin: player.server.origin,
    mediaCdnSuffix: `.media${SIM_HOST_SUFFIX}`,
    imageCdnSuffixes: Object.freeze([...IMAGE_CDN_HOSTS]),
    imageHostSuffixes: Object.freeze([VIDEO_IMAGE_HOST]),
    unisonBaseUrl: unison.server.origin,
    lrclibBaseUrl: lrclib.server.origin,
    lrclibContactUrl: `https://contacto${SIM_HOST_SUFFIX}/talvo`,
    translateApiBaseUrl: translateApi.server.origin,
    translateWebBaseUrl: translateWeb.server.origin,
    updateManifestUrl: updates.manifestUrl,
    developerContactUrl: `${updates.server.origin}/contacto`,
    // The made-up CDN names reach these loopback servers only, on their plain-http ports.
    cdnServerOrigins: Object.freeze(
      Object.fromEntries([
        [`.media${SIM_HOST_SUFFIX}`, media.server.origin],
        ...[...IMAGE_CDN_HOSTS, VIDEO_IMAGE_HOST].map((name) => [name, images.server.origin]),
      ]) as Record<string, string>,
    ),
  });
  return {
    settings,
    catalogue,
    catalogueData,
    player,
    media,
    lyrics,
    unison,
    lrclib,
    translateApi,
    translateWeb,
    images,
    updates,
    resolveHost: (hostname) => (hostname.toLowerCase().endsWith(SIM_HOST_SUFFIX) ? '127.0.0.1' : null),
    get online() {
      return servers.catalogue.reachable;
    },
    setOnline: (online) => Object.values(servers).forEach((s) => s.setReachable(online)),
    addFault: (service, fault) => servers[service].addFault(fault),
    clearFaults: () => Object.values(servers).forEach((s) => s.clearFaults()),
    stop: async () => {
      await Promise.all(Object.values(servers).map((s) => s.stop()));
    },
  };
}
