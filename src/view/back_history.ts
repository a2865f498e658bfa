import { useEffect, useLayoutEffect, useRef } from 'react';

/** The part of the browser's session history the app drives. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** The app's own history entries carry their depth: the entry the page loaded on is depth 0. */
export function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as { talvoBack?: unknown }).talvoBack;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps one history entry for everything Back can undo, so the browser's Back (the button, Alt+←, a
 * mouse's back button, an edge swipe) closes the top layer: an open overlay first (the now-playing
 * sheet, a menu, an onboarding step), else the top page of the tab on screen.
 *
 * At a tab root Back does nothing: one guard entry stays below the layers. Leaving would unload the
 * page and with it the music and the queue, where a phone's Back at a root only hides the app while it
 * keeps playing. The guard is laid down only during a user's press or key, since the browser skips
 * entries pushed without one; a Back that used it is covered again at the next press.
 */
export class BackHistory {
  private readonly overlays: Array<{ readonly onBack: () => void }> = [];
  private pages = 0;
  private popPage: () => void = () => undefined;
  private guard = false;
  /** The depth of the entry the browser is on, as last known. */
  private current: number;
  /** A traversal the app asked for has not arrived yet; nothing is pushed before it does. */
  private traversing = false;

  /**
   * `dismissDialog` closes the top dialog the app did not open through here (an action sheet, an
   * alert) and tells whether there was one; Back closes it before any layer.
   */
  constructor(
    private readonly history: HistoryPort,
    private readonly dismissDialog: () => boolean = () => false,
  ) {
    this.current = depthOf(history.state);
  }

  /** The tab on screen has `count` pages over its root; Back takes one off with `pop`. */
  setPages(count: number, pop: () => void): void {
    this.pages = count;
    this.popPage = pop;
    this.sync();
  }

  /** An overlay opened; Back calls `onBack` once. Call the result when it has closed by other means. */
  openOverlay(onBack: () => void): () => void {
    const layer = { onBack };
    this.overlays.push(layer);
    this.sync();
    return () => {
      const at = this.overlays.indexOf(layer);
      if (at < 0) return;
      this.overlays.splice(at, 1);
      this.sync();
    };
  }

  /** Back would now close an overlay rather than a page: the only case Esc acts as Back. */
  get overlayOpen(): boolean {
    return this.overlays.length > 0;
  }

  /** The user pressed or typed: a Back now has something to land on. */
  userActed(): void {
    if (this.guard) return;
    this.guard = true;
    this.sync();
  }

  /** The browser moved in the history (the user's Back or Forward, or a traversal asked here). */
  traversed(state: unknown): void {
    const arrived = depthOf(state);
    const asked = this.traversing;
    this.traversing = false;
    const from = this.current;
    this.current = arrived;
    if (!asked) for (let steps = from - arrived; steps > 0; steps--) this.back();
    this.sync();
  }

  private wanted(): number {
    return (this.guard ? 1 : 0) + this.pages + this.overlays.length;
  }

  private back(): void {
    if (this.dismissDialog()) return;
    const overlay = this.overlays.pop();
    if (overlay) overlay.onBack();
    else if (this.pages > 0) {
      this.pages--;
      this.popPage();
    } else this.guard = false;
  }

  private sync(): void {
    if (this.traversing) return;
    const wanted = this.wanted();
    if (this.current > wanted) {
      this.traversing = true;
      this.history.go(wanted - this.current);
      return;
    }
    while (this.current < wanted) this.history.pushState({ talvoBack: ++this.current }, '');
  }
}

/** Ionic's own overlays (action sheets, alerts, pickers) keep no history entry: Back dismisses the top one. */
function dismissIonicDialog(): boolean {
  const open = [
    ...document.querySelectorAll<HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }>(
      'ion-action-sheet, ion-alert, ion-modal, ion-popover',
    ),
  ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  const top = open.at(-1);
  if (!top) return false;
  void top.dismiss(undefined, 'cancel');
  return true;
}

let shared: BackHistory | null = null;

/** The window's one back history, listening from its first use on. */
export function backHistory(): BackHistory {
  if (shared) return shared;
  const history = new BackHistory(window.history, dismissIonicDialog);
  window.addEventListener('popstate', (event) => history.traversed(event.state));
  for (const type of ['pointerdown', 'keydown'] as const)
    window.addEventListener(type, () => history.userActed(), { capture: true });
  // Without a browser around the page (an app window, a headless run) these would not go back at all.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowLeft' && event.altKey && !event.defaultPrevented) {
      event.preventDefault();
      window.history.back();
    }
  });
  window.addEventListener('mouseup', (event) => {
    if (event.button === 3 && !event.defaultPrevented) {
      event.preventDefault();
      window.history.back();
    }
  });
  shared = history;
  return history;
}

/** While `open`, Back calls `onBack` (which should close what is open) before anything under it. */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    return backHistory().openOverlay(() => latest.current());
  }, [open]);
}
