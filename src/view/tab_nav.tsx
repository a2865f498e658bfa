import { createContext, useContext, type ReactNode } from 'react';

/** The navigation stack of the tab a page lives in. */
export interface TabNav {
  /**
   * Pushes a page with the platform's page transition. A page with a `key` (an artist's, an album's)
   * is not pushed again over itself: opening the page on top once more leaves the stack as it is.
   */
  push(page: () => ReactNode, options?: { readonly key?: string }): void;
  pop(): void;
  /** Back to the tab's root page, as a tap on the tab on screen does. */
  popToRoot(): void;
}

export const TabNavContext = createContext<TabNav | null>(null);

/** The stack of the tab around the calling page; pages pushed from it stay on that tab. */
export function useTabNav(): TabNav {
  const nav = useContext(TabNavContext);
  if (!nav) throw new Error('page outside a tab');
  return nav;
}

/** Whether the tab around the calling page is the one on screen; true outside the tabs. */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
