import { IonApp } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import type { AppGraph } from './app_graph';
import type { SkinController } from './controller/skin_controller';
import type { AppServices } from './view/app_services';
import { AppServicesContext } from './view/app_services';
import { LaunchGate } from './view/launch/launch_gate';
import { RootShell, TitledPage } from './view/root_shell';
import { applySkin } from './view/skin_css';
import { TalvoToastHost } from './view/widgets/talvo_ui';

export interface OrvaneYtmAppProps {
  readonly graph: AppGraph;
  readonly skinController: SkinController;
  readonly services: AppServices;
}

/** The root application: the services scope, the skin, and the launch gate over the object graph. */
export function OrvaneYtmApp({ graph, skinController, services }: OrvaneYtmAppProps) {
  // A skin change rewrites the colour properties on the document: every screen repaints at once.
  useEffect(() => skinController.addListener(() => applySkin(document.documentElement)), [skinController]);
  const buildShell = useMemo(
    () => () => (
      <RootShell
        pages={{
          inicio: () => <TitledPage title="Inicio" />,
          buscar: () => <TitledPage title="Buscar" />,
          biblioteca: () => <TitledPage title="Biblioteca" />,
          perfil: () => <TitledPage title="Perfil" />,
        }}
      />
    ),
    [],
  );
  return (
    <AppServicesContext.Provider value={services}>
      <IonApp>
        <LaunchGate
          ready={graph.ready}
          taste={graph.tasteController}
          activeProfile={() => graph.activeProfileInfo()}
          updateDao={graph.updateDao}
          finishOnboarding={(result) => graph.finishOnboarding(result)}
          buildShell={buildShell}
        />
        <TalvoToastHost />
      </IonApp>
    </AppServicesContext.Provider>
  );
}
