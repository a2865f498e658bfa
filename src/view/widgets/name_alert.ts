import { type PresentOverlay } from '../ionic/overlay_hooks';
import type { AlertOptions } from '@ionic/core/components';
import { acceptedName } from '../library_rules';

export interface NameAlertOptions {
  readonly header: string;
  /** The default action: "Crear", "Guardar". */
  readonly action: string;
  readonly value?: string;
  readonly placeholder?: string;
  readonly fieldLabel: string;
  /** Gets the trimmed name; a blank one keeps the alert open and never gets here. */
  readonly onName: (name: string) => void;
}

/** An alert with one focused text field, "Cancelar" and a default action that the return key also runs. */
export function presentNameAlert(present: PresentOverlay<AlertOptions>, options: NameAlertOptions): void {
  let done = false;
  const accept = (raw: unknown): boolean => {
    const name = acceptedName(typeof raw === 'string' ? raw : '');
    if (name === null || done) return false;
    done = true;
    options.onName(name);
    return true;
  };
  void present({
    header: options.header,
    cssClass: 'talvo-alert',
    inputs: [
      {
        name: 'name',
        type: 'text',
        value: options.value,
        placeholder: options.placeholder,
        attributes: { 'aria-label': options.fieldLabel, enterkeyhint: 'done' },
      },
    ],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: options.action, role: 'confirm', handler: (values: { name?: unknown }) => accept(values?.name) },
    ],
    onDidPresent: (event) => {
      const alert = event.target as HTMLIonAlertElement | null;
      const input = alert?.querySelector('input');
      if (!alert || !input) return;
      // The overlay moves the focus to its own frame right after presenting: take it back after that.
      setTimeout(() => input.focus(), 0);
      input.addEventListener('keydown', (key) => {
        if (key.key !== 'Enter') return;
        key.preventDefault();
        if (accept(input.value)) void alert.dismiss(undefined, 'confirm');
      });
    },
  });
}
