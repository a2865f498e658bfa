// A bare page for the browser tests: the web ports over the real host, reachable from Playwright.
import { FileAccessError, NetworkError } from '../../../src/platform/ports';
import { createWebPlatform } from '../../../src/platform/web/web_platform';
import { WebHttpClient } from '../../../src/platform/web/web_http_client';
import { isOfflineError } from '../../../src/support/network_failure';

export interface FailureReport {
  readonly isNetworkError: boolean;
  readonly kind: string | null;
  readonly offline: boolean;
  readonly message: string;
}

export interface RoundTrip {
  readonly status: number;
  readonly setCookies: string[];
  readonly charset: string | null;
  readonly body: number[];
}

const everyByte = () => Array.from({ length: 768 }, (_, i) => i % 256);

const api = {
  /** What sending to `url` threw, or null when an answer came. */
  async failure(url: string, timeoutMs: number): Promise<FailureReport | null> {
    try {
      await new WebHttpClient().send({ method: 'GET', url, timeoutMs });
      return null;
    } catch (error) {
      return {
        isNetworkError: error instanceof NetworkError,
        kind: error instanceof NetworkError ? error.kind : null,
        offline: isOfflineError(error),
        message: error instanceof Error ? error.message : String(error),
      };
    }
  },

  async roundTrip(url: string): Promise<RoundTrip> {
    const answer = await new WebHttpClient().send({
      method: 'POST',
      url,
      headers: [['Content-Type', 'application/octet-stream']],
      body: new Uint8Array(everyByte()),
      timeoutMs: 5000,
    });
    return {
      status: answer.status,
      setCookies: answer.headers.filter(([name]) => name === 'set-cookie').map(([, value]) => value),
      charset: answer.charset,
      body: [...answer.body],
    };
  },

  /** Runs the file port through its operations; answers what came back. */
  async files(): Promise<Record<string, unknown>> {
    const { files } = await createWebPlatform();
    const path = 'ytm_profiles/perfil_ñ/playlists.json';
    await files.write('documents', path + '.tmp', new Uint8Array(everyByte()));
    await files.write('documents', path, new TextEncoder().encode('viejo'));
    await files.rename('documents', path + '.tmp', path);
    await files.append('support', 'ytmapi.json', new TextEncoder().encode('{"a":'));
    await files.append('support', 'ytmapi.json', new TextEncoder().encode('"🎵"}'));
    let refused = '';
    try {
      await files.read('documents', '../support/ytmapi.json');
    } catch (error) {
      refused = error instanceof FileAccessError ? 'FileAccessError' : String(error);
    }
    return {
      read: [...((await files.read('documents', path)) ?? [])],
      missing: await files.read('documents', 'falta.json'),
      support: new TextDecoder().decode((await files.read('support', 'ytmapi.json')) ?? new Uint8Array(0)),
      list: await files.list('documents', 'ytm_profiles/perfil_ñ'),
      exists: await files.exists('documents', path + '.tmp'),
      size: await files.size('documents', path),
      refused,
    };
  },

  /**
   * A loopback server answered from this page, read by this page with fetch from the loopback port:
   * the bytes, whether every write was acknowledged before the answer ended, and the runtime.
   */
  async loopback(): Promise<Record<string, unknown>> {
    const { loopback, runtime } = await createWebPlatform();
    const acknowledged: number[] = [];
    let answered!: () => void;
    // The player may finish reading before the last acknowledgement reaches the page: wait for the handler.
    const handlerDone = new Promise<void>((resolve) => (answered = resolve));
    const port = await loopback.listen(async (req, res) => {
      const bytes = new Uint8Array(everyByte());
      res.head(200, {
        'content-type': 'audio/mp4',
        'content-length': String(bytes.byteLength),
        'x-ruta': encodeURIComponent(req.path),
      });
      for (let offset = 0; offset < bytes.byteLength; offset += 300) {
        await res.write(bytes.subarray(offset, offset + 300));
        acknowledged.push(offset);
      }
      res.close();
      answered();
    });
    const answer = await fetch(`http://127.0.0.1:${port}/stream/clave.m4a`);
    const body = [...new Uint8Array(await answer.arrayBuffer())];
    await handlerDone;
    await loopback.close();
    return { status: answer.status, body, acknowledged, version: runtime.version, demo: runtime.demo };
  },

  /** The cached remote image and a stored file, as an <img> loads them. */
  async images(remote: string, stored: string): Promise<Array<{ width: number; height: number }>> {
    const { imageUrl } = await createWebPlatform();
    const sizes: Array<{ width: number; height: number }> = [];
    for (const src of [imageUrl.remote(remote), imageUrl.file(stored)]) {
      const img = new Image();
      img.src = src;
      await img.decode();
      sizes.push({ width: img.naturalWidth, height: img.naturalHeight });
    }
    return sizes;
  },
};

export type BridgePageApi = typeof api;

declare global {
  interface Window {
    talvoBridge?: BridgePageApi;
  }
}

window.talvoBridge = api;
