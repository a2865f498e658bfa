import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { LyricsSyncType, type LyricLineDto, type LyricPartDto } from '../dto/lyrics_dto';
import { Curves, cssCurve } from './easing';
import {
  blurFilter,
  instrumentalDots,
  lineEmphasis,
  partArc,
  partGroups,
  partLook,
  partWindow,
  wipeProgress,
  type ClockTiming,
  type LineEmphasis,
  type LineFlags,
} from './lyrics_rules';

/** Draws the active line at a lyrics time; called by the view's ticker, only when the time moved. */
export type LineDrawer = (timeMs: number) => void;

/** The ticker's side of the active line: where it reads the time, and where the line hands in its drawer. */
export interface LineClock {
  /** The lyrics time of the last frame drawn. */
  readonly timeMs: () => number;
  /** Makes `drawer` the one drawn every frame; the returned function takes it back. */
  register(drawer: LineDrawer): () => void;
  /** The timing that animations running by themselves follow. */
  readonly timing: () => ClockTiming;
  /** Calls `moved` whenever that timing changes (a seek, a pause, an offset); the returned function stops it. */
  follow(moved: () => void): () => void;
}

export interface LyricLineProps {
  readonly line: LyricLineDto;
  readonly index: number;
  readonly sync: LyricsSyncType;
  readonly active: boolean;
  readonly past: boolean;
  readonly distance: number;
  readonly userScrolling: boolean;
  readonly translation?: string;
  readonly romanization?: string;
  readonly clock: LineClock;
  readonly onTap: (index: number) => void;
}

/** The animated properties of a line's emphasis, each on its own animation. */
type MovedProperty = 'opacity' | 'scale' | 'shift';
const MOVED: readonly MovedProperty[] = ['opacity', 'scale', 'shift'];

/** One property's move under way: what it runs between and the animation drawing it. */
interface PropertyMove {
  readonly from: number;
  readonly to: number;
  readonly animation: Animation;
}

type EmphasisMoves = Partial<Record<MovedProperty, PropertyMove>>;

const OPACITY_MS = 340;
const SCALE_MS = 420;
const SHIFT_MS = 420;
const OPACITY_CURVE = cssCurve(Curves.easeOutCubic);
const SCALE_CURVE = cssCurve(Curves.easeOutBack);
const SHIFT_CURVE = cssCurve(Curves.easeOutCubic);

/** A move cancelled by the next one, which starts from where it had got to, or by the line going away. */
const cancelledByNextMove = () => {};

/** Where a move stands now, from the eased progress of its animation (its end once over). */
function movedValue(move: PropertyMove): number {
  const progress = move.animation.effect?.getComputedTiming().progress;
  return progress === null || progress === undefined ? move.to : move.from + (move.to - move.from) * progress;
}

function startMove(
  property: MovedProperty,
  from: number,
  to: number,
  shiftEl: HTMLDivElement,
  bodyEl: HTMLDivElement,
): Animation {
  switch (property) {
    case 'opacity':
      return bodyEl.animate([{ opacity: from }, { opacity: to }], { duration: OPACITY_MS, easing: OPACITY_CURVE });
    case 'scale':
      return bodyEl.animate([{ transform: `scale(${from})` }, { transform: `scale(${to})` }], {
        duration: SCALE_MS,
        easing: SCALE_CURVE,
      });
    case 'shift':
      return shiftEl.animate([{ transform: `translateY(${from * 100}%)` }, { transform: `translateY(${to * 100}%)` }], {
        duration: SHIFT_MS,
        easing: SHIFT_CURVE,
      });
  }
}

/**
 * Animates the line's emphasis from where it stands to its new values. Web Animations rather than
 * CSS transitions: these run on the compositor and dispatch no transition events, which every line
 * of a line change would otherwise send through the page's event handling. Only the properties whose
 * value changed move (a line change starts many lines' moves in one frame); one still moving towards
 * an unchanged value runs on. The inline styles hold the new values, so the line rests there when the
 * animations end.
 */
