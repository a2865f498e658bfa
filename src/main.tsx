import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppGraph } from './app_graph';
import { OrvaneYtmApp } from './orvane_ytm_app';
import { createWebPlatform } from './platform/web/web_platform';

declare global {
  interface Window {
    /** The object graph, exposed only when running against the offline simulator. */
    __talvo?: AppGraph;
  }
}

/** Entry point: builds the platform over the device host, then the object graph, then renders the app. */
async function main(): Promise<void> {
  const platform = await createWebPlatform();
  const graph = new AppGraph({ settings: platform.runtime.settings, http: platform.http, files: platform.files, loopback: platform.loopback });
  if (platform.runtime.demo) window.__talvo = graph;
  // The page going away is the end of the process: release the controllers once.
  window.addEventListener('pagehide', () => graph.dispose(), { once: true });
  const container = document.getElementById('root');
  if (!container) throw new Error('falta el elemento raíz');
  createRoot(container).render(
    <StrictMode>
      <OrvaneYtmApp graph={graph} />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  const container = document.getElementById('root');
  if (container) container.textContent = 'No se pudo iniciar Talvo Music. Cierra la app y vuelve a abrirla.';
  console.error(error);
});
