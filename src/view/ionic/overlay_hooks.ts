// Action sheets and alerts opened from code, as @ionic/react's `useIonActionSheet` and `useIonAlert`
// open them, with one difference: those hooks drop a `present` until the previous overlay of the same
// hook has finished closing, so a tap on "Opciones" right after choosing "Renombrar" (the sheet still
// in its 450 ms leave) opened nothing. Here an overlay that is closing no longer holds the next back;
// one that is open or still being made does, so a double tap opens one.
import {
  actionSheetController,
  alertController,
  type ActionSheetOptions,
  type AlertOptions,
  type OverlayEventDetail,
} from '@ionic/core/components';
import { useCallback, useRef } from 'react';

interface OverlayCallbacks {
  readonly onWillPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  readonly onDidPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  readonly onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  readonly onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

export type PresentOverlay<O> = (options: O & OverlayCallbacks) => Promise<void>;

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
}

interface OverlayController<O> {
  create(options: O): Promise<OverlayElement>;
}

/** What one hook has open: nothing, one being made, or one element (closing once its dismissal began). */
interface Opened {
  creating: boolean;
  overlay: OverlayElement | null;
  closing: boolean;
}

function useOverlay<O extends object>(controller: OverlayController<O>, define: () => void): PresentOverlay<O> {
  define();
  const opened = useRef<Opened>({ creating: false, overlay: null, closing: false });
  return useCallback<PresentOverlay<O>>(
    async (options) => {
      const state = opened.current;
      if (state.creating || (state.overlay !== null && !state.closing)) return;
      const { onWillPresent, onDidPresent, onWillDismiss, onDidDismiss, ...rest } = options;
      state.creating = true;
      let overlay: OverlayElement;
      try {
        overlay = await controller.create(rest as O);
      } finally {
        state.creating = false;
      }
      state.overlay = overlay;
      state.closing = false;
      const on = (
        type: string,
        callback: ((event: CustomEvent<OverlayEventDetail>) => void) | undefined,
        first?: () => void,
      ) =>
        overlay.addEventListener(type, (event) => {
          first?.();
          callback?.(event as CustomEvent<OverlayEventDetail>);
        });
      on('willPresent', onWillPresent);
      on('didPresent', onDidPresent);
      on('willDismiss', onWillDismiss, () => {
        if (state.overlay === overlay) state.closing = true;
      });
      on('didDismiss', onDidDismiss, () => {
        if (state.overlay === overlay) state.overlay = null;
      });
      await overlay.present();
    },
    [controller],
  );
}

/**
 * Loads an overlay's element on its first use rather than with the start-up script; Ionic's
 * controller waits for the element to be defined before it makes one.
 */
function definedOnFirstUse(load: () => Promise<{ defineCustomElement(): void }>): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        asked = false;
        console.error(error);
      },
    );
  };
}

const defineActionSheet = definedOnFirstUse(() => import('@ionic/core/components/ion-action-sheet.js'));
const defineAlert = definedOnFirstUse(() => import('@ionic/core/components/ion-alert.js'));
const actionSheets: OverlayController<ActionSheetOptions> = actionSheetController;
const alerts: OverlayController<AlertOptions> = alertController;

export function useActionSheet(): PresentOverlay<ActionSheetOptions> {
  return useOverlay(actionSheets, defineActionSheet);
}

export function useAlert(): PresentOverlay<AlertOptions> {
  return useOverlay(alerts, defineAlert);
}