function useEmphasisMoves(
  emphasis: LineEmphasis,
  shiftRef: { current: HTMLDivElement | null },
  bodyRef: { current: HTMLDivElement | null },
): void {
  const shown = useRef<LineEmphasis>(emphasis);
  const moves = useRef<EmphasisMoves>({});
  const { opacity, scale, shift } = emphasis;
  useLayoutEffect(() => {
    const before = shown.current;
    const to: LineEmphasis = { opacity, scale, blur: 0, shift };
    shown.current = to;
    const shiftEl = shiftRef.current;
    const bodyEl = bodyRef.current;
    if (!shiftEl || !bodyEl || typeof bodyEl.animate !== 'function') return;
    for (const property of MOVED) {
      if (before[property] === to[property]) continue;
      // A change during a move starts from where the move had got to, as a transition would.
      const running = moves.current[property];
      const from = running ? movedValue(running) : before[property];
      running?.animation.cancel();
      const animation = startMove(property, from, to[property], shiftEl, bodyEl);
      void animation.finished.catch(cancelledByNextMove);
      moves.current[property] = { from, to: to[property], animation };
    }
  }, [opacity, scale, shift, shiftRef, bodyRef]);
  useLayoutEffect(
    () => () => {
      for (const property of MOVED) moves.current[property]?.animation.cancel();
    },
    [],
  );
}

/**
 * One line of the synced lyrics (`_OrvaneMusicLyricLine`). Emphasis follows its inputs through
 * animations started when they change; an active word-timed line animates its parts on the view's
 * clock, and an active wipe or instrumental gap is redrawn by the view's ticker through its drawer,
 * writing styles straight onto its own elements, so no frame re-renders the list.
 */
export const OrvaneMusicLyricLine = memo(function OrvaneMusicLyricLine({
  line,
  index,
  sync,
  active,
  past,
  distance,
  userScrolling,
  translation,
  romanization,
  clock,
  onTap,
}: LyricLineProps) {
  const flags: LineFlags = { synced: sync !== LyricsSyncType.none, active, past, distance };
  const emphasis = lineEmphasis(flags, userScrolling);
  const shiftRef = useRef<HTMLDivElement | null>(null);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  useEmphasisMoves(emphasis, shiftRef, bodyRef);
  const right = line.agent === 'v2';
  const side = right ? 'right' : 'left';
  const shift: CSSProperties = { transform: `translateY(${emphasis.shift * 100}%)` };
  const body: CSSProperties = {
    opacity: emphasis.opacity,
    transform: `scale(${emphasis.scale})`,
    transformOrigin: `${side} center`,
    filter: blurFilter(emphasis.blur, flags.synced),
    textAlign: side,
  };
  const classes = [
    'lyric-line',
    right ? 'lyric-line--right' : '',
    flags.active ? 'lyric-line--active' : '',
    flags.synced ? 'lyric-line--synced' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={classes}
      data-line-index={index}
      onClick={flags.synced ? () => onTap(index) : undefined}
      role={flags.synced ? 'button' : undefined}
      aria-current={flags.synced && flags.active ? 'true' : undefined}
    >
      <div ref={shiftRef} className="lyric-line__shift" style={shift}>
        <div ref={bodyRef} className="lyric-line__body" style={body}>
          {line.instrumental ? (
            flags.active ? (
              <InstrumentalDots line={line} right={right} clock={clock} />
            ) : (
              <div className="lyric-gap" aria-hidden="true" />
            )
          ) : (
            <>
              <LineText line={line} sync={sync} active={flags.active} right={right} clock={clock} />
              {romanization ? <div className="lyric-line__romanization">{romanization}</div> : null}
              {translation ? <div className="lyric-line__translation">{translation}</div> : null}
            </>
          )}
        </div>
      </div>
    </div>
  );
});

function LineText({
  line,
  sync,
  active,
  right,
  clock,
}: {
  line: LyricLineDto;
  sync: LyricsSyncType;
  active: boolean;
  right: boolean;
  clock: LineClock;
}) {
  if (sync === LyricsSyncType.word && line.parts.length > 0)
    return <WordLine line={line} active={active} clock={clock} />;
  if (active && sync === LyricsSyncType.line) return <WipeLine line={line} right={right} clock={clock} />;
  const size = sync === LyricsSyncType.none ? 'lyric-text--small' : '';
  return <div className={`lyric-text ${size}${active ? ' lyric-text--glow' : ''}`}>{line.text}</div>;
}

/** The sung part solid white, a soft edge moving across the line from its side. */
function WipeLine({ line, right, clock }: { line: LyricLineDto; right: boolean; clock: LineClock }) {
  const text = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    let last = -1;
    const draw: LineDrawer = (timeMs) => {
      const progress = wipeProgress(timeMs, line.start, line.dur);
      if (Math.abs(progress - last) < 0.0005) return;
      last = progress;
      text.current?.style.setProperty('--wipe', progress.toFixed(4));
    };
    draw(clock.timeMs());
    return clock.register(draw);
  }, [line, clock]);
  return (
    <div ref={text} className={`lyric-wipe${right ? ' lyric-wipe--right' : ''}`}>
      {line.text}
    </div>
  );
}

