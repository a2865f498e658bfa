import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/montserrat/800.css';
import './view/app.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppGraph } from './app_graph';
import { QuentaAudioHandler } from './dao/quenta_audio_handler';
import { SkinController } from './controller/skin_controller';
import { SkinDao } from './dao/skin_dao';
import { OrvaneYtmApp } from './orvane_ytm_app';
import { WebImageDecoder } from './platform/web/image_decoder';
import { WebAudioPlayer } from './platform/web/web_audio_player';
import { webDeviceServices } from './platform/web/web_device';
import { WebEqualizer } from './platform/web/web_equalizer';
import { WebMediaSession } from './platform/web/web_media_session';
import { DataOwnership } from './platform/web/data_ownership';
import { createWebPlatform } from './platform/web/web_platform';
import { WebUserFiles } from './platform/web/web_user_files';
import { OtherWindowView } from './view/launch/other_window_view';
import { applySkin } from './view/skin_css';

declare global {
  interface Window {
    /** The object graph, exposed only when running against the offline simulator. */
    __talvo?: AppGraph;
  }
}

/** Entry point: the platform over the device host, the stored skin, the object graph, then the app. */
async function main(): Promise<void> {
  setupIonicReact({ mode: 'ios' });
  const platform = await createWebPlatform();
  const device = webDeviceServices(platform.runtime.version);
  // The stored skin is read before the first frame, so the splash already has its colours.
  const skinController = new SkinController(new SkinDao(platform.files));
  await skinController.init();
  applySkin(document.documentElement);
  const container = document.getElementById('root');
  if (!container) throw new Error('falta el elemento raíz');
  const root = createRoot(container);
  // Nothing reads the data folders into a graph before this window owns them.
  const ownership = new DataOwnership();
  await ownData(ownership, root);
  // The media session and its one audio player live as long as the page.
  const audioPlayer = new WebAudioPlayer({ http: platform.http });
  const audioHandler = new QuentaAudioHandler(
    audioPlayer,
    new WebMediaSession({ remoteImage: (url) => platform.imageUrl.remote(url) }),
  );
  const graph = new AppGraph(
    {
      settings: platform.runtime.settings,
      http: platform.http,
      files: platform.files,
      loopback: platform.loopback,
      imageDecoder: new WebImageDecoder(),
      imageUrl: platform.imageUrl,
      equalizerChannel: new WebEqualizer(audioPlayer),
      packageInfo: device.packageInfo,
      urlLauncher: device.urlLauncher,
      userFiles: new WebUserFiles(),
    },
    audioHandler,
    skinController,
  );
  if (platform.runtime.demo) window.__talvo = graph;
  // The page going away is the end of the process: saves still waiting are sent first, as requests
  // that outlive the page, then the controllers are released once.
  window.addEventListener(
    'pagehide',
    () => {
      platform.files.pageClosing();
      graph.flushSaves();
      graph.dispose();
    },
    { once: true },
  );
  // Another window takes over: this one stops playing, saves what is pending and lets the data go only
  // once those saves have landed.
  ownership.onHandOver(async () => {
    root.render(<OtherWindowView reason="moved" onTakeOver={reopenOwningData} />);
    await audioHandler.stop().catch(() => undefined);
    graph.flushSaves();
    graph.dispose();
    await platform.files.settled();
  });
  root.render(
    <StrictMode>
      <OrvaneYtmApp
        graph={graph}
        skinController={skinController}
        services={{
          settings: platform.runtime.settings,
          imageUrl: platform.imageUrl,
          bestCoverUrl: (thumbs, size) => graph.artDao.bestCoverUrl(thumbs, size) ?? '',
          haptics: device.haptics,
          clipboard: device.clipboard,
          urlLauncher: device.urlLauncher,
        }}
      />
    </StrictMode>,
  );
}

const TAKE_OVER_KEY = 'talvo-usar-aqui';

/** Owns the data at once, or shows why not and waits for the user to take it over. */
async function ownData(ownership: DataOwnership, root: Root): Promise<void> {
  // A window that gave the data away reloads to take it back: it asks for it straight away.
  if (sessionStorage.getItem(TAKE_OVER_KEY) !== null) {
    sessionStorage.removeItem(TAKE_OVER_KEY);
    await ownership.takeOver();
    return;
  }
  if (await ownership.tryClaim()) return;
  await new Promise<void>((owned) => {
    root.render(<OtherWindowView reason="in-use" onTakeOver={() => ownership.takeOver().then(owned)} />);
  });
}

/** The graph of a window that handed over is spent: a fresh load reads what the other window saved. */
function reopenOwningData(): Promise<void> {
  sessionStorage.setItem(TAKE_OVER_KEY, '1');
  location.reload();
  return new Promise(() => undefined);
}

main().catch((error: unknown) => {
  const container = document.getElementById('root');
  if (container) container.textContent = 'No se pudo iniciar Talvo Music. Cierra la app y vuelve a abrirla.';
  console.error(error);
});
