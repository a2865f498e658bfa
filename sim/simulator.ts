import { defaultSettings, type Settings } from '../src/settings';
import { CatalogueService } from './catalogue_service';
import { installCatalogue, type SimCatalogue } from './catalogue/index';
import { MediaCdnService } from './media/media_cdn_service';
import { PlayerService } from './media/player_service';
import type { Fault, SimServer } from './sim_server';

/** Every made-up host name of the simulator ends with this; they all resolve to 127.0.0.1. */
export const SIM_HOST_SUFFIX = '.sim.test';

export type ServiceName = 'catalogue' | 'player' | 'media';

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
  /** Address for the simulator's made-up host names; null for every other name. */
  resolveHost(hostname: string): string | null;
  addFault(service: ServiceName, fault: Fault): void;
  clearFaults(): void;
  stop(): Promise<void>;
}

export async function startSimulator(): Promise<Simulator> {
  const catalogue = new CatalogueService();
  const catalogueData = installCatalogue(catalogue);
  const media = new MediaCdnService();
  const player = new PlayerService(media);
  const servers: Record<ServiceName, SimServer> = { catalogue: catalogue.server, player: player.server, media: media.server };
  const started: SimServer[] = [];
  try {
    for (const server of Object.values(servers)) {
      await server.start();
      started.push(server);
    }
  } catch (error) {
    await Promise.all(started.map((s) => s.stop()));
    throw error;
  }
  // Services not simulated yet point nowhere: an empty setting skips the source without a request.
  const settings: Settings = Object.freeze({
    ...defaultSettings,
    catalogueOrigin: catalogue.server.origin,
    videoApiOrigin: player.server.origin,
    videoWebOrigin: player.server.origin,
    mediaCdnSuffix: `.media${SIM_HOST_SUFFIX}`,
    imageCdnSuffixes: Object.freeze([`img${SIM_HOST_SUFFIX}`]),
    imageHostSuffixes: Object.freeze([]),
    unisonBaseUrl: '',
    lrclibBaseUrl: '',
    lrclibContactUrl: '',
    translateApiBaseUrl: '',
    translateWebBaseUrl: '',
    updateManifestUrl: '',
    developerContactUrl: '',
  });
  return {
    settings,
    catalogue,
    catalogueData,
    player,
    media,
    resolveHost: (hostname) => (hostname.toLowerCase().endsWith(SIM_HOST_SUFFIX) ? '127.0.0.1' : null),
    addFault: (service, fault) => servers[service].addFault(fault),
    clearFaults: () => Object.values(servers).forEach((s) => s.clearFaults()),
    stop: async () => {
      await Promise.all(Object.values(servers).map((s) => s.stop()));
    },
  };
}
