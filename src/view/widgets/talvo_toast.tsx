import { IonIcon } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly icon: string;
}

/** A place toasts are shown on; the root mounts one (`TalvoToastHost`). */
export interface ToastOverlay {
  readonly mounted: boolean;
  insert(message: string, icon: string): void;
}

let currentOverlay: ToastOverlay | null = null;

/** Shows a transient message above the mini player; nothing happens when no overlay is mounted. */
export function showTalvoToast(message: string, icon: string): void {
  showTalvoToastOn(currentOverlay, message, icon);
}

/** The same on a given overlay, for callers whose own screen may already be gone. */
export function showTalvoToastOn(overlay: ToastOverlay | null, message: string, icon: string): void {
  if (!overlay || !overlay.mounted) return;
  overlay.insert(message, icon);
}

export function currentToastOverlay(): ToastOverlay | null {
  return currentOverlay;
}

const IN_MS = 220;
const STAY_MS = 1700;

/** Hosts the toasts of the whole app. Toasts are not queued or merged: each call shows its own. */
export function TalvoToastHost() {
  const [toasts, setToasts] = useState<ToastEntry[]>([]);
  useEffect(() => {
    let next = 1;
    const overlay: ToastOverlay = {
      mounted: true,
      insert: (message, icon) => {
        const id = next++;
        setToasts((list) => [...list, { id, message, icon }]);
        // Each toast removes itself, whatever happened to the screen that showed it.
        setTimeout(() => setToasts((list) => list.filter((t) => t.id !== id)), IN_MS + STAY_MS + IN_MS);
      },
    };
    currentOverlay = overlay;
    return () => {
      (overlay as { mounted: boolean }).mounted = false;
      if (currentOverlay === overlay) currentOverlay = null;
    };
  }, []);
  return createPortal(
    <div className="talvo-toast-layer" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className="talvo-toast talvo-glass talvo-glass--strong talvo-glass--blur" role="status">
          <IonIcon icon={toast.icon} className="talvo-toast__icon" aria-hidden="true" />
          <span className="talvo-toast__message">{toast.message}</span>
        </div>
      ))}
    </div>,
    document.body,
  );
}
