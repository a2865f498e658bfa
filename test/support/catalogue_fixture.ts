import { InnerTubeDao } from '../../src/dao/innertube_dao';
import { YtmDao } from '../../src/dao/ytm_dao';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { defaultSettings } from '../../src/settings';
import { CatalogueService } from '../../sim/catalogue_service';
import {
  defaultCatalogue,
  installCatalogue,
  type CatalogueOptions,
  type SimCatalogue,
} from '../../sim/catalogue/index';
import { makeTempRoots } from './temp_dirs';

/** The simulated catalogue over real HTTP with a real InnerTube client and catalogue store. */
export interface CatalogueFixture {
  readonly service: CatalogueService;
  readonly cat: SimCatalogue;
  readonly files: NodeFileStore;
  readonly ytm: YtmDao;
  readonly documents: string;
  close(): Promise<void>;
}

/** `options` change the catalogue's page sizes. */
export async function startCatalogue(options: CatalogueOptions = {}): Promise<CatalogueFixture> {
  const service = new CatalogueService();
  const cat = installCatalogue(service, defaultCatalogue(options));
  await service.server.start();
  const roots = await makeTempRoots();
  const http = new NodeHttpClient();
  const files = new NodeFileStore({ documents: roots.documents, support: roots.support });
  // Retries wait nothing here: the waits themselves are covered by the client's own tests.
  const innerTube = new InnerTubeDao(
    http,
    files,
    { ...defaultSettings, catalogueOrigin: service.server.origin },
    { sleep: async () => {} },
  );
  return {
    service,
    cat,
    files,
    ytm: new YtmDao(innerTube),
    documents: roots.documents,
    close: async () => {
      await service.server.stop();
      await http.close();
      await roots.cleanup();
    },
  };
}

/** A promise with its resolve function, to hold an answer back until the test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
