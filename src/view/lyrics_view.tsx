import { IonIcon } from '@ionic/react';
import { useActionSheet } from './ionic/overlay_hooks';
import { IonSpinner } from './ionic/spinner';
import { chevronDown, globeOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { LyricsController } from '../controller/lyrics_controller';
import { offsetLabel } from '../controller/lyrics_controller';
import type { PlayerController } from '../controller/player_controller';
import { LyricsSyncType, type LyricsDto } from '../dto/lyrics_dto';
import { useListenable } from '../support/use_listenable';
import { Curves, curveAt } from './easing';
import { OrvaneMusicLyricLine, type LineClock, type LineDrawer } from './lyrics_line';
import {
  AUTO_SCROLL_MS,
  autoScrollStep,
  autoScrollTarget,
  isUserScrolling,
  lineFlags,
  lookFlags,
  nextTiming,
  songwritersText,
  tickerCandidate,
  tickerMoved,
  TICKER_MAX_AHEAD_MS,
  USER_SCROLL_HOLD_MS,
  type ClockTiming,
} from './lyrics_rules';
import { PressableScale } from './widgets/talvo_ui';
import './lyrics_view.css';

/** What the ticker knows between the player's reports. */
interface TickerState {
  reportedMs: number;
  reportedAt: number;
  displayedMs: number;
  /** Something changed since the last frame (a report, the lyrics, the active line's drawer). */
  dirty: boolean;
}

/** The player's position as the lyrics follow it: the ticker's while playing, the player's when not. */
function positionNow(player: PlayerController, ticker: TickerState): number {
  return player.isPlaying ? ticker.displayedMs : player.position;
}

/**
 * The lyrics page of the now-playing sheet: a toolbar and the lines, following the player to the
 * millisecond. The ticker interpolates between the player's position reports; React renders the list
 * only when the active line, the lyrics or the scrolling state change, and the active line draws
 * itself on each frame the time moved.
 */
export const LyricsView = memo(function LyricsView({
  player,
  lyrics,
}: {
  player: PlayerController;
  lyrics: LyricsController;
}) {
  useListenable(lyrics);
  const [, setVersion] = useState(0);
  const rerender = useCallback(() => setVersion((v) => v + 1), []);
  // The position the view opens on counts as reported when it opens.
  const [openedAt] = useState(() => performance.now());
  const ticker = useRef<TickerState>({
    reportedMs: player.position,
    reportedAt: openedAt,
    displayedMs: player.position,
    dirty: true,
  });
  const drawer = useRef<LineDrawer | null>(null);
  // What the active line's own animations follow, and who follows it.
  const timing = useRef<ClockTiming>({
    timeMs: lyrics.effectiveTimeMs(player.position),
    at: openedAt,
    running: false,
  });
  const followers = useRef(new Set<() => void>());
  const renderedIndex = useRef(-1);
  const list = useRef<HTMLDivElement | null>(null);
  const lastScrolled = useRef(-1);
  const dragAt = useRef<number | null>(null);
  const scrollAnimation = useRef<number | null>(null);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [userScrolling, setUserScrolling] = useState(false);

  const clock = useMemo<LineClock>(
    () => ({
      // Asked by a line as it mounts, so it draws its first frame at the time of this render.
      timeMs: () => lyrics.effectiveTimeMs(positionNow(player, ticker.current)),
      register: (draw) => {
        drawer.current = draw;
        return () => {
          if (drawer.current === draw) drawer.current = null;
        };
      },
      timing: () => timing.current,
      follow: (moved) => {
        const all = followers.current;
        all.add(moved);
        return () => all.delete(moved);
      },
    }),
    [player, lyrics],
  );

  // The ticker: one callback per frame while mounted; it draws only when the time moved by 14 ms or
  // more, or when something else asked for a frame.
  useEffect(() => {
    const state = ticker.current;
    const offPlayer = player.addListener(() => {
      if (player.position !== state.reportedMs) {
        state.reportedMs = player.position;
        state.reportedAt = performance.now();
        state.displayedMs = player.position;
      }
      state.dirty = true;
    });
    const offLyrics = lyrics.addListener(() => {
      state.dirty = true;
    });
    let frame = 0;
    // The animations run on between reports; they are moved only when the time jumps or stops.
    const keepTiming = (now: number) => {
      const playing = player.isPlaying;
      const position = playing
        ? tickerCandidate(state.reportedMs, state.reportedAt, now, player.duration)
        : player.position;
      // Past the interpolation cap the lyrics wait for the next report, as the drawn frames do.
      const running =
        playing &&
        now - state.reportedAt < TICKER_MAX_AHEAD_MS &&
        !(player.duration > 0 && position >= player.duration);
      const next = nextTiming(timing.current, now, lyrics.effectiveTimeMs(position), running);
      if (!next) return;
      timing.current = next;
      for (const moved of [...followers.current]) moved();
    };
    const tick = () => {
      frame = requestAnimationFrame(tick);
      const now = performance.now();
      keepTiming(now);
      if (player.isPlaying) {
        const candidate = tickerCandidate(state.reportedMs, state.reportedAt, now, player.duration);
        if (tickerMoved(candidate, state.displayedMs)) {
          state.displayedMs = candidate;
          state.dirty = true;
        }
      }
      if (!state.dirty) return;
      state.dirty = false;
      const position = positionNow(player, state);
      const timeMs = lyrics.effectiveTimeMs(position);
      const index = lyrics.activeLineIndex(position);
      if (index !== renderedIndex.current) {
        // Asked once: the render that follows records the index it drew.
        renderedIndex.current = index;
        rerender();
      }
      drawer.current?.(timeMs);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      offPlayer();
      offLyrics();
    };
  }, [player, lyrics, rerender]);

  useEffect(
    () => () => {
      if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current);
      if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    },
    [],
  );

  const active = lyrics.activeLyrics;
  // eslint-disable-next-line react-hooks/refs -- the ticker keeps the position between reports outside React and asks for this render when the line changes
  const activeIndex = lyrics.activeLineIndex(positionNow(player, ticker.current));

  // Whatever asked for this render, the ticker compares its next line with the one drawn here.
  useLayoutEffect(() => {
    renderedIndex.current = activeIndex;
  });

  const stopAutoScroll = () => {
    if (scrollAnimation.current !== null) cancelAnimationFrame(scrollAnimation.current);
    scrollAnimation.current = null;
  };

  const scrollToLine = (index: number) => {
    const element = list.current;
    const target = element?.querySelector<HTMLElement>(`[data-line-index="${index}"]`);
    if (!element || !target) return;
    stopAutoScroll();
    const from = element.scrollTop;
    const to = autoScrollTarget(target.offsetTop, element.clientHeight, element.scrollHeight - element.clientHeight);
    if (Math.abs(to - from) < 0.5) return;
    const started = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / AUTO_SCROLL_MS);
      element.scrollTop = from + (to - from) * curveAt(Curves.lyricsScroll, t);
      scrollAnimation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    scrollAnimation.current = requestAnimationFrame(step);
  };

  // The auto-scroll rule runs after every render, as part of drawing the list.
  useEffect(() => {
    const step = autoScrollStep(activeIndex, lastScrolled.current, userScrolling);
    lastScrolled.current = step.lastScrolled;
    if (!step.scroll) return;
    const index = activeIndex;
    const frame = requestAnimationFrame(() => scrollToLine(index));
    return () => cancelAnimationFrame(frame);
  });

  // A new frame is due when the active line's drawer changes (it drew itself on mount already).
  useEffect(() => {
    ticker.current.dirty = true;
  });

  const checkUserScrolling = () => setUserScrolling(isUserScrolling(dragAt.current, Date.now()));

  const onUserDrag = () => {
    stopAutoScroll();
    dragAt.current = Date.now();
    if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    // The emphasis returns to normal when the 5 s are up, even with the music paused.
    holdTimer.current = setTimeout(checkUserScrolling, USER_SCROLL_HOLD_MS + 20);
    checkUserScrolling();
  };

  const onTapLine = useCallback(
    (index: number) => {
      const line = lyrics.activeLyrics?.lines[index];
      if (!line) return;
      dragAt.current = null;
      lastScrolled.current = -1;
      setUserScrolling(false);
      // Drawn again even when nothing else changed, so the list scrolls back to the active line.
      rerender();
      // The line's own start: neither the offset nor the lookahead applies to a seek.
      void player.seek(line.start);
    },
    [lyrics, player, rerender],
  );

  if (lyrics.isLoading) {
    return (
      <div className="lyrics-view lyrics-view--centre">
        <IonSpinner name="crescent" />
        <div className="lyrics-view__note">Buscando letras...</div>
      </div>
    );
  }
  if (!active || active.lines.length === 0) {
    return (
      <div className="lyrics-view lyrics-view--centre">
        <div className="lyrics-view__note">No hay letras disponibles para esta canción.</div>
      </div>
    );
  }

  const extras = lyrics.showTranslation ? lyrics.extras : undefined;
  const songwriters = songwritersText(active.songwriters);
  return (
    <div className="lyrics-view">
      <LyricsToolbar lyrics={lyrics} active={active} />
      <div
        ref={list}
        className="lyrics-view__list"
        onWheel={onUserDrag}
        onTouchMove={onUserDrag}
        onKeyDown={(e) => {
          if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(e.key)) onUserDrag();
        }}
        tabIndex={-1}
      >
        <div className="lyrics-view__lines">
          {active.lines.map((line, i) => {
            const flags = lookFlags(lineFlags(i, activeIndex, active.sync));
            return (
              <OrvaneMusicLyricLine
                key={i}
                line={line}
                index={i}
                sync={active.sync}
                active={flags.active}
                past={flags.past}
                distance={flags.distance}
                userScrolling={userScrolling}
                translation={extras?.translations[i]}
                romanization={extras?.romanizations[i]}
                clock={clock}
                onTap={onTapLine}
              />
            );
          })}
          {songwriters ? <div className="lyrics-view__songwriters">{songwriters}</div> : null}
        </div>
      </div>
    </div>
  );
});

