import { IonApp } from '@ionic/react';
import { Suspense, useEffect, useMemo } from 'react';
import type { AppGraph } from './app_graph';
import type { SkinController } from './controller/skin_controller';
import type { AppServices } from './view/app_services';
import { AppServicesContext } from './view/app_services';
import { LaunchGate } from './view/launch/launch_gate';
import { preloadedComponent } from './view/launch/preloaded_component';
import { EqualizerScope, PlaylistScope } from './view/scopes';
import { applySkin } from './view/skin_css';
import { TalvoToastHost } from './view/widgets/talvo_ui';

// The shell and its screens load while the splash shows: the first paint needs none of them.
const shellPage = preloadedComponent(() => import('./app_shell_wiring').then((m) => m.WiredAppShell));
const WiredAppShell = shellPage.Component;

export interface OrvaneYtmAppProps {
  readonly graph: AppGraph;
  readonly skinController: SkinController;
  readonly services: AppServices;
}

/** The root application: the two scopes, the services, the skin, and the launch gate over the graph. */
export function OrvaneYtmApp({ graph, skinController, services }: OrvaneYtmAppProps) {
  // A skin change rewrites the colour properties on the document: every screen repaints at once.
  useEffect(() => skinController.addListener(() => applySkin(document.documentElement)), [skinController]);
  useEffect(() => {
    void shellPage.load().catch(() => undefined);
  }, []);
  const buildShell = useMemo(
    () => () => (
      <Suspense fallback={<div className="launch-gate__page" />}>
        <WiredAppShell graph={graph} />
      </Suspense>
    ),
    [graph],
  );
  return (
    <EqualizerScope.Provider value={graph.equalizerController}>
      <PlaylistScope.Provider value={graph.playlistController}>
        <AppServicesContext.Provider value={services}>
          <IonApp>
            <LaunchGate
              ready={graph.ready}
              taste={graph.tasteController}
              activeProfile={() => graph.activeProfileInfo()}
              updates={graph.updateController}
              finishOnboarding={(result) => graph.finishOnboarding(result)}
              buildShell={buildShell}
              prepareShell={shellPage.load}
            />
            <TalvoToastHost />
          </IonApp>
        </AppServicesContext.Provider>
      </PlaylistScope.Provider>
    </EqualizerScope.Provider>
  );
}