const SUNG_ALPHA = partLook(1).alpha;
const UNSUNG_ALPHA = partLook(0).alpha;
const ARC = partArc();
const LIFT_FRAMES: Keyframe[] = ARC.map((p) => ({ offset: p.offset, transform: `translateY(${-p.lift}px)` }));
const GLOW_FRAMES: Keyframe[] = ARC.map((p) => ({ offset: p.offset, opacity: p.glowAlpha }));
const TEXT_FRAMES: Keyframe[] = [{ opacity: UNSUNG_ALPHA }, { opacity: SUNG_ALPHA }];
// The look a part waits in until its animations start: the stylesheet reads it from here.
const WORDS_STYLE = { '--lyric-unsung-alpha': UNSUNG_ALPHA } as CSSProperties;
const LASTING_FRAMES: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const TEXT_CURVE = cssCurve(Curves.easeOut);

/**
 * How long before its start a part's animations are started. Until then the part rests as its
 * animations would draw it before their start (the active line's styles hold that look), so a line
 * change starts only its first parts' animations and the rest follow a few per frame.
 */
const PART_LEAD_MS = 600;

/**
 * The animations drawing one part over the lyrics time: its text brightening, its lift and its glow
 * while sung, and the lasting glow from its end. Each waits in its delay until the part's start, so
 * one start time on the page's timeline places them all; they run on the compositor.
 */
function partAnimations(part: LyricPartDto, span: HTMLSpanElement, into: Animation[]): void {
  const { start, length } = partWindow(part.start, part.dur);
  // The part's own three elements, as the line draws them: its text, then its two glows.
  const [text, glow, lasting] = span.children;
  const timing = { delay: start, duration: length, fill: 'both' } as const;
  if (text) into.push(text.animate(TEXT_FRAMES, { ...timing, easing: TEXT_CURVE }));
  into.push(arcAnimation(span, 'lift', timing));
  // The glows are elements of their own: an animation of a pseudo-element costs the page several
  // times one of an element to start, and a line change starts them all at once.
  if (glow) into.push(arcAnimation(glow, 'glow', timing));
  if (lasting) into.push(lasting.animate(LASTING_FRAMES, { delay: start + length, duration: 0, fill: 'both' }));
}

/**
 * The arcs' effects, read once: thirteen keyframes cost the page several times a two-frame
 * animation's to read, and a copy of an effect already read costs about as little as the latter.
 * Null where the page cannot copy an effect (it then reads the keyframes for each animation).
 */
let arcSources: Record<'lift' | 'glow', KeyframeEffect> | null | undefined;

function copiableArcs(): Record<'lift' | 'glow', KeyframeEffect> | null {
  if (typeof KeyframeEffect !== 'function' || typeof Animation !== 'function') return null;
  const sources = { lift: new KeyframeEffect(null, LIFT_FRAMES), glow: new KeyframeEffect(null, GLOW_FRAMES) };
  // An engine without the copying constructor takes the effect for a target and has no keyframes.
  const copy = new KeyframeEffect(sources.lift);
  return copy.getKeyframes().length === LIFT_FRAMES.length ? sources : null;
}

/** An animation of one of the arcs on `target`. */
function arcAnimation(target: Element, arc: 'lift' | 'glow', timing: OptionalEffectTiming): Animation {
  if (arcSources === undefined) arcSources = copiableArcs();
  if (!arcSources) return target.animate(arc === 'lift' ? LIFT_FRAMES : GLOW_FRAMES, timing);
  const effect = new KeyframeEffect(arcSources[arc]);
  effect.target = target;
  effect.updateTiming(timing);
  const animation = new Animation(effect, target.ownerDocument.timeline);
  animation.play();
  return animation;
}

const cancelledWithLine = () => {};

/** Puts the animations at the clock's lyrics time, running on with it or standing still. */
function followTiming(animations: readonly Animation[], timing: ClockTiming, from = 0): void {
  for (let i = from; i < animations.length; i++) {
    const animation = animations[i];
    if (timing.running) {
      // The moment of lyrics time 0 on the timeline; setting it also resumes a paused animation.
      animation.startTime = timing.at - timing.timeMs;
    } else {
      animation.pause();
      animation.currentTime = timing.timeMs;
    }
  }
}

