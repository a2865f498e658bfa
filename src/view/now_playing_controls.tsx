/*
 * Turns touches into player commands: a seek bar with its own gesture handling, and a transport
 * row in a compact and a full form. On the bar, a touch record kept in a ref decides between tap,
 * drag and a movement left to the sheet, while React state holds just the fraction needed to draw
 * the knob. The rules module does the arithmetic from pixels to milliseconds. The transport row
 * draws from a slice of the player and sends each press back to it after a haptic.
 */
import { IonIcon } from '@ionic/react';
import { playSkipBack, playSkipForward, repeat, shuffle } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { PlayerController } from '../controller/player_controller';
import { PlaybackRepeatMode } from '../controller/player_controller';
import { useListenable, useSlice } from '../support/use_listenable';
import { useAppServices } from './app_services';
import { TOUCH_SLOP_PX, fmtMs, scrubFraction, scrubSeekMs, scrubberReading } from './now_playing_rules';
import { transportSlice } from './now_playing_slices';
import { GradientPlayButton, PressableScale } from './widgets/talvo_ui';

/** A finger resting this long without moving counts as a tap-down even before it lifts. */
const TAP_DOWN_DELAY_MS = 100;

/** The repeat icon, with a small "1" for repeating one track. */
export function RepeatGlyph({ mode }: { mode: PlaybackRepeatMode }) {
  return (
    <span className="np-repeat-glyph" aria-hidden="true">
      <IonIcon icon={repeat} />
      {mode === PlaybackRepeatMode.one ? <span className="np-repeat-glyph__one">1</span> : null}
    </span>
  );
}

