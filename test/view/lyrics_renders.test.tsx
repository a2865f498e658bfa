// @vitest-environment happy-dom
import { act, memo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeLineIndex, effectiveTimeMs, type LyricsController } from '../../src/controller/lyrics_controller';
import type { PlayerController } from '../../src/controller/player_controller';
import {
  LyricLineDto,
  LyricPartDto,
  LyricsDto,
  LyricsProvider,
  LyricsSetDto,
  LyricsSyncType,
} from '../../src/dto/lyrics_dto';
import { ChangeNotifier } from '../../src/support/change_notifier';
import type { LyricLineProps } from '../../src/view/lyrics_line';
import { LyricsView } from '../../src/view/lyrics_view';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

// Every render of a line, by index: the real line, counted on its way in.
const rendered = vi.hoisted(() => [] as number[]);
vi.mock('../../src/view/lyrics_line', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/view/lyrics_line')>();
  const draw = (real.OrvaneMusicLyricLine as unknown as { type: (props: LyricLineProps) => ReactNode }).type;
  return {
    ...real,
    OrvaneMusicLyricLine: memo(function CountedLine(props: LyricLineProps) {
      rendered.push(props.index);
      return draw(props);
    }),
  };
});

/** Twelve word-timed lines of two words, 2 s apart from 10 s on. */
const LINES = Array.from({ length: 12 }, (_, i) => {
  const start = 10_000 + i * 2000;
  return new LyricLineDto({
    start,
    dur: 1800,
    text: `Línea ${i} ñandú 🎶`,
    parts: [
      new LyricPartDto({ start, dur: 900, text: `Línea ${i} ` }),
      new LyricPartDto({ start: start + 900, dur: 900, text: 'ñandú 🎶' }),
    ],
  });
});
const LYRICS = new LyricsDto({ lines: LINES, sync: LyricsSyncType.word, provider: LyricsProvider.unisonWord });

/** A paused player: the view follows its reported position, with no ticker running ahead. */
class StillPlayer extends ChangeNotifier {
  position = 0;
  readonly isPlaying = false;
  readonly duration = 60_000;
  report(ms: number): void {
    this.position = ms;
    this.notifyListeners();
  }
  seek(ms: number): Promise<void> {
    this.report(ms);
    return Promise.resolve();
  }
}

/** The lyrics controller as the view reads it, with one word-timed alternative loaded. */
class OneLyrics extends ChangeNotifier {
  readonly isLoading = false;
  readonly isTranslating = false;
  readonly showTranslation = false;
  readonly extras = undefined;
  readonly activeLyrics = LYRICS;
  readonly lyricsSet = new LyricsSetDto([LYRICS]);
  readonly currentOffsetMs = 0;
  effectiveTimeMs(positionMs: number): number {
    return effectiveTimeMs(LYRICS, 0, positionMs);
  }
  activeLineIndex(positionMs: number): number {
    return activeLineIndex(LYRICS, 0, positionMs);
  }
}

let player: StillPlayer;
let root: Root;
let container: HTMLElement;

/** Lets the view's ticker take the next frame, as the browser would. */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

