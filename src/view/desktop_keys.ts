// The keyboard of a desktop window: Space plays or pauses, ←/→ seek, Shift+←/→ change track, / goes
// to the search field, Esc closes the sheet. The decision is a pure function; the hook only reads the
// event and the page around it.
import { useEffect, useLayoutEffect, useRef } from 'react';

export type DesktopKeyAction = 'playPause' | 'seekBack' | 'seekForward' | 'previous' | 'next' | 'focusSearch' | 'close';

/** What of a key press decides its action. */
export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

/**
 * Where the key was typed: a text field keeps every key; a slider keeps the arrows it moves by;
 * a focused control keeps Space, which presses it; an open menu or dialog keeps the keyboard for
 * itself (it closes on its own Esc).
 */
export type KeyTarget = 'field' | 'slider' | 'control' | 'dialog' | 'page';

/** A seek by the arrows moves this far. */
export const SEEK_STEP_MS = 5000;

/** The action of a key press, or null to leave the key to the browser and the page. */
export function desktopKeyAction(press: KeyPress, target: KeyTarget): DesktopKeyAction | null {
  // Ctrl and Meta belong to the browser and the system, Alt+← is Back.
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  if (target === 'field' || target === 'dialog') return null;
  switch (press.key) {
    case ' ':
      return press.shiftKey || target === 'control' ? null : 'playPause';
    case 'ArrowLeft':
      if (target === 'slider') return null;
      return press.shiftKey ? 'previous' : 'seekBack';
    case 'ArrowRight':
      if (target === 'slider') return null;
      return press.shiftKey ? 'next' : 'seekForward';
    // On many layouts (Spanish among them) "/" is typed with Shift: the character counts, not the Shift.
    case '/':
      return 'focusSearch';
    case 'Escape':
      return press.shiftKey ? null : 'close';
    default:
      return null;
  }
}

// Input types that take no typing: keys pressed on them are the window's.
const UNTYPED_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);
// The app's overlays that handle their own keys: the track menu and Ionic's dialogs while presented.
const KEY_OWNING_DIALOGS =
  '.track-menu, ion-action-sheet:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)';

// What Space presses when focused.
const CONTROLS =
  'button, a[href], input, [role="button"], [role="switch"], [role="menuitem"], [role="tab"], [role="checkbox"]';

/** What the key lands on: the innermost element of its path (inside shadow roots too) and the page. */
export function keyTargetOf(event: Event, document: Document): KeyTarget {
  if (document.querySelector(KEY_OWNING_DIALOGS)) return 'dialog';
  const element = event.composedPath().find((node): node is Element => node instanceof Element) ?? null;
  if (element === null) return 'page';
  if (isTextField(element)) return 'field';
  if (element.closest('[role="slider"], ion-range')) return 'slider';
  if (element.closest(CONTROLS)) return 'control';
  return 'page';
}

function isTextField(element: Element): boolean {
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return !UNTYPED_INPUTS.has(element.type);
  // Ionic's fields hold their native input inside; a key reaching the host was typed there.
  return element.closest('ion-input, ion-textarea, ion-searchbar, [role="textbox"], [role="searchbox"]') !== null;
}

/** What each key does in this window. */
export interface DesktopKeyHandlers {
  playPause(): void;
  seekBy(deltaMs: number): void;
  previous(): void;
  next(): void;
  focusSearch(): void;
  /** Closes the sheet (or what stands over it); false when nothing was open, leaving Esc alone. */
  close(): boolean;
}

/** Listens to the window's keys for as long as the caller is mounted. */
export function useDesktopKeys(handlers: DesktopKeyHandlers): void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      const action = desktopKeyAction(event, keyTargetOf(event, document));
      if (action === null) return;
      const keys = latest.current;
      switch (action) {
        case 'playPause':
          keys.playPause();
          break;
        case 'seekBack':
          keys.seekBy(-SEEK_STEP_MS);
          break;
        case 'seekForward':
          keys.seekBy(SEEK_STEP_MS);
          break;
        case 'previous':
          keys.previous();
          break;
        case 'next':
          keys.next();
          break;
        case 'focusSearch':
          keys.focusSearch();
          break;
        case 'close':
          if (!keys.close()) return;
          break;
      }
      // Handled here: no button press by Space, no scroll by the arrows, no "/" typed into the field.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
