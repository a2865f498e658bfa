// A page of the visual kit's components with hooks for the browser tests.
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { heart } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThumbDto } from '../../../src/dto/track_dto';
import { AppServicesContext, type AppServices } from '../../../src/view/app_services';
import { applySkin } from '../../../src/view/skin_css';
import { ArtworkImage } from '../../../src/view/widgets/artwork_image';
import { PressableScale, showTalvoToast, TalvoPrimaryButton, TalvoToastHost } from '../../../src/view/widgets/talvo_ui';

// Pinning the mode keeps Ionic from choosing its styling by platform, and it has to be set before
// the first render.
setupIonicReact({ mode: 'ios' });
applySkin(document.documentElement);

/**
 * Handlers push into this one array and `window.kit` exposes the same object, so empty it in
 * place; a replacement array would not be seen through `window.kit`.
 */
const taps: string[] = [];
const services: AppServices = {
  settings: {} as AppServices['settings'],
  imageUrl: { remote: (url) => url, file: (path) => `/${path}` },
  // Takes the first thumbnail whatever its size, or an empty string when the list is empty.
  bestCoverUrl: (thumbs) => thumbs[0]?.url ?? '',
  haptics: { selection: () => {}, lightImpact: () => {}, mediumImpact: () => {} },
  clipboard: { writeText: () => Promise.resolve() },
  urlLauncher: { open: () => Promise.resolve(false) },
};

/** Shows a toast from a screen that closes right away. */
function ShortLivedScreen({ onShown }: { onShown: () => void }) {
  // The toast is requested before `onShown`, which makes the parent unmount this component, so the
  // toast has to live in the host that `KitPage` keeps mounted.
  useEffect(() => {
    showTalvoToast('Añadida a Tus me gusta ❤️', heart);
    onShown();
  }, [onShown]);
  return <div>pantalla breve</div>;
}

function KitPage() {
  const [brief, setBrief] = useState(false);
  const [artwork, setArtwork] = useState<{ local: string | null; remote: string } | null>(null);
  // `window.kit` appears only after the first commit, so callers must wait for it. The empty
  // dependency list is enough because state setters stay the same across renders.
  useEffect(() => {
    window.kit = {
      taps,
      // The screen resets this flag itself once shown, so a later call mounts it afresh and raises
      // another toast.
      showBriefScreen: () => setBrief(true),
      artwork: (local, remote) => setArtwork({ local, remote }),
    };
  }, []);
  return (
    <AppServicesContext.Provider value={services}>
      <IonApp>
        <div style={{ padding: 20, display: 'grid', gap: 16, color: '#fff' }}>
          <PressableScale ariaLabel="sin acción">
            <div style={{ width: 100, height: 40, background: '#333' }}>inerte</div>
          </PressableScale>
          <PressableScale ariaLabel="con acción" scale={0.9} onTap={() => taps.push('pressable')}>
            <div style={{ width: 100, height: 40, background: '#555' }}>activo</div>
          </PressableScale>
          <TalvoPrimaryButton label="Ocupado" busy onPressed={() => taps.push('busy')} />
          <TalvoPrimaryButton label="Sin acción" />
          {brief ? <ShortLivedScreen onShown={() => setBrief(false)} /> : null}
          {artwork ? (
            <div data-testid="artwork">
              <ArtworkImage
                thumbs={[new ThumbDto({ url: artwork.remote, width: 120, height: 120 })]}
                localPath={artwork.local}
                size={120}
                requestSize={226}
              />
            </div>
          ) : null}
        </div>
        <TalvoToastHost />
      </IonApp>
    </AppServicesContext.Provider>
  );
}

declare global {
  interface Window {
    /**
     * Optional because it is undefined until the effect in `KitPage` has run.
     */
    kit?: {
      taps: string[];
      showBriefScreen(): void;
      artwork(local: string | null, remote: string): void;
    };
  }
}

// The host HTML must already contain an element with id `root`; `createRoot` throws on null.
createRoot(document.getElementById('root')!).render(<KitPage />);
