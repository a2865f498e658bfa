/*
 * Checks the Spanish texts of the sleep timer: choices, status message, button caption and toast.
 */
import { describe, expect, it } from 'vitest';
import {
  SLEEP_TIMER_CHOICES_MIN,
  sleepButtonCaption,
  sleepChoiceLabel,
  sleepTimerMessage,
  sleepToastText,
} from '../../src/view/sleep_timer_rules';

describe('sleep timer texts', () => {
  it('offers five choices in order', () => {
    // map also passes the index and the array, so the label function must keep depending on its
    // first argument alone.
    expect(SLEEP_TIMER_CHOICES_MIN.map(sleepChoiceLabel)).toEqual([
      '5 minutos',
      '15 minutos',
      '30 minutos',
      '45 minutos',
      '60 minutos',
    ]);
  });

  // An inactive timer has a null caption rather than an empty one.
  it.each([
    [false, 0, 'Pausa la música automáticamente.', null],
    [true, 1, 'La música se pausará en 1 min.', '1 min'],
    [true, 45, 'La música se pausará en 45 min.', '45 min'],
  ])('active %s with %d min left', (active, minutes, message, caption) => {
    expect(sleepTimerMessage(active, minutes)).toBe(message);
    expect(sleepButtonCaption(active, minutes)).toBe(caption);
  });

  it('confirms a choice in the toast', () => {
    expect(sleepToastText(15)).toBe('La música se pausará en 15 min');
  });
});
