/*
 * Starts the page by asking the serving host for its runtime facts, and creates the port objects
 * once that reply has been read. A failed request, an error status or a body that is not JSON
 * rejects the whole call, so no half-built platform is returned.
 */
import { bridgePaths, type HostRuntime } from '../bridge_protocol';
import type { HttpClient, ImageUrl, LoopbackServer } from '../ports';
import { settingsFromJson } from '../../settings';
import { WebFileStore } from './web_file_store';
import { WebHttpClient } from './web_http_client';
import { WebImageUrl } from './web_image_url';
import { WebLoopbackServer } from './web_loopback_server';

export interface WebPlatform {
  readonly runtime: HostRuntime;
  readonly http: HttpClient;
  readonly files: WebFileStore;
  readonly loopback: LoopbackServer;
  readonly imageUrl: ImageUrl;
}

/** The ports of the page, all over the bridge of the device host that served it. */
export async function createWebPlatform(): Promise<WebPlatform> {
  // With `no-store` each start reads the host's present settings, not a reply kept in the HTTP
  // cache.
  const answer = await fetch(bridgePaths.runtime, { credentials: 'same-origin', cache: 'no-store' });
  if (!answer.ok) throw new Error(`El anfitrión no respondió (${answer.status})`);
  const runtime = runtimeOf(await answer.json());
  return {
    runtime,
    http: new WebHttpClient(),
    files: new WebFileStore(),
    loopback: new WebLoopbackServer(),
    imageUrl: new WebImageUrl(),
  };
}

/**
 * Never throws on odd JSON: null or "x" is read as {}, giving default settings, `demo` false and
 * an empty version. `demo: 1` is false too, since nothing but a literal true counts.
 */
function runtimeOf(raw: unknown): HostRuntime {
  const value = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return Object.freeze({
    settings: settingsFromJson(value.settings),
    demo: value.demo === true,
    version: typeof value.version === 'string' ? value.version : '',
  });
}
