import { createElement, lazy, type ComponentType } from 'react';

// A page whose code loads while the splash shows. React.lazy suspends on a component's first render
// even when its code has long arrived, and React then holds the page back for 300 ms (it throttles
// what a suspended boundary reveals): a page rendered once `load` has settled must not suspend.

export interface PreloadedComponent<P extends object> {
  /** Loads the code; calls share one load, and a failed one is tried again by the next call. */
  readonly load: () => Promise<void>;
  /** The page: rendered directly once loaded, through React.lazy before that. */
  readonly Component: ComponentType<P>;
}

export function preloadedComponent<P extends object>(
  importPage: () => Promise<ComponentType<P>>,
): PreloadedComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= importPage().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => start().then((page) => ({ default: page })));
  function Component(props: P) {
    return loaded ? createElement(loaded, props) : createElement(Lazy, props);
  }
  return { load: () => start().then(() => undefined), Component };
}
