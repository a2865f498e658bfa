import { IonApp } from '@ionic/react';
import { colorPalette } from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import type { AppGraph } from './app_graph';
import type { SkinController } from './controller/skin_controller';
import type { AppServices } from './view/app_services';
import { AppServicesContext } from './view/app_services';
import { LaunchGate } from './view/launch/launch_gate';
import { RootShell, TitledPage } from './view/root_shell';
import { EqualizerScope, PlaylistScope } from './view/scopes';
import { applySkin } from './view/skin_css';
import { SkinView } from './view/skin_view';
import { useTabNav } from './view/tab_nav';
import { MiniPlayer } from './view/widgets/mini_player';
import { BrandBackdrop, GlassIconBox, GlassListRow, TalvoHeader, TalvoToastHost } from './view/widgets/talvo_ui';

export interface OrvaneYtmAppProps {
  readonly graph: AppGraph;
  readonly skinController: SkinController;
  readonly services: AppServices;
}

function ProfilePage({ skinController }: { skinController: SkinController }) {
  const nav = useTabNav();
  return (
    <div className="ion-page shell-page">
      <BrandBackdrop intensity={0.7}>
        <TalvoHeader title="Perfil" />
        <div style={{ padding: '18px' }}>
          <GlassListRow
            leading={<GlassIconBox icon={colorPalette} filled />}
            title="Personalizar colores"
            subtitle="Elige el color de la app"
            onTap={() => nav.push(() => <SkinView skinController={skinController} />)}
          />
        </div>
      </BrandBackdrop>
    </div>
  );
}

/** The root application: the two scopes, the services, the skin, and the launch gate over the graph. */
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
          perfil: () => <ProfilePage skinController={skinController} />,
        }}
        miniPlayer={<MiniPlayer player={graph.playerController} onOpen={() => (document.activeElement as HTMLElement | null)?.blur?.()} />}
      />
    ),
    [graph, skinController],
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
              updateDao={graph.updateDao}
              finishOnboarding={(result) => graph.finishOnboarding(result)}
              buildShell={buildShell}
            />
            <TalvoToastHost />
          </IonApp>
        </AppServicesContext.Provider>
      </PlaylistScope.Provider>
    </EqualizerScope.Provider>
  );
}
