// @vitest-environment happy-dom
import { Profiler, act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadController } from '../../src/controller/download_controller';
import type { LyricsController } from '../../src/controller/lyrics_controller';
import type { SleepTimerController } from '../../src/controller/sleep_timer_controller';
import { ChangeNotifier } from '../../src/support/change_notifier';
import { NowPlayingSheet } from '../../src/view/now_playing_sheet';
import { makeTrack } from '../support/library_fixtures';
import { playDownloadedQueue, startPlayerRig, type PlayerRig } from '../support/player_fixture';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
// React expects this flag before act() is used; without it, each act() call logs a warning that
// the environment does not support it.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

// The sheet's other controllers, reduced to what it asks of them with nothing downloaded,
// no lyrics and no timer running.
class NoDownloads extends ChangeNotifier {
  taskFor(): null {
    return null;
  }
  isDownloaded(): boolean {
    return false;
  }
}
class NoLyrics extends ChangeNotifier {
  /**
   * Keeps every requested id in call order, repeats included, so asking twice for the same track
   * shows up as a duplicate.
   */
  readonly asked: string[] = [];
  loadForTrack(track: { videoId: string }): Promise<void> {
    this.asked.push(track.videoId);
    return Promise.resolve();
  }
}
class NoTimer extends ChangeNotifier {
  readonly isActive = false;
  readonly remainingMinutes = 0;
}

let rig: PlayerRig;
let root: Root;
let container: HTMLElement;
let commits: number;
let lyrics: NoLyrics;

beforeEach(async () => {
  rig = await startPlayerRig();
  // Playback has to be running before the sheet mounts. The check on the next line stops a failed
  // setup here, instead of letting the tick tests run against a player that stands still.
  await playDownloadedQueue(rig, 180_000);
  expect(rig.controller.isPlaying).toBe(true);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  commits = 0;
  lyrics = new NoLyrics();
  act(() =>
    root.render(
      <Profiler id="sheet" onRender={() => commits++}>
        <NowPlayingSheet
          player={rig.controller}
          downloads={new NoDownloads() as unknown as DownloadController}
          lyrics={lyrics as unknown as LyricsController}
          sleepTimer={new NoTimer() as unknown as SleepTimerController}
          onOpenCollection={() => {}}
          onOpenArtist={() => {}}
          onClosed={() => {}}
        />
      </Profiler>,
    ),
  );
});

afterEach(async () => {
  // The sheet goes first, so its effect cleanups run while the rig's controller is still up.
  act(() => root.unmount());
  container.remove();
  await rig.stop();
});

/**
 * Compares labels in code rather than inside a selector, so a label needs no escaping. A missing
 * button throws instead of passing silently, and act() applies the resulting state changes before
 * press returns.
 */
const press = (label: string) => {
  const button = [...container.querySelectorAll<HTMLElement>('[aria-label]')].find(
    (element) => element.getAttribute('aria-label') === label,
  );
  if (!button) throw new Error(`sin botón ${label}`);
  act(() => button.click());
};

/** Moves the player's clock in quarter seconds, each report let through to the screen on its own. */
const tick = (times: number) => {
  // One act() per step matters: a single act() around the whole loop could batch all the reports
  // into one render and hide redraws.
  for (let i = 0; i < times; i++) act(() => rig.player.advance(250));
};

describe('the now-playing sheet', () => {
  it('on the queue page, draws nothing again on position ticks', () => {
    press('Cola');
    expect(container.querySelectorAll('.queue-row')).toHaveLength(3);
    // Taken after the press, because switching to the queue page commits too.
    const before = commits;
    tick(8);
    // Eight steps of 250 ms make 2,000 ms. This shows the clock did move, so an unchanged commit
    // count cannot come from a stalled player.
    expect(rig.controller.position).toBe(2_000);
    expect(commits).toBe(before);
    // What it shows still arrives.
    act(() => rig.controller.addToQueue(makeTrack({ videoId: 'd', title: 'Añadida' })));
    expect(container.querySelectorAll('.queue-row')).toHaveLength(4);
    expect(commits).toBeGreaterThan(before);
  });

  it('on the cover page, moves the seek bar with every tick', () => {
    // Looks the slider up again on each call, so it reads what is on screen at that moment.
    const slider = () => container.querySelector('[role="slider"]')!.getAttribute('aria-valuetext');
    expect(slider()).toBe('0:00');
    tick(8);
    expect(slider()).toBe('0:02');
  });

  it('asks for the lyrics of the track on screen, once per track', async () => {
    // Ticks run both before and after the skip, so a load tied to position reports would add
    // repeated ids to the list.
    tick(4);
    await act(() => rig.controller.skipNext());
    tick(4);
    expect(lyrics.asked).toEqual(['a', 'b']);
  });
});