function LyricsToolbarView({ lyrics, active }: { lyrics: LyricsController; active: LyricsDto }) {
  useListenable(lyrics);
  const present = useActionSheet();
  const sources = lyrics.lyricsSet.sources;
  const several = sources.length > 1;
  const synced = active.sync !== LyricsSyncType.none;
  const openPicker = () =>
    void present({
      header: 'Fuente de letras',
      cssClass: 'talvo-sheet',
      buttons: [
        ...sources.map((source) => ({
          text: source.provider.label,
          handler: () => lyrics.selectProvider(source.provider),
        })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
  const translate = () =>
    lyrics.toggleTranslation().catch(() => {
      // The lines stay as they are; pressing the globe twice more asks again.
    });
  return (
    <div className="lyrics-toolbar">
      <PressableScale
        onTap={several ? openPicker : undefined}
        disabled={!several}
        scale={0.96}
        ariaLabel={`Fuente de letras: ${active.provider.label}`}
        className={`lyrics-chip${several ? '' : ' lyrics-chip--single'}`}
      >
        <span>{active.provider.label}</span>
        {several ? <IonIcon icon={chevronDown} aria-hidden="true" /> : null}
      </PressableScale>
      <div className="lyrics-toolbar__space" />
      {synced ? (
        <div className="lyrics-toolbar__offset">
          <PressableScale
            onTap={() => lyrics.adjustOffsetMs(-100)}
            scale={0.92}
            ariaLabel="-0.1s"
            className="lyrics-offset-button"
          >
            -0.1s
          </PressableScale>
          <span className="lyrics-offset-label" aria-live="polite">
            {offsetLabel(lyrics.currentOffsetMs)}
          </span>
          <PressableScale
            onTap={() => lyrics.adjustOffsetMs(100)}
            scale={0.92}
            ariaLabel="+0.1s"
            className="lyrics-offset-button"
          >
            +0.1s
          </PressableScale>
        </div>
      ) : null}
      {lyrics.isTranslating ? (
        <div className="lyrics-globe" role="status" aria-label="Traduciendo">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <PressableScale
          onTap={() => void translate()}
          scale={0.9}
          ariaLabel="Traducción"
          ariaChecked={lyrics.showTranslation}
          role="switch"
          className={`lyrics-globe${lyrics.showTranslation ? ' lyrics-globe--on' : ''}`}
        >
          <IonIcon icon={globeOutline} aria-hidden="true" />
        </PressableScale>
      )}
    </div>
  );
}

/** Follows the lyrics controller itself, so a line change of the list does not redraw it. */
const LyricsToolbar = memo(LyricsToolbarView);
