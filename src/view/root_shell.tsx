import { IonIcon, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { albums, albumsOutline, home, homeOutline, personCircle, personCircleOutline, search } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { PlayerController } from '../controller/player_controller';
import { backHistory } from './back_history';
import { useDesktopKeys, type DesktopKeyHandlers } from './desktop_keys';
import { TabNavContext, TabShownContext, type TabNav } from './tab_nav';
import './root_shell.css';

const SHELL_TABS = [
  { id: 'inicio', tooltip: 'Inicio', icon: homeOutline, activeIcon: home },
  { id: 'buscar', tooltip: 'Buscar', icon: search, activeIcon: search },
  { id: 'biblioteca', tooltip: 'Biblioteca', icon: albumsOutline, activeIcon: albums },
  { id: 'perfil', tooltip: 'Perfil', icon: personCircleOutline, activeIcon: personCircle },
] as const;

export type ShellTabId = (typeof SHELL_TABS)[number]['id'];

/** What the shell needs of a tab's stack beyond `TabNav`. */
interface TabStackHandle {
  readonly nav: TabNav;
  /** Pages over the root, counting a push still sliding in. */
  pages(): number;
}

/** One navigation stack per tab, handed to its pages through `useTabNav`. */
function TabStack({
  root,
  onNav,
  onPagesChanged,
}: {
  root: () => ReactNode;
  onNav: (stack: TabStackHandle) => void;
  onPagesChanged: () => void;
}) {
  const ref = useRef<HTMLIonNavElement | null>(null);
  // One key per page over the root (null for pages without one), kept in step with the stack.
  const keys = useRef<Array<string | null>>([]);
  const changed = useRef(onPagesChanged);
  useLayoutEffect(() => {
    changed.current = onPagesChanged;
  });
  const stack = useMemo<TabStackHandle>(() => {
    const nav: TabNav = {
      push: (page, options) => {
        const key = options?.key ?? null;
        if (key !== null && keys.current.at(-1) === key) return;
        keys.current.push(key);
        changed.current();
        void ref.current?.push(() => <TabNavContext.Provider value={nav}>{page()}</TabNavContext.Provider>);
      },
      pop: () => {
        if (keys.current.length === 0) return;
        keys.current.pop();
        changed.current();
        void ref.current?.pop();
      },
      popToRoot: () => {
        if (keys.current.length === 0) return;
        keys.current = [];
        changed.current();
        void ref.current?.popToRoot();
      },
    };
    return { nav, pages: () => keys.current.length };
  }, []);
  const attach = useCallback(
    (element: HTMLIonNavElement | null) => {
      ref.current = element;
      if (element) onNav(stack);
    },
    [stack, onNav],
  );
  // The stack can also shrink by itself (the edge swipe back): the keys follow its length.
  const onDidChange = () => {
    void ref.current?.getLength().then((length) => {
      if (length - 1 >= keys.current.length) return;
      keys.current = keys.current.slice(0, Math.max(0, length - 1));
      changed.current();
    });
  };
  // The root page is taken once: a new root would reset the stack and drop the pages pushed on it.
  const firstRoot = useRef(root);
  const rootPage = useCallback(
    () => <TabNavContext.Provider value={stack.nav}>{firstRoot.current()}</TabNavContext.Provider>,
    [stack],
  );
  return <IonNav ref={attach} root={rootPage} onIonNavDidChange={onDidChange} />;
}

export interface RootShellProps {
  readonly pages: Readonly<Record<ShellTabId, () => ReactNode>>;
  /** The floating mini player, drawn above the tab bar on every tab. */
  readonly miniPlayer?: ReactNode;
  /** Lets the owner switch tabs (the home screen's search, an artist without an id). */
  readonly onReady?: (api: RootShellApi) => void;
  /** What the desktop keys play, pause, seek and skip. */
  readonly player?: Pick<
    PlayerController,
    'togglePlayPause' | 'seek' | 'position' | 'duration' | 'skipPrevious' | 'skipNext'
  >;
}

export interface RootShellApi {
  selectTab(id: ShellTabId): void;
  /** The stack of the tab on screen. */
  activeTabNav(): TabNav | null;
}

/** The app's frame: four tabs, each with its own stack, and the mini player above the tab bar. */
export function RootShell({ pages, miniPlayer, onReady, player }: RootShellProps) {
  const [selected, setSelected] = useState<ShellTabId>('inicio');
  const shell = useRef<HTMLDivElement | null>(null);
  const navs = useRef(new Map<ShellTabId, TabStackHandle>());
  const selectedRef = useRef<ShellTabId>('inicio');
  // Back pops the pages of the tab on screen; the other tabs keep theirs for when they come back.
  const reportPages = useCallback(() => {
    const stack = navs.current.get(selectedRef.current);
    backHistory().setPages(stack?.pages() ?? 0, () => stack?.nav.pop());
  }, []);
  const api = useMemo<RootShellApi>(
    () => ({
      selectTab: (id) => {
        if (selectedRef.current === id) return;
        const element = shell.current?.querySelector('ion-tabs');
        void element?.select(id);
      },
      activeTabNav: () => navs.current.get(selectedRef.current)?.nav ?? null,
    }),
    [],
  );
  const escBack = useRef(false);
  useDesktopKeys({
    playPause: () => void player?.togglePlayPause(),
    seekBy: (delta) => player && void player.seek(Math.min(player.duration, Math.max(0, player.position + delta))),
    previous: () => void player?.skipPrevious(),
    next: () => void player?.skipNext(),
    // The search lies under the sheet while it is open.
    focusSearch: () => {
      if (!backHistory().overlayOpen) void focusSearch(shell.current, navs.current.get('buscar'));
    },
    // Esc is Back for what lies over the pages (the sheet, its equalizer), never for a page itself.
    close: () => {
      // One Back at a time: a second Esc before the first has arrived would go back past the overlay.
      if (escBack.current || !backHistory().overlayOpen) return false;
      escBack.current = true;
      window.addEventListener('popstate', () => (escBack.current = false), { once: true });
      window.history.back();
      return true;
    },
  } satisfies DesktopKeyHandlers);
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
          reportPages();
        }}
      >
        {SHELL_TABS.map((tab) => (
          <IonTab key={tab.id} tab={tab.id}>
            <TabShownContext.Provider value={selected === tab.id}>
              <TabStack
                root={pages[tab.id]}
                onNav={(stack) => navs.current.set(tab.id, stack)}
                onPagesChanged={() => tab.id === selectedRef.current && reportPages()}
              />
            </TabShownContext.Provider>
          </IonTab>
        ))}
        <IonTabBar slot="bottom" className="root-shell__tabbar" selectedTab={selected}>
          {SHELL_TABS.map((tab) => (
            <IonTabButton
              key={tab.id}
              tab={tab.id}
              aria-label={tab.tooltip}
              // A tap on the tab on screen takes it back to its root.
              onClick={() => tab.id === selectedRef.current && navs.current.get(tab.id)?.nav.popToRoot()}
            >
              <IonIcon icon={selected === tab.id ? tab.activeIcon : tab.icon} aria-hidden="true" />
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
      {miniPlayer ? <div className="root-shell__mini">{miniPlayer}</div> : null}
    </div>
  );
}

/** The search tab on screen at its root, and its field focused. */
async function focusSearch(root: HTMLElement | null, stack: TabStackHandle | undefined): Promise<void> {
  // The tab's name is a property of the element, not an attribute.
  const tab = [...(root?.querySelectorAll<HTMLIonTabElement>('ion-tab') ?? [])].find((t) => t.tab === 'buscar');
  if (!root || !tab) return;
  await root.querySelector('ion-tabs')?.select('buscar');
  if (stack && stack.pages() > 0) {
    // The field is on the tab's root page: the pages over it go first, and it is focused once shown.
    const shown = new Promise((resolve) => tab.addEventListener('ionNavDidChange', resolve, { once: true }));
    stack.nav.popToRoot();
    await shown;
  }
  // A tab just selected is drawn at the next frame; a field not drawn yet cannot take the focus.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await tab.querySelector<HTMLIonSearchbarElement>('ion-searchbar')?.setFocus();
}