/** The line's parts by the time their animations start, earliest first (background parts interleave). */
function partsByStart(parts: readonly LyricPartDto[]): number[] {
  return parts
    .map((_, i) => i)
    .sort((a, b) => partWindow(parts[a].start, parts[a].dur).start - partWindow(parts[b].start, parts[b].dur).start);
}

/**
 * Words and syllables brightening as they are sung, each lifted and glowing while it is. Every
 * word-timed line is drawn as its parts from the start, plain white while it is not the active line,
 * so a line change mounts nothing; the active line's parts move by animations that the view's clock
 * places, never by styles written in a frame. Each part's animations start `PART_LEAD_MS` before it
 * is sung, from the view's ticker, rather than all at the line change.
 */
const WordLine = memo(function WordLine({
  line,
  active,
  clock,
}: {
  line: LyricLineDto;
  active: boolean;
  clock: LineClock;
}) {
  const spans = useRef<(HTMLSpanElement | null)[]>([]);
  useLayoutEffect(() => {
    if (!active) return;
    const order = partsByStart(line.parts);
    const animations: Animation[] = [];
    let next = 0;
    const draw: LineDrawer = (timeMs) => {
      const from = animations.length;
      while (next < order.length) {
        const part = line.parts[order[next]];
        if (partWindow(part.start, part.dur).start - PART_LEAD_MS > timeMs) break;
        const span = spans.current[order[next]];
        if (span && typeof span.animate === 'function') partAnimations(part, span, animations);
        next++;
      }
      if (animations.length === from) return;
      // Cancelled when the line stops being active or goes away; nothing waits for their end.
      for (let i = from; i < animations.length; i++) void animations[i].finished.catch(cancelledWithLine);
      followTiming(animations, clock.timing(), from);
    };
    draw(clock.timeMs());
    const unregister = clock.register(draw);
    const stop = clock.follow(() => followTiming(animations, clock.timing()));
    return () => {
      unregister();
      stop();
      for (const animation of animations) animation.cancel();
    };
  }, [line, active, clock]);
  const main = line.parts.map((part, index) => ({ part, index })).filter(({ part }) => !part.bg);
  const background = line.parts.map((part, index) => ({ part, index })).filter(({ part }) => part.bg);
  const row = (entries: { part: LyricPartDto; index: number }[], className: string) => (
    <div className={className}>
      {partGroups(entries.map((e) => e.part)).map((group, g) => (
        <span key={g}>
          {group.before}
          <span className="lyric-word">
            {group.pieces.map((piece) => {
              const index = entries[piece.index].index;
              return (
                <span
                  key={index}
                  className="lyric-part"
                  ref={(el) => {
                    spans.current[index] = el;
                  }}
                >
                  <span className="lyric-part__text">{piece.text}</span>
                  <span className="lyric-part__glow lyric-part__glow--sung" data-text={piece.text} aria-hidden="true" />
                  <span
                    className="lyric-part__glow lyric-part__glow--lasting"
                    data-text={piece.text}
                    aria-hidden="true"
                  />
                </span>
              );
            })}
          </span>
          {group.after}
        </span>
      ))}
    </div>
  );
  return (
    <div className={`lyric-words${active ? ' lyric-words--active' : ''}`} style={WORDS_STYLE} aria-label={line.text}>
      {row(main, 'lyric-words__main')}
      {background.length > 0 ? row(background, 'lyric-words__bg') : null}
    </div>
  );
});

/** Three dots that fill one after another as an instrumental gap passes, breathing meanwhile. */
function InstrumentalDots({ line, right, clock }: { line: LyricLineDto; right: boolean; clock: LineClock }) {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  useLayoutEffect(() => {
    const draw: LineDrawer = (timeMs) => {
      instrumentalDots(timeMs, line.start, line.dur).forEach((look, i) => {
        const dot = dots.current[i];
        if (!dot) return;
        dot.style.background = `rgba(255, 255, 255, ${look.alpha.toFixed(3)})`;
        dot.style.transform = `scale(${look.scale.toFixed(3)})`;
        dot.style.setProperty('--glow', look.glowAlpha.toFixed(3));
      });
    };
    draw(clock.timeMs());
    return clock.register(draw);
  }, [line, clock]);
  return (
    <div className={`lyric-dots${right ? ' lyric-dots--right' : ''}`} role="img" aria-label="Instrumental">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="lyric-dot"
          ref={(el) => {
            dots.current[i] = el;
          }}
        />
      ))}
    </div>
  );
}