/** A 22 px icon over a small tint dot that shows while active; a tap gives a selection click. */
function ToggleIcon({
  active,
  label,
  onTap,
  children,
}: {
  active: boolean;
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  const { haptics } = useAppServices();
  return (
    <PressableScale
      onTap={() => {
        haptics.selection();
        onTap();
      }}
      scale={0.9}
      ariaLabel={label}
      ariaChecked={active}
      role="switch"
      className={`np-toggle${active ? ' np-toggle--active' : ''}`}
    >
      <span className="np-toggle__icon">{children}</span>
      <span className="np-toggle__dot" aria-hidden="true" />
    </PressableScale>
  );
}

/** Icon and label in a pill: bright while active. */
export function PillButton({
  icon,
  label,
  active,
  onTap,
}: {
  icon: string;
  label: string;
  active: boolean;
  onTap: () => void;
}) {
  return (
    <PressableScale
      onTap={onTap}
      scale={0.96}
      ariaLabel={label}
      className={`np-pill${active ? ' np-pill--active' : ''}`}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </PressableScale>
  );
}

/**
 * One finger on the bar, from its down to its up or cancel. The handlers change it in place
 * without a render. Once abandoned it can neither seek nor drag, but it stays tracked until the
 * finger lifts; timer is null after it has fired or been stopped.
 */
interface ScrubTouch {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  dragging: boolean;
  tapped: boolean;
  abandoned: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The seek bar. A tap-down seeks at once; a horizontal drag moves the knob and seeks where it is let
 * go; a cancelled drag seeks nowhere. A touch that moves mostly up or down belongs to the sheet.
 * It alone follows every position tick.
 */
export function Scrubber({ player }: { player: PlayerController }) {
  useListenable(player);
  const { haptics } = useAppServices();
  // Null means no drag. A fraction of 0 is a real drag at the left end, so test against null, not
  // for truthiness.
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  const bar = useRef<HTMLDivElement | null>(null);
  const touch = useRef<ScrubTouch | null>(null);
  const lastFraction = useRef(0);
  const durationMs = player.duration;
  // With a duration of 240000 ms and a drag at 0.25, shownMs is 60000, fill 0.25 and remainingMs
  // 180000, shown as 1:00 and -3:00.
  const reading = scrubberReading(dragFraction, player.position, durationMs);

  useEffect(
    () => () => {
      // Without this, a finger still resting on the bar as it unmounts could seek after the bar is
      // gone.
      if (touch.current?.timer) clearTimeout(touch.current.timer);
    },
    [],
  );

  // The box is measured at each call, so a moved or resized bar still reads right. With its left
  // edge at 20 and a width of 300, a clientX of 95 gives 75 / 300 = 0.25.
  const fractionAt = (clientX: number) => {
    const box = bar.current?.getBoundingClientRect();
    return box ? scrubFraction(clientX - box.left, box.width) : 0;
  };
  const seekTo = (fraction: number) => {
    // Duration is read from the player now, not from the render, because the tap timer may fire
    // after later renders. A null target means the duration is unknown and no seek is sent.
    const target = scrubSeekMs(fraction, player.duration);
    if (target !== null) void player.seek(target);
  };
  const tapDown = (t: ScrubTouch, clientX: number) => {
    // Both the timer and the lift call this, so the tapped flag keeps one touch from seeking
    // twice. Drags and abandoned touches are not taps.
    if (t.tapped || t.dragging || t.abandoned) return;
    t.tapped = true;
    haptics.selection();
    seekTo(fractionAt(clientX));
  };
  const stopTimer = (t: ScrubTouch) => {
    if (t.timer) clearTimeout(t.timer);
    t.timer = null;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // While one finger is tracked, a second is ignored; the pointerId checks in the other handlers
    // keep its events out too.
    if (touch.current) return;
    const clientX = e.clientX;
    const t: ScrubTouch = {
      pointerId: e.pointerId,
      startX: clientX,
      startY: e.clientY,
      dragging: false,
      tapped: false,
      abandoned: false,
      timer: null,
    };
    t.timer = setTimeout(() => {
      t.timer = null;
      tapDown(t, clientX);
    }, TAP_DOWN_DELAY_MS);
    touch.current = t;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    if (!t || t.pointerId !== e.pointerId || t.abandoned) return;
    const dx = e.clientX - t.startX;
    const dy = e.clientY - t.startY;
    if (!t.dragging) {
      // Moving 3 across and 12 down abandons the touch; 12 across and 5 down starts a drag. An
      // exact diagonal such as 10 and 10 goes to the bar, matching useSheetDrag, which ignores a
      // touch when both distances are equal.
      if (Math.abs(dy) > TOUCH_SLOP_PX && Math.abs(dy) > Math.abs(dx)) {
        // An up or down drag is the sheet's; it is not a tap on the bar either.
        stopTimer(t);
        t.abandoned = true;
        return;
      }
      if (Math.abs(dx) <= TOUCH_SLOP_PX) return;
      stopTimer(t);
      t.dragging = true;
      // Capture keeps moves and the lift coming to the bar after the finger slides off it.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      haptics.selection();
    }
    // The ref holds the newest fraction for the release, since the state seen by a handler is the
    // one from its render.
    lastFraction.current = fractionAt(e.clientX);
    setDragFraction(lastFraction.current);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    if (!t || t.pointerId !== e.pointerId) return;
    // Cleared before anything else so that the next touch can start.
    touch.current = null;
    stopTimer(t);
    if (t.dragging) {
      setDragFraction(null);
      haptics.selection();
      seekTo(lastFraction.current);
    } else {
      // A lift before the delay seeks here, at the starting point; if the timer has already done
      // so, this does nothing.
      tapDown(t, t.startX);
    }
  };
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    if (!t || t.pointerId !== e.pointerId) return;
    touch.current = null;
    stopTimer(t);
    // Drops the drag's preview, so the bar shows the player's position again. A seek already made
    // by the tap-down is not undone.
    setDragFraction(null);
  };

  const dragging = dragFraction !== null;
  return (
    <div className={`np-scrubber${dragging ? ' np-scrubber--dragging' : ''}`}>
      <div
        ref={bar}
        className="np-scrubber__touch"
        role="slider"
        aria-label="Posición"
        aria-valuemin={0}
        aria-valuemax={Math.round(durationMs / 1000)}
        aria-valuenow={Math.round(reading.shownMs / 1000)}
        aria-valuetext={fmtMs(reading.shownMs)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div className="np-scrubber__track">
          <div className="np-scrubber__fill" style={{ width: `${reading.fill * 100}%` }} />
        </div>
        <div className="np-scrubber__knob" style={{ left: `${reading.fill * 100}%` }} />
      </div>
      <div className="np-scrubber__times">
        <span>{fmtMs(reading.shownMs)}</span>
        <span>-{fmtMs(reading.remainingMs)}</span>
      </div>
    </div>
  );
}

/** Previous, play/pause and next; the full form adds shuffle and repeat at the sides. */
export function TransportControls({ player, compact }: { player: PlayerController; compact: boolean }) {
  const { playing, busy, shuffled, repeatMode } = useSlice(player, transportSlice);
  const { haptics } = useAppServices();
  // Builds a handler instead of running the action: the haptic comes first, and the action's
  // result is discarded, so a press does not wait for it.
  const press = (action: () => unknown) => () => {
    haptics.lightImpact();
    void action();
  };
  const skip = (icon: string, label: string, action: () => unknown) => (
    <PressableScale onTap={press(action)} scale={0.88} ariaLabel={label} className="np-transport__skip">
      <IonIcon icon={icon} style={{ fontSize: compact ? 26 : 34 }} aria-hidden="true" />
    </PressableScale>
  );
  const play = (
    <GradientPlayButton
      size={compact ? 50 : 72}
      playing={playing}
      loading={busy}
      onPressed={press(() => player.togglePlayPause())}
    />
  );
  if (compact) {
    return (
      <div className="np-transport np-transport--compact">
        {skip(playSkipBack, 'Anterior', () => player.skipPrevious())}
        {play}
        {skip(playSkipForward, 'Siguiente', () => player.skipNext())}
      </div>
    );
  }
  // The repeat button is lit in every mode but off; repeating one track is told apart by the
  // glyph's 1.
  return (
    <div className="np-transport">
      <ToggleIcon active={shuffled} label="Aleatorio" onTap={press(() => player.toggleShuffle())}>
        <IonIcon icon={shuffle} aria-hidden="true" />
      </ToggleIcon>
      {skip(playSkipBack, 'Anterior', () => player.skipPrevious())}
      {play}
      {skip(playSkipForward, 'Siguiente', () => player.skipNext())}
      <ToggleIcon
        active={repeatMode !== PlaybackRepeatMode.off}
        label="Repetir"
        onTap={press(() => player.cycleRepeat())}
      >
        <RepeatGlyph mode={repeatMode} />
      </ToggleIcon>
    </div>
  );
}
