import { createContext, useContext, type ReactNode } from 'react';

/** The navigation stack of the tab a page lives in. */
export interface TabNav {
  /** Pushes a page with the platform's page transition. */
  push(page: () => ReactNode): void;
  pop(): void;
}

export const TabNavContext = createContext<TabNav | null>(null);

/** The stack of the tab around the calling page; pages pushed from it stay on that tab. */
export function useTabNav(): TabNav {
  const nav = useContext(TabNavContext);
  if (!nav) throw new Error('page outside a tab');
  return nav;
}
