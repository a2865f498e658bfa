// The sleep timer's texts: the sheet's message and choices, the toast and the moon button's caption.

export const SLEEP_TIMER_TITLE = 'Temporizador de apagado';
export const SLEEP_TIMER_CHOICES_MIN: readonly number[] = Object.freeze([5, 15, 30, 45, 60]);
export const SLEEP_TIMER_OFF = 'Desactivar temporizador';

export function sleepTimerMessage(active: boolean, remainingMinutes: number): string {
  return active ? `La música se pausará en ${remainingMinutes} min.` : 'Pausa la música automáticamente.';
}

export function sleepChoiceLabel(minutes: number): string {
  return `${minutes} minutos`;
}

export function sleepToastText(minutes: number): string {
  return `La música se pausará en ${minutes} min`;
}

/** Shown under the moon while a timer runs. */
export function sleepButtonCaption(active: boolean, remainingMinutes: number): string | null {
  return active ? `${remainingMinutes} min` : null;
}