beforeEach(async () => {
  player = new StillPlayer();
  player.position = 14_500;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root.render(
      <LyricsView
        player={player as unknown as PlayerController}
        lyrics={new OneLyrics() as unknown as LyricsController}
      />,
    ),
  );
  await nextFrame();
  expect(container.querySelector('.lyric-line[aria-current="true"]')?.getAttribute('data-line-index')).toBe('2');
  rendered.length = 0;
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('lyrics view renders', () => {
  it.each([
    // The karaoke of the active line is drawn straight onto its spans: no line renders for it.
    ['a report inside the active line', 15_200, 2, []],
    // Only the lines whose look changes: the old and the new active line and those up to two from
    // either. Lines three or more away look alike and stay as they are.
    ['the next line', 16_100, 3, [0, 1, 2, 3, 4, 5]],
    ['a seek far ahead', 30_100, 10, [0, 1, 2, 3, 4, 8, 9, 10, 11]],
  ])('%s', async (_name, positionMs, activeIndex, lines) => {
    act(() => player.report(positionMs));
    await nextFrame();
    await nextFrame();
    expect(container.querySelector('.lyric-line[aria-current="true"]')?.getAttribute('data-line-index')).toBe(
      String(activeIndex),
    );
    expect([...new Set(rendered)].sort((a, b) => a - b)).toEqual(lines);
  });
});

describe('line emphasis', () => {
  /** What each line's emphasis animations move: "opacity" and "scale" on its body, "shift" on its shifter. */
  const movesOf = (index: number) => {
    const line = container.querySelector(`.lyric-line[data-line-index="${index}"]`)!;
    const body = line.querySelector('.lyric-line__body')!.getAnimations();
    const shift = line.querySelector('.lyric-line__shift')!.getAnimations();
    const named = body.map((a) =>
      'opacity' in ((a.effect as KeyframeEffect).getKeyframes()[0] ?? {}) ? 'opacity' : 'scale',
    );
    return [...named, ...shift.map(() => 'shift')].sort();
  };

  it('a line change moves only what changed in each line', async () => {
    act(() => player.report(16_100));
    await nextFrame();
    await nextFrame();
    expect(Array.from({ length: 8 }, (_, i) => movesOf(i))).toEqual([
      ['opacity'], // two before to three: dimmer, as small
      ['opacity', 'scale'], // one before to two
      ['opacity', 'scale', 'shift'], // the active line steps back
      ['opacity', 'scale', 'shift'], // the new active line
      ['opacity', 'scale'], // two after to one
      ['opacity'], // three after to two: brighter, as small
      [], // three and more after look alike
      [],
    ]);
  });
});

describe('word-timed lines', () => {
  const partsOf = (index: number) => [
    ...container.querySelectorAll<HTMLElement>(`.lyric-line[data-line-index="${index}"] .lyric-part`),
  ];
  const animationsOf = (parts: HTMLElement[]) =>
    parts.flatMap((part) => [part, ...part.querySelectorAll('*')].flatMap((element) => element.getAnimations()));

  it('a line becoming active keeps its parts, and its animations stand at the lyrics time', async () => {
    const next = partsOf(3);
    expect(next.map((part) => part.textContent)).toEqual(['Línea 3', 'ñandú 🎶']);
    expect(animationsOf(next)).toEqual([]);

    act(() => player.report(16_100));
    await nextFrame();
    await nextFrame();
    expect(container.querySelector('.lyric-line[aria-current="true"]')?.getAttribute('data-line-index')).toBe('3');
    // The same elements: nothing was mounted for the line change.
    partsOf(3).forEach((part, i) => expect(part).toBe(next[i]));
    // Text, lift, glow and lasting glow of the part being sung, paused with the player at
    // 16 100 + 150 ms. The second part starts at 16 900, more than the lead away: it waits unanimated.
    const first = animationsOf(next.slice(0, 1));
    expect(first).toHaveLength(4);
    expect(animationsOf(next.slice(1))).toEqual([]);
    for (const animation of first) {
      expect(animation.playState).toBe('paused');
      expect(animation.currentTime).toBe(16_250);
    }
    expect(animationsOf(partsOf(2))).toEqual([]);

    // A seek within the line moves the same animations and starts those of the part now near.
    act(() => player.report(17_000));
    await nextFrame();
    const both = animationsOf(next);
    expect(both.slice(0, 4)).toEqual(first);
    expect(both).toHaveLength(8);
    for (const animation of both) {
      expect(animation.playState).toBe('paused');
      expect(animation.currentTime).toBe(17_150);
    }

    // Back to the line's start: the started ones stand there, before their delay.
    act(() => player.report(16_000));
    await nextFrame();
    expect(animationsOf(next)).toEqual(both);
    for (const animation of both) expect(animation.currentTime).toBe(16_150);
  });
});
