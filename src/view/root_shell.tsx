import { IonIcon, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { albums, albumsOutline, home, homeOutline, personCircle, personCircleOutline, search } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { TabNavContext, type TabNav } from './tab_nav';
import './root_shell.css';

const SHELL_TABS = [
  { id: 'inicio', tooltip: 'Inicio', icon: homeOutline, activeIcon: home },
  { id: 'buscar', tooltip: 'Buscar', icon: search, activeIcon: search },
  { id: 'biblioteca', tooltip: 'Biblioteca', icon: albumsOutline, activeIcon: albums },
  { id: 'perfil', tooltip: 'Perfil', icon: personCircleOutline, activeIcon: personCircle },
] as const;

export type ShellTabId = (typeof SHELL_TABS)[number]['id'];

/** One navigation stack per tab, handed to its pages through `useTabNav`. */
function TabStack({ root, onNav }: { root: () => ReactNode; onNav: (nav: TabNav) => void }) {
  const ref = useRef<HTMLIonNavElement | null>(null);
  const nav = useMemo<TabNav>(
    () => ({
      push: (page) =>
        void ref.current?.push(() => <TabNavContext.Provider value={nav}>{page()}</TabNavContext.Provider>),
      pop: () => void ref.current?.pop(),
    }),
    [],
  );
  const attach = useCallback(
    (element: HTMLIonNavElement | null) => {
      ref.current = element;
      if (element) onNav(nav);
    },
    [nav, onNav],
  );
  // The root page is taken once: a new root would reset the stack and drop the pages pushed on it.
  const firstRoot = useRef(root);
  const rootPage = useCallback(
    () => <TabNavContext.Provider value={nav}>{firstRoot.current()}</TabNavContext.Provider>,
    [nav],
  );
  return <IonNav ref={attach} root={rootPage} />;
}

export interface RootShellProps {
  readonly pages: Readonly<Record<ShellTabId, () => ReactNode>>;
  /** The floating mini player, drawn above the tab bar on every tab. */
  readonly miniPlayer?: ReactNode;
  /** Lets the owner switch tabs (the home screen's search, an artist without an id). */
  readonly onReady?: (api: RootShellApi) => void;
}

export interface RootShellApi {
  selectTab(id: ShellTabId): void;
  /** The stack of the tab on screen. */
  activeTabNav(): TabNav | null;
}

/** The app's frame: four tabs, each with its own stack, and the mini player above the tab bar. */
export function RootShell({ pages, miniPlayer, onReady }: RootShellProps) {
  const [selected, setSelected] = useState<ShellTabId>('inicio');
  const shell = useRef<HTMLDivElement | null>(null);
  const navs = useRef(new Map<ShellTabId, TabNav>());
  const selectedRef = useRef<ShellTabId>('inicio');
  const api = useMemo<RootShellApi>(
    () => ({
      selectTab: (id) => {
        if (selectedRef.current === id) return;
        const element = shell.current?.querySelector('ion-tabs');
        void element?.select(id);
      },
      activeTabNav: () => navs.current.get(selectedRef.current) ?? null,
    }),
    [],
  );
  const attachShell = useCallback(
    (element: HTMLDivElement | null) => {
      shell.current = element;
      if (element) onReady?.(api);
    },
    [api, onReady],
  );
  return (
    <div className="root-shell" ref={attachShell}>
      <IonTabs
        onIonTabsDidChange={(event) => {
          selectedRef.current = event.detail.tab as ShellTabId;
          setSelected(event.detail.tab as ShellTabId);
        }}
      >
        {SHELL_TABS.map((tab) => (
          <IonTab key={tab.id} tab={tab.id}>
            <TabStack root={pages[tab.id]} onNav={(nav) => navs.current.set(tab.id, nav)} />
          </IonTab>
        ))}
        <IonTabBar slot="bottom" className="root-shell__tabbar" selectedTab={selected}>
          {SHELL_TABS.map((tab) => (
            <IonTabButton key={tab.id} tab={tab.id} aria-label={tab.tooltip}>
              <IonIcon icon={selected === tab.id ? tab.activeIcon : tab.icon} aria-hidden="true" />
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
      {miniPlayer ? <div className="root-shell__mini">{miniPlayer}</div> : null}
    </div>
  );
}
