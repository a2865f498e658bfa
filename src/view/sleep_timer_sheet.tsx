/*
 * Draws the moon button that shows the sleep timer and opens the sheet that sets it. A tap builds
 * the action sheet from the timer's state at that moment, and the chosen row calls back into the
 * controller to start or cancel. The texts and the list of durations come from the rules module,
 * so a new duration is added there and appears here as another row.
 */
import { IonIcon } from '@ionic/react';
import { useActionSheet } from './ionic/overlay_hooks';
import { moon, moonOutline } from 'ionicons/icons';
import type { SleepTimerController } from '../controller/sleep_timer_controller';
import {
  SLEEP_TIMER_CHOICES_MIN,
  SLEEP_TIMER_OFF,
  SLEEP_TIMER_TITLE,
  sleepButtonCaption,
  sleepChoiceLabel,
  sleepTimerMessage,
  sleepToastText,
} from './sleep_timer_rules';
import { PressableScale, showTalvoToast } from './widgets/talvo_ui';

const MINUTE_MS = 60_000;

/** Opens the timer's action sheet: the five durations, "Desactivar temporizador" while one runs, "Cancelar". */
function useSleepTimerSheet(timer: SleepTimerController): () => void {
  const present = useActionSheet();
  return () => {
    // Read once per tap, so the message and the off row agree with each other in the sheet being
    // built.
    const active = timer.isActive;
    void present({
      header: SLEEP_TIMER_TITLE,
      subHeader: sleepTimerMessage(active, timer.remainingMinutes),
      cssClass: 'talvo-sheet',
      buttons: [
        ...SLEEP_TIMER_CHOICES_MIN.map((minutes) => ({
          text: sleepChoiceLabel(minutes),
          handler: () => {
            // The durations are in minutes and the timer is started in milliseconds: the 15-minute
            // row passes 15 * 60,000 = 900,000.
            timer.start(minutes * MINUTE_MS);
            showTalvoToast(sleepToastText(minutes), moon);
          },
        })),
        ...(active ? [{ text: SLEEP_TIMER_OFF, role: 'destructive', handler: () => timer.cancel() }] : []),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
  };
}

/** The moon in the sheet's header: filled in the accent while a timer runs, with the minutes under it. */
export function SleepTimerButton({ timer }: { timer: SleepTimerController }) {
  const open = useSleepTimerSheet(timer);
  const active = timer.isActive;
  // Null while no timer runs, which drops both the minutes under the icon and the suffix of the
  // spoken label. An active timer with 0 minutes left still gives "0 min", a non-empty string, so
  // the caption stays.
  const caption = sleepButtonCaption(active, timer.remainingMinutes);
  return (
    <PressableScale
      onTap={open}
      scale={0.9}
      ariaLabel={caption ? `Temporizador de apagado: ${caption}` : 'Temporizador de apagado'}
      className={`np-sleep${active ? ' np-sleep--active' : ''}`}
    >
      <IonIcon icon={active ? moon : moonOutline} aria-hidden="true" />
      {caption ? <span className="np-sleep__caption">{caption}</span> : null}
    </PressableScale>
  );
}
